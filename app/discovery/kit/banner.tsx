// The selection banner (a carousel of pictures, each with an optional button) and the locked
// overlay laid over a song row. Both take their texts from the app's catalogue, not the kit's,
// and hold nothing but the carousel's position.
import { useEffect, useRef, useState } from "preact/hooks";
import { faChevronLeft, faChevronRight, faLock } from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import { openServerLink, resolveServerLink } from "../links";
import { KitIcon } from "./pieces";
import "../../core/ui/srOnly.css";
import "./banner.css";

export interface CarouselBanner {
  source: string;
  title?: string;
  link?: { src?: string } & Record<string, string | undefined>;
}

/** The carousel's period: the widget's usual one (the hosts set none). */
export const CAROUSEL_PERIOD_MS = 5_000;
/** A slide's height is its first picture's width divided by this. */
export const BANNER_ASPECT = 1.172;

/**
 * Where a slide's or the overlay's link leads: an in-app path when it names this page's origin,
 * else a web address for the external browser; undefined for anything else.
 */
export function safeLink(src: unknown): string | undefined {
  const link = resolveServerLink(src);
  if (!link) return undefined;
  return link.kind === "app" ? link.path : link.url;
}

function safePicture(src: unknown): string | undefined {
  if (typeof src !== "string" || src === "") return undefined;
  return /^(https?:|blob:|data:image\/|\/(?!\/))/i.test(src) ? src : undefined;
}

export interface BannerProps {
  source?: string;
  title?: string;
  link?: CarouselBanner["link"];
  idx?: number;
  /** Whether the carousel shows this slide (the first at first). */
  active?: boolean;
  height?: number | null;
  onPictureLoad?: (img: HTMLImageElement) => void;
}

/** One slide: the picture, and, with a link, a button 15 px above its bottom edge. */
export function Banner({ source = "", title = "", link, idx = 0, active, height, onPictureLoad }: BannerProps) {
  const app = useApp();
  const { catalogue } = app;
  const shown = active ?? idx === 0;
  const resolved = link ? resolveServerLink(link.src) : null;
  const href = resolved ? (resolved.kind === "app" ? resolved.path : resolved.url) : undefined;
  const label = link ? (link[catalogue.getLanguage()] ?? "") : "";
  const picture = safePicture(source);
  return (
    <div
      class={`kit-banner${shown ? " kit-banner--active" : ""}`}
      data-idx={idx}
      aria-hidden={shown ? undefined : "true"}
    >
      {picture ? (
        <img
          class="kit-banner-picture"
          src={picture}
          alt={title}
          style={height ? { height: `${height}px` } : undefined}
          onLoad={(e) => onPictureLoad?.(e.currentTarget as HTMLImageElement)}
        />
      ) : (
        <div class="kit-banner-picture kit-banner-picture--none" role="img" aria-label={title} />
      )}
      {link && href ? (
        <a
          class="kit-banner-link"
          href={href}
          rel={resolved?.kind === "external" ? "noopener noreferrer" : undefined}
          onClick={(e) => {
            // The router or the external browser follows it: the web view never leaves the app.
            e.preventDefault();
            openServerLink(app, link.src);
          }}
        >
          {label}
        </a>
      ) : null}
    </div>
  );
}

export function SelectionBanner({ banners = [] }: { banners?: CarouselBanner[] }) {
  const { clock } = useApp();
  const list = Array.isArray(banners) ? banners.filter((b) => b && typeof b === "object") : [];
  const [index, setIndex] = useState(0);
  const [height, setHeight] = useState<number | null>(null);
  const [cycling, setCycling] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const count = list.length;
  const at = count ? index % count : 0;

  // every picture that loads sets all slides' height from the first picture's width; a first
  // picture that failed (width 0) gives way to the first one that loaded
  const onPictureLoad = () => {
    const pictures = [...(root.current?.querySelectorAll<HTMLImageElement>("img.kit-banner-picture") ?? [])];
    const width =
      pictures.map((p) => p.getBoundingClientRect().width).find((w) => w > 0) ??
      pictures.map((p) => p.naturalWidth).find((w) => w > 0) ??
      0;
    if (width > 0) setHeight(width / BANNER_ASPECT);
    setCycling(true);
  };

  useEffect(() => {
    if (!cycling || count < 2) return;
    const id = clock.setTimeout(() => setIndex((i) => (i + 1) % count), CAROUSEL_PERIOD_MS);
    return () => clock.clearTimeout(id);
  }, [cycling, count, at]);

  const move = (step: number) => setIndex((i) => (((i + step) % count) + count) % count);
  return (
    <div class="kit-carousel" id="selection_banner" ref={root}>
      <div class="kit-carousel-inner">
        {list.map((b, i) => (
          <Banner
            key={b.source || i}
            source={b.source}
            title={b.title}
            link={b.link}
            idx={i}
            active={i === at}
            height={height}
            onPictureLoad={onPictureLoad}
          />
        ))}
      </div>
      {count > 1 ? (
        <>
          <button type="button" class="kit-carousel-control kit-carousel-control--prev" onClick={() => move(-1)}>
            <KitIcon icon={faChevronLeft} />
            <span class="vm-sr-only">Previous</span>
          </button>
          <button type="button" class="kit-carousel-control kit-carousel-control--next" onClick={() => move(1)}>
            <KitIcon icon={faChevronRight} />
            <span class="vm-sr-only">Next</span>
          </button>
        </>
      ) : null}
    </div>
  );
}

/** A grey layer over a locked row: a lock and a short text; a tap opens where it can be unlocked. */
export function MediaItemLockedOverlay({ link, message = "locked" }: { link?: string; message?: string }) {
  const { catalogue, router } = useApp();
  const resolved = resolveServerLink(link);
  const target = resolved?.kind === "app" ? resolved.path : undefined;
  const open = () => {
    if (target) router.go(target);
  };
  return (
    <div
      class={`kit-locked-overlay${target ? " kit-locked-overlay--link" : ""}`}
      data-kit="locked-overlay"
      role={target ? "link" : undefined}
      tabIndex={target ? 0 : undefined}
      onClick={open}
      onKeyUp={open}
    >
      <KitIcon icon={faLock} /> <span class="kit-locked-overlay-text">{catalogue.t(message)}</span>
    </div>
  );
}
