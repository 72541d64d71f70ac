// What the discovery pages share: their top bar, the lineup's card, group and tag, and the
// icons that server data names. Server texts are drawn as text; class names and colours from
// the server go through the DOM's own setters, never into markup or a style text.
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import {
  faBolt,
  faFire,
  faGlobe,
  faLocationDot,
  faMusic,
  faStar,
  faTicket,
  faTriangleExclamation,
} from "@fortawesome/free-solid-svg-icons";
import { faFacebook, faInstagram, faSnapchat, faTwitter } from "@fortawesome/free-brands-svg-icons";
import { useApp } from "../../core/context";
import { setting } from "../../platform/config";
import { getLocale } from "../../platform/i18n/dates";
import { openServerLink, resolveServerLink } from "../links";
import { KitIcon, TopBar } from "../kit/pieces";
import { capitalise, coordinates, setTime, type LineupEntry, type LineupTag } from "./lineup";
import { pageLoad, requestPage } from "./requests";
import "./pages.css";

const NAMED_ICONS: Readonly<Record<string, IconDefinition>> = {
  star: faStar,
  bolt: faBolt,
  fire: faFire,
  music: faMusic,
  ticket: faTicket,
  globe: faGlobe,
  facebook: faFacebook,
  instagram: faInstagram,
  snapchat: faSnapchat,
  twitter: faTwitter,
};

const TOKEN = /^[A-Za-z0-9_-]+$/;

/** The class tokens of a server's icon name that are plain class names; the rest are dropped. */
export function iconClasses(name: unknown): string[] {
  return typeof name === "string" ? name.split(/\s+/).filter((t) => t && TOKEN.test(t)) : [];
}

/** An icon a server names, bare ("star") or as a class list ("fa-solid fa-globe"). */
export function NamedIcon({ name }: { name?: string }) {
  const tokens = iconClasses(name);
  const known = tokens.map((t) => NAMED_ICONS[t.replace(/^fa-/, "")]).find(Boolean);
  if (known) return <KitIcon icon={known} />;
  if (!tokens.length) return null;
  // Preact sets the class through the element's className property.
  return <i class={tokens.join(" ")} aria-hidden="true" />;
}

/** The pages' top bar: back (history, or home when the page was opened from outside), the account. */
export function PageTopbar({ title, hasReturn = true }: { title?: string; hasReturn?: boolean }) {
  const { router } = useApp();
  const back = () => {
    if (typeof history !== "undefined" && history.length > 1) router.back();
    else router.go("/playlist");
  };
  return <TopBar title={title} hasReturn={hasReturn} onReturn={back} onAccount={() => router.go("/atMeMenu")} />;
}

export function ErrorLine({ message }: { message: string }) {
  return (
    <p class="kit-page-error" role="alert">
      <KitIcon icon={faTriangleExclamation} /> {message}
    </p>
  );
}

/** A badge of a set's tags: nothing for the blank default tag. */
export function Tag({ label = " ", background, color, icon }: LineupTag) {
  if (!icon && label === " ") return null;
  return (
    <span
      class="kit-tag"
      ref={(el) => {
        if (!el) return;
        // CSSOM setters: a value that is no colour is dropped by the browser, never parsed as style text.
        el.style.background = typeof background === "string" && background ? background : "#0AAFA7";
        el.style.color = typeof color === "string" && color ? color : "#ffffff";
      }}
    >
      <NamedIcon name={icon} /> {label}
    </span>
  );
}

/**
 * The maps' directions to a stage; the address of the maps site is a setting. A stage's
 * location is a GeoJSON point, [longitude, latitude]; a maps destination is "latitude,longitude".
 */
export function directionsUrl(app: Parameters<typeof setting>[1], [lng, lat]: [number, number]): string {
  const base = setting<string>("mapsUrl", app) ?? "https://www.google.com/maps";
  return `${base.replace(/\/+$/, "")}/dir/?api=1&destination=${lat},${lng}`;
}

/** A set of a lineup: the artist's picture, name, start and stage, tags, and the Location and Tickets badges. */
export function LineupItem({ item }: { item: LineupEntry }) {
  const app = useApp();
  const { router, catalogue } = app;
  const artistId = typeof item.artistId === "string" ? item.artistId : "";
  const avatar = item.artist?.avatar;
  const [picture, setPicture] = useState<string | undefined>(undefined);
  useEffect(() => {
    setPicture(undefined);
    if (avatar || !artistId) return;
    const load = pageLoad();
    load.keep(
      requestPage<{ src?: unknown }>(app, `/artists/${encodeURIComponent(artistId)}/picture`, { auth: true }),
      (a) => setPicture(typeof a?.src === "string" ? a.src : undefined),
      (e) => app.log.tagged("kit").error("Could not load picture", e),
    );
    return load.stop;
  }, [avatar, artistId]);
  const locale = getLocale();
  const where = coordinates(item);
  const ticket = resolveServerLink(item.ticketingURL);
  const stop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  const openCard = () => {
    if (artistId) router.go(`/artists/${encodeURIComponent(artistId)}`);
  };
  const src = avatar || picture;
  const name = item.artist?.artistName ?? "";
  return (
    <div
      class="kit-lineup-item"
      role="link"
      tabIndex={0}
      data-lineup-id={item._id}
      onClick={openCard}
      onKeyUp={(e) => (e.key === "Enter" ? openCard() : undefined)}
    >
      <div class="kit-lineup-picture">{src ? <img src={src} alt={name} loading="lazy" decoding="async" /> : null}</div>
      <div class="kit-lineup-body">
        <h4 class="kit-lineup-name">{name}</h4>
        <p class="kit-lineup-when">
          {setTime(item.startDate, locale)}
          <br />
          {item.stage?.name ?? ""}{" "}
          {(Array.isArray(item.tags) ? item.tags : [])
            .filter((t) => t && typeof t === "object")
            .map((t, i) => (
              <Tag key={i} {...t} />
            ))}
        </p>
        <div class="kit-lineup-badges">
          <button
            type="button"
            class="kit-badge kit-badge--location"
            disabled={!where}
            onClick={(e) => {
              stop(e);
              if (where) openServerLink(app, directionsUrl(app.config, where));
            }}
          >
            <KitIcon icon={faLocationDot} /> {catalogue.t("location")}
          </button>
          <button
            type="button"
            class="kit-badge kit-badge--tickets"
            disabled={!ticket}
            onClick={(e) => {
              stop(e);
              if (ticket) openServerLink(app, item.ticketingURL);
            }}
          >
            <KitIcon icon={faTicket} /> {catalogue.t("tickets")}
          </button>
        </div>
      </div>
    </div>
  );
}

export function LineupGroup({
  groupedItems,
  groupName,
}: {
  groupedItems: LineupEntry[];
  groupName: string;
  children?: ComponentChildren;
}) {
  return (
    <section class="kit-lineup-group" data-group={groupName}>
      <h3 class="kit-lineup-group-name">{capitalise(groupName)}</h3>
      {groupedItems.map((item, i) => (
        <LineupItem key={item._id ?? i} item={item} />
      ))}
    </section>
  );
}
