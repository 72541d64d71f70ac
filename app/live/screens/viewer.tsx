// The viewer: the show's 360p playlist, only for a fan whose latest status grants access.
import type { ComponentType } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useApp } from "../../core/context";
import type { LiveShow } from "../../core/documents";
import { useAutorun, useReactive } from "../../platform/view";
import { badgeOf, grantsAccess } from "../status";
import { playableUrl } from "../urls";
import { LiveBar, UnlockButton, useShowOrLeave, type Shared } from "./shared";

/**
 * Plays an HLS playlist through hls.js where the page has Media Source Extensions, else natively
 * (the phones' web views without them play HLS themselves). Chromium's own HLS player answers
 * "maybe" but refuses the live segments the media network writes.
 */
function attachHls(el: HTMLVideoElement, url: string, onError: (why: string) => void): () => void {
  let gone = false;
  let hls: { destroy(): void } | null = null;
  const native = () => {
    if (el.canPlayType("application/vnd.apple.mpegurl") === "") return onError("This browser cannot play live shows.");
    el.addEventListener("error", () => !gone && onError("The show could not be played."), { once: true });
    el.src = url;
    void el.play().catch(() => undefined);
  };
  if (typeof MediaSource === "undefined") native();
  else
    import("hls.js").then(
      ({ default: Hls }) => {
        if (gone) return;
        if (!Hls.isSupported()) return native();
        const h = new Hls({ liveSyncDurationCount: 2 });
        hls = h;
        let recovered = 0;
        h.on(Hls.Events.ERROR, (_e, data) => {
          if (!data.fatal || gone) return;
          // a live stream's first appends can fail while its tracks settle: hls.js recovers them
          if (data.type === Hls.ErrorTypes.MEDIA_ERROR && recovered++ < 3) return h.recoverMediaError();
          console.warn(`live playback failed: ${data.type} ${data.details}`);
          onError("The show could not be played.");
        });
        h.loadSource(url);
        h.attachMedia(el);
        void el.play().catch(() => undefined);
      },
      () => native(),
    );
  return () => {
    gone = true;
    hls?.destroy();
    if (el.getAttribute("src")) {
      el.removeAttribute("src");
      el.load();
    }
  };
}

export function makeViewer(s: Shared): ComponentType {
  return function ViewLiveShow() {
    const { collections, accounts } = useApp();
    const show = useShowOrLeave();
    const userId = useReactive(() => accounts.userId());
    const video = useRef<HTMLVideoElement>(null);
    const [problem, setProblem] = useState<string | null>(null);
    useEffect(() => {
      if (show) s.statuses.ask(show._id);
    }, [show?._id, userId]);
    const status = useReactive(() => (show ? s.statuses.get(show._id) : null), [show?._id]);
    // the list's own subscription (the same cached one): the show's document as published now
    useAutorun(() => void s.deps.postSubs.subscribe("liveShows"));
    // the published document is the fresh one: it carries this viewer's own playlist address, and
    // it leaves the list when the show goes off air
    const url = useReactive(() => {
      if (!show) return null;
      const doc = collections.LiveShows.findOne({ _id: show._id }) as LiveShow | undefined;
      return doc?.isActive === true ? playableUrl(s.mediaBase, doc.streamUrl_360p) : null;
    }, [show?._id]);
    const access = grantsAccess(status);
    useEffect(() => {
      const el = video.current;
      if (!el || !access || !url) return;
      setProblem(null);
      return attachHls(el, url, setProblem);
    }, [access, url]);
    if (!show) return <div class="live-screen" data-screen="viewLiveShow" />;
    const badge = badgeOf(status);
    return (
      <div class="live-screen" data-screen="viewLiveShow">
        <LiveBar title={show.title ?? ""} backId="go-back" to="/liveShows" />
        <div class="vm-screen live-body">
          <div class="live-player">
            <video
              id="velmoraLiveShowPlayer"
              ref={video}
              controls
              autoplay
              playsInline
              {...{ "x-webkit-airplay": "allow" }}
            />
          </div>
          {badge === "Preview" && (
            <div class="live-gate">
              <span id="unlocks" class="live-badge is-preview">
                Preview
              </span>
              <UnlockButton show={show} />
            </div>
          )}
          {access && !url && <p class="live-note">This show is not on air.</p>}
          {problem && (
            <p class="live-warning" role="alert">
              {problem}
            </p>
          )}
        </div>
      </div>
    );
  };
}
