// The artist page: the banner with the artist's picture, name, genres and country, biography,
// lineup and social pages, and, for a signed-in fan, the favourite star with its one-step tour.
import { useEffect, useRef, useState } from "preact/hooks";
import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { faGlobe, faStar as faStarSolid } from "@fortawesome/free-solid-svg-icons";
import { faStar as faStarOutline } from "@fortawesome/free-regular-svg-icons";
import { faFacebook, faInstagram, faSnapchat, faTwitter } from "@fortawesome/free-brands-svg-icons";
import { useApp } from "../../core/context";
import { Spinner } from "../../core/ui";
import { restBase } from "../../platform/config";
import { openServerLink } from "../links";
import { Wrapper } from "../kit/context";
import { KitIcon, Loading } from "../kit/pieces";
import { capitalise, drawable, type LineupEntry } from "./lineup";
import { LineupItem, PageTopbar } from "./parts";
import { pageLoad, requestPage, sendChange } from "./requests";

/**
 * The shape is what the page hopes for, not something checked on arrival, so each field is
 * optional. The readers below guard themselves: `genresLine` and `socialAddress` take unknown
 * values and test them.
 */
export interface ArtistAnswer {
  _id?: string;
  artistName?: string;
  avatar?: string;
  genres?: unknown;
  country?: string;
  biography?: string;
  facebook?: string;
  instagram?: string;
  snapshat?: string;
  twitter?: string;
  website?: string;
}

/**
 * Storage key of the tour's checkbox. Only the text "true" keeps the tour away; a missing key or
 * "false" lets it show.
 */
export const TOUR_KEY = "artistpageVisited";

/** The social buttons, in their order: the answer's field and the icon it shows. */
const SOCIAL: ReadonlyArray<{ field: keyof ArtistAnswer; icon: IconDefinition; name: string }> = [
  { field: "facebook", icon: faFacebook, name: "facebook" },
  { field: "instagram", icon: faInstagram, name: "instagram" },
  { field: "snapshat", icon: faSnapchat, name: "snapchat" },
  { field: "twitter", icon: faTwitter, name: "twitter" },
  { field: "website", icon: faGlobe, name: "globe" },
];

/** A social field worth a button: an absolute web address (a server's text of anything else opens nothing). */
export function socialAddress(v: unknown): string | null {
  // The value is parsed without a base address, so a bare host name or a local path throws and
  // counts as no address.
  if (typeof v !== "string" || v.trim() === "") return null;
  try {
    const u = new URL(v);
    // The text is returned as the server wrote it, not in the parser's normalised form, because
    // the button shows it as its label.
    return u.protocol === "http:" || u.protocol === "https:" ? v : null;
  } catch {
    return null;
  }
}

/** "Rock, Pop · France": genres capitalised, empty ones dropped, the dot only between the two. */
export function genresLine(genres: unknown, country: unknown): string {
  // A value that is not an array counts as no genres, and entries that are not text are dropped
  // with the blank ones: ["Rock", "", 7] leaves one genre.
  const list = Array.isArray(genres)
    ? genres.filter((g): g is string => typeof g === "string" && g.trim() !== "").map(capitalise)
    : [];
  const c = typeof country === "string" ? capitalise(country) : "";
  // Empty halves are filtered out before joining, so a country alone has no leading dot, and with
  // neither the line is an empty string.
  return [list.join(", "), c].filter(Boolean).join(" · ");
}

/**
 * The children come after the picture inside the same block; the page uses that place for the star
 * and its tour.
 */
export function ArtistHeader({
  id,
  imgSrc,
  title,
  children,
}: {
  id?: string;
  imgSrc: string;
  title: string;
  children?: preact.ComponentChildren;
}) {
  return (
    <div class="kit-artist-header" data-artist-id={id}>
      <img src={imgSrc} alt={title} />
      {children}
    </div>
  );
}

/**
 * A plain button instead of an anchor, so that the click goes through `openServerLink`: an address
 * on this page's own origin is followed by the router, another web address by the external
 * browser.
 */
export function SocialButton({ url, icon }: { url: string; icon: IconDefinition }) {
  const app = useApp();
  return (
    <button type="button" class="kit-social-button" data-url={url} onClick={() => openServerLink(app, url)}>
      <KitIcon icon={icon} /> <span class="kit-social-url">{url}</span>
    </button>
  );
}

/**
 * A field without a usable address adds an empty array, which `flatMap` drops while the order of
 * `SOCIAL` is kept. With no button left there is no banner at all.
 */
export function SocialBanner({ artist }: { artist: ArtistAnswer }) {
  const buttons = SOCIAL.flatMap((s) => {
    const url = socialAddress(artist[s.field]);
    return url ? [<SocialButton key={s.name} url={url} icon={s.icon} />] : [];
  });
  return buttons.length ? <div class="kit-social-banner">{buttons}</div> : null;
}

/** The tour's one step, under the star: what the star does, and a box to never show it again. */
export function ArtistFavTooltip({ onClose }: { onClose: () => void }) {
  // The choice is written as soon as the box changes, so ticking and then unticking stores "false"
  // and the tour shows again next time. Closing writes nothing by itself.
  const { catalogue, storage } = useApp();
  return (
    <div class="kit-tour" role="dialog" aria-labelledby="kit-tour-title" data-kit="artist-tour">
      <h4 id="kit-tour-title" class="kit-tour-title">
        {catalogue.t("favoriteContentTooltipTitle")}
      </h4>
      <p class="kit-tour-body">{catalogue.t("favoriteContentTooltipContent")}</p>
      <label class="kit-tour-check">
        <input
          type="checkbox"
          onChange={(e) => storage.setItem(TOUR_KEY, (e.currentTarget as HTMLInputElement).checked ? "true" : "false")}
        />{" "}
        {catalogue.t("favoriteContentTooltipDisplay")}
      </label>
      <div class="kit-tour-buttons">
        <button type="button" class="kit-tour-button" disabled>
          {catalogue.t("back")}
        </button>
        <button type="button" class="kit-tour-button kit-tour-button--close" onClick={onClose}>
          {catalogue.t("close")}
        </button>
      </div>
    </div>
  );
}

/**
 * `loading` covers the first read as well as a change under way; `isFavorite` keeps the last known
 * state meanwhile.
 */
type Fav = { loading: boolean; isFavorite: boolean };

/** The favourite star of one target; `onLoad` once its first state has come (or failed). */
export function FavoriteStar({ referer, target, onLoad }: { referer: string; target: string; onLoad?: () => void }) {
  const app = useApp();
  const [fav, setFav] = useState<Fav>({ loading: true, isFavorite: false });
  // A ref, because it takes effect at once: a second click that comes before the redraw still sees
  // the old `fav` but finds `busy` set.
  const busy = useRef(false);
  // Reading, adding and removing share this one path and differ by method; for the artist page it
  // is "/artists/", the encoded id, then "/favorites".
  const path = `/${referer}/${encodeURIComponent(target)}/favorites`;
  // The latest callback is kept in a ref so that the effect can depend on the path alone. The
  // artist page passes a new function with each draw, and as a dependency that would restart the
  // read each time.
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;
  const load = useRef(pageLoad());

  // `then` runs after success and failure alike, so the caller learns that the read is over, not
  // that it went well. The answer counts as a favourite only when it holds exactly `true`.
  const fetchFavorite = (then?: () => void) => {
    load.current.keep(
      requestPage<{ isFavorite?: unknown }>(app, path, { auth: true, requireOk: true }),
      (a) => {
        setFav({ loading: false, isFavorite: a?.isFavorite === true });
        then?.();
      },
      (e) => {
        app.log.tagged("kit").error("Could not load favorite", e);
        // A failed read keeps the last known state and ends the loading, which makes the star
        // clickable again.
        setFav((f) => ({ ...f, loading: false }));
        then?.();
      },
    );
  };
  useEffect(() => {
    // Each path gets a load of its own, put in the ref so that later clicks on the star go through
    // the same one and are stopped with it when the path changes or the star goes away.
    const l = (load.current = pageLoad());
    setFav({ loading: true, isFavorite: false });
    fetchFavorite(() => onLoadRef.current?.());
    return l.stop;
  }, [path]);

  const toggle = (e: Event) => {
    e.preventDefault();
    if (fav.loading || busy.current) return;
    busy.current = true;
    // Taken before the state changes: it picks the method, DELETE for a favourite and POST
    // otherwise, and its opposite is what a successful change shows without another read.
    const was = fav.isFavorite;
    setFav({ loading: true, isFavorite: was });
    load.current.keep(
      sendChange(app, path, was ? "DELETE" : "POST"),
      () => {
        busy.current = false;
        setFav({ loading: false, isFavorite: !was });
      },
      (err) => {
        // `busy` is released here, but `loading` stays true until the read below has ended, so
        // clicks remain ignored in between.
        busy.current = false;
        app.log.tagged("kit").error("Could not set favorite", err);
        // Show what the server holds, whatever became of the change.
        fetchFavorite();
      },
    );
  };
  return (
    <button
      type="button"
      class="kit-favorite-star"
      id="artist-favorite-star"
      aria-pressed={fav.isFavorite ? "true" : "false"}
      aria-busy={fav.loading ? "true" : undefined}
      aria-label="favorite"
      onClick={toggle}
    >
      {fav.loading ? <Spinner small /> : <KitIcon icon={fav.isFavorite ? faStarSolid : faStarOutline} />}
    </button>
  );
}

/**
 * A failure carries no reason: the error goes to the log, and the page draws with blanks in place
 * of what is missing.
 */
type Loaded<T> = { status: "loading" } | { status: "done"; value: T } | { status: "failed" };

/** The artist page of `artistId`; nothing is asked for an empty id. */
export function ArtistPage({ artistId }: { artistId?: string }) {
  const app = useApp();
  const { accounts, storage } = app;
  // The artist and the lineup load side by side and fail separately, so one can still be shown
  // when the other could not be had.
  const [artist, setArtist] = useState<Loaded<ArtistAnswer>>({ status: "loading" });
  const [lineup, setLineup] = useState<Loaded<LineupEntry[]>>({ status: "loading" });
  const [tour, setTour] = useState(false);
  const id = typeof artistId === "string" ? artistId : "";

  useEffect(() => {
    // Everything goes back to its start when the id changes, so that one artist's data or tour
    // never shows under another's id.
    setArtist({ status: "loading" });
    setLineup({ status: "loading" });
    setTour(false);
    // With an empty id both states stay at loading, and the page keeps showing the loading piece.
    if (!id) return;
    const load = pageLoad();
    const seg = encodeURIComponent(id);
    const log = app.log.tagged("kit");
    // An answer that is not an object is taken as an artist without fields, so the page body is
    // drawn with its fallbacks.
    load.keep(
      requestPage<ArtistAnswer>(app, `/artists/${seg}`, { auth: true, requireOk: true }),
      (a) => setArtist({ status: "done", value: a && typeof a === "object" ? a : {} }),
      (e) => {
        log.error("Could not load artist", e);
        setArtist({ status: "failed" });
      },
    );
    // Unlike the artist's request, this one does not ask for `auth`.
    load.keep(
      requestPage<{ lineup?: unknown }>(app, `/artists/${seg}/lineup`, { requireOk: true }),
      (a) => {
        const all = Array.isArray(a?.lineup) ? a.lineup : [];
        const ok = drawable(all);
        // `drawable` returns the entries that can be shown; a shorter list than the one received
        // is noted in the log, and the rest is still drawn.
        if (ok.length < all.length) log.warn("lineup entries without an artist or a stage were left out");
        setLineup({ status: "done", value: ok });
      },
      (e) => {
        log.error("Could not load lineup", e);
        setLineup({ status: "failed" });
      },
    );
    // Both requests were kept by the same load, so this one cleanup covers them when the id
    // changes or the page closes.
    return load.stop;
  }, [id]);

  // The star needs a signed-in user and an id, but not the artist's answer: it works on the id
  // asked for, so it is there even when the artist failed to load.
  const signedIn = !!accounts.userId();
  const a = artist.status === "done" ? artist.value : undefined;
  // The body waits until both requests have ended, well or badly. The star mounts with the body,
  // so its own request starts only after that.
  const loading = artist.status === "loading" || lineup.status === "loading";
  const entries = lineup.status === "done" ? lineup.value : [];
  // Called once the star's first read is over, so the tour does not open over a star that is still
  // loading. Storage is read at that moment, not when the page is drawn.
  const showTour = () => {
    if (storage.getItem(TOUR_KEY) !== "true") setTour(true);
  };
  // Missing configuration or sign-in values are passed to the wrapper as empty strings. The
  // picture and its alt text use `||`, so an empty string from the server gets the fallback just
  // as a missing field does.
  return (
    <Wrapper
      apiURL={restBase(app.config) ?? ""}
      loginToken={app.accounts.loginToken() ?? ""}
      userId={accounts.userId() ?? ""}
    >
      <div class="kit-page kit-artist-page" data-screen="ArtistPage" data-artistid={id}>
        <PageTopbar title={a?.artistName ?? ""} />
        {loading ? (
          <Loading />
        ) : (
          <div class="kit-page-body">
            <ArtistHeader id={a?._id} imgSrc={a?.avatar || "/iconTitled.png"} title={a?.artistName || "Velmora Logo"}>
              {signedIn && id ? (
                <div class="kit-artist-star-band">
                  <FavoriteStar referer="artists" target={id} onLoad={showTour} />
                  {tour ? <ArtistFavTooltip onClose={() => setTour(false)} /> : null}
                </div>
              ) : null}
            </ArtistHeader>
            <div class="kit-page-text">
              <h2 class="kit-artist-name">{a?.artistName ?? ""}</h2>
              <p class="kit-artist-genres">{genresLine(a?.genres, a?.country)}</p>
              <p class="kit-artist-biography">{typeof a?.biography === "string" ? a.biography : ""}</p>
            </div>
            <hr class="kit-rule" />
            <div class="kit-lineup">
              {entries.map((e, i) => (
                <LineupItem key={e._id ?? i} item={e} />
              ))}
            </div>
            <hr class="kit-rule" />
            {a ? <SocialBanner artist={a} /> : null}
          </div>
        )}
      </div>
    </Wrapper>
  );
}
