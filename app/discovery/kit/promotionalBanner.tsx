// The promotional banner at the top of the home screen: the current promotions of the REST API
// as slides (pictures, or muted looping videos that play only while shown), one every five
// seconds. A tap opens the promoted album or selection and starts it. It reads the app's REST
// base and login itself: it is not one of the kit's context views.
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useApp } from "../../core/context";
import { restBase } from "../../platform/config";
import type { Http } from "../../platform/http";

/** One promotion of GET /banners. */
export interface PromoBanner {
  _id?: string;
  source?: string;
  title?: string;
  sourceType?: string;
  type?: string;
  projectId?: string;
  isVideo?: boolean;
  selectionId?: string;
}

export const SLIDE_PERIOD_MS = 5_000;
/** The carousel's own period, which the first slide lasts when the host gives no interval. */
export const CAROUSEL_DEFAULT_MS = 5_000;
const TRY_GAP_MS = 2_000;

export type BannerLoad = { status: "loading" } | { status: "loaded"; items: PromoBanner[] } | { status: "failed" };

/**
 * Two tries, 2 s apart. A JSON answer with banners is a success; a JSON answer without any ends
 * the loading where it is (the placeholder stays, no second try); no answer or no JSON fails
 * the try. Returns the stop: no try follows it and nothing it learns is reported.
 */
export function loadBanners(
  http: Pick<Http, "getJSON">,
  request: { url: string; headers: Record<string, string> },
  done: (outcome: BannerLoad) => void,
): () => void {
  const stopping = new AbortController();
  http.getJSON(request.url, { headers: request.headers, tries: 2, delayMs: TRY_GAP_MS, signal: stopping.signal }).then(
    ({ data: body }) => {
      if (stopping.signal.aborted) return;
      const banners = body && typeof body === "object" ? (body as { banners?: unknown }).banners : undefined;
      if (Array.isArray(banners) && banners.length) done({ status: "loaded", items: banners as PromoBanner[] });
    },
    () => {
      if (!stopping.signal.aborted) done({ status: "failed" });
    },
  );
  return () => stopping.abort();
}

/** Where a tap on a promotion leads; null for a promotion that ignores taps. */
export function bannerTarget(b: PromoBanner): { path: string; projectId?: string } | null {
  if (b.type === "project" && typeof b.projectId === "string" && b.projectId) {
    return { path: `/${b.isVideo === true ? "video" : "audio"}?autoplay=true`, projectId: b.projectId };
  }
  if (b.type === "selection" && typeof b.selectionId === "string" && b.selectionId) {
    return { path: `/selection/${encodeURIComponent(b.selectionId)}?autoplay=true` };
  }
  return null;
}

/** How long a slide stays: a video always 5 s, a picture the host's interval (5 s without). */
export const slidePeriod = (b: PromoBanner | undefined, interval?: number) =>
  b?.sourceType === "video" ? SLIDE_PERIOD_MS : (interval ?? SLIDE_PERIOD_MS);

const usableSrc = (src: unknown): src is string =>
  typeof src === "string" && /^(https?:|blob:|data:image\/|\/)/i.test(src);

export function ImageBanner({ banner }: { banner: PromoBanner }) {
  if (!usableSrc(banner.source)) return null;
  return (
    <>
      <img class="promotional_backdrop" src={banner.source} alt="" aria-hidden="true" draggable={false} />
      <img class="promotional_picture" src={banner.source} alt={banner.title ?? ""} draggable={false} />
    </>
  );
}

/** Promotions are MP4 files; a WebM one (what the stand-in serves) is announced as what it is. */
export const videoType = (src: string) => (/\.webm(?:[?#]|$)/i.test(src) ? "video/webm" : "video/mp4");

export function VideoBanner({ banner, active }: { banner: PromoBanner; active: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  // A video does not start by itself: the first slide's waits until the carousel comes back to it.
  const first = useRef(true);
  // In the draw that moves the slides, not after the next frame: a slide left keeps no sound or
  // position for even a frame, however late the page's frames come.
  useLayoutEffect(() => {
    const v = ref.current;
    const wasFirst = first.current;
    first.current = false;
    if (!v || (active && wasFirst)) return;
    if (active) {
      v.muted = true;
      void v.play?.()?.catch(() => undefined);
    } else {
      v.pause?.();
      v.currentTime = 0;
    }
  }, [active]);
  return (
    <video ref={ref} muted loop playsInline preload="metadata">
      {usableSrc(banner.source) ? <source src={banner.source} type={videoType(banner.source)} /> : null}
      Video not found
    </video>
  );
}

export function Indicator({
  active,
  index,
  onPress,
}: {
  active: boolean;
  index: number;
  onPress: (i: number) => void;
}) {
  return (
    <li>
      <button
        type="button"
        class={`promotional_indicator${active ? " promotional_indicator--active" : ""}`}
        aria-label={`${index + 1}`}
        aria-current={active ? "true" : undefined}
        onClick={() => onPress(index)}
      />
    </li>
  );
}

function Placeholder() {
  const [failed, setFailed] = useState(false);
  return (
    <div id="promotional_loading" class="promotional_loading" role="status" aria-label="Loading">
      {failed ? (
        <span class="promotional_wordmark">VELMORA</span>
      ) : (
        <img src="/iconTitled.png" alt="Velmora" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

export interface PromotionalBannerProps {
  interval?: number;
}

export function PromotionalBanner({ interval }: PromotionalBannerProps) {
  const app = useApp();
  const [load, setLoad] = useState<BannerLoad>({ status: "loading" });
  const [index, setIndex] = useState(0);

  useEffect(() => {
    const base = restBase(app.config) ?? "";
    return loadBanners(app.http, { url: `${base}/banners`, headers: app.http.bearerHeaders() }, (outcome) => {
      if (outcome.status === "failed") app.log.tagged("kit").error("Could not load banners");
      setLoad(outcome);
    });
  }, []);

  const items = load.status === "loaded" ? load.items : [];
  const count = items.length;
  // The slide shown sets how long it stays: the first the carousel's own period, each later one its own.
  const [turns, setTurns] = useState(0);
  useEffect(() => {
    if (count < 2) return;
    const ms = turns === 0 ? (interval ?? CAROUSEL_DEFAULT_MS) : slidePeriod(items[index], interval);
    const t = app.clock.setTimeout(() => {
      setIndex((i) => (i + 1) % count);
      setTurns((n) => n + 1);
    }, ms);
    return () => app.clock.clearTimeout(t);
  }, [index, count, turns]);

  const show = (i: number) => {
    if (!count) return;
    setIndex(((i % count) + count) % count);
    setTurns((n) => n + 1);
  };

  const swipe = useRef<{ x: number; y: number } | null>(null);
  // A swipe ends with a click on whatever the finger left: that click opens nothing. Any new
  // press forgets it, so a swipe whose click landed elsewhere never swallows a later tap.
  const swiped = useRef(false);
  if (load.status === "loading") return <Placeholder />;

  const open = (b: PromoBanner) => {
    const target = bannerTarget(b);
    if (!target) return;
    if (target.projectId) app.storage.setItem("project_ID", target.projectId);
    app.router.go(target.path);
  };

  return (
    <div
      id="promotional_banner"
      class="promotional_banner"
      data-kit="promotional-banner"
      data-index={index}
      onPointerDown={(e) => {
        swiped.current = false;
        swipe.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const from = swipe.current;
        swipe.current = null;
        if (!from) return;
        const dx = e.clientX - from.x;
        if (Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(e.clientY - from.y)) {
          show(dx < 0 ? index + 1 : index - 1);
          e.preventDefault();
          swiped.current = true;
        }
      }}
    >
      <div class="promotional_slides">
        <div class="promotional_track" style={{ transform: `translateX(-${index * 100}%)` }}>
          {items.map((b, i) => (
            <div
              key={b._id ?? i}
              class={`promotional_slide${i === index ? " promotional_slide--active" : ""}`}
              data-banner-id={b._id}
              role="link"
              tabIndex={i === index ? 0 : -1}
              aria-hidden={i === index ? undefined : "true"}
              onClick={() => {
                if (swiped.current) {
                  swiped.current = false;
                  return;
                }
                open(b);
              }}
              onKeyUp={(e) => {
                if (e.key === "Enter" || e.key === " ") open(b);
              }}
            >
              {b.sourceType === "video" ? <VideoBanner banner={b} active={i === index} /> : <ImageBanner banner={b} />}
            </div>
          ))}
        </div>
      </div>
      {count ? (
        <ol class="promotional_indicators">
          {items.map((b, i) => (
            <Indicator key={b._id ?? i} index={i} active={i === index} onPress={show} />
          ))}
        </ol>
      ) : null}
    </div>
  );
}
