// The phone's full-screen native video player. The simulated one covers the page with a video
// element of its own and a close button; its completion handler runs once per play, when the
// video ends or the person closes it, as the native player's does. Positions are in
// milliseconds. A web page has no native player.

import { definePlugin } from "../plugin";
import { playableUrl } from "../deviceFiles";

export interface NativeVideoPlayer {
  /** Opens the player on `url`; `onComplete` runs when the video ends or is closed. */
  play(url: string, onComplete?: () => void): void;
  /** Closes the player without a completion. */
  stop(): void;
  /** Answers the position in milliseconds, or fails while no video is open. */
  getPosition(ok: (ms: number) => void, fail?: (err: unknown) => void): void;
  /** Answers the length in milliseconds, 0 while it is unknown; fails while no video is open. */
  getDuration(ok: (ms: number) => void, fail?: (err: unknown) => void): void;
}

export interface NativeVideoSnapshot {
  open: boolean;
  url: string | null;
  positionMs: number;
}

declare module "../plugin" {
  interface DevicePlugins {
    nativeVideo: NativeVideoPlayer | undefined;
  }
  interface PluginControls {
    /** What the native player shows now; null on the web. */
    nativeVideoState(): NativeVideoSnapshot | null;
    /** Closes the player as the person would (its completion runs); false when none is open. */
    closeNativeVideo(): boolean;
    /** Positions (ms) the player reports before its real ones, as a player still holding an old video does. */
    queueVideoPositions(ms: number[]): void;
  }
}

export const NATIVE_VIDEO_OVERLAY_ID = "sim-native-video";

const later = (fn: () => void) => setTimeout(fn, 0);

export default definePlugin({
  name: "nativeVideo",
  create(ctx) {
    if (!ctx.isApp) {
      return {
        api: undefined,
        control: { nativeVideoState: () => null, closeNativeVideo: () => false, queueVideoPositions() {} },
      };
    }

    let overlay: HTMLDivElement | null = null;
    let video: HTMLVideoElement | null = null;
    let url: string | null = null;
    let open = false;
    let completion: (() => void) | null = null;
    let generation = 0;
    let queued: number[] = [];

    const complete = () => {
      const c = completion;
      completion = null;
      if (c) {
        try {
          c();
        } catch (err) {
          ctx.log.error("the native video completion failed", err);
        }
      }
    };

    // The overlay's layout is inline flex, which would win over the `hidden` attribute: the
    // display itself goes, or the closed player would still cover the app and take its taps.
    const show = (o: HTMLDivElement, shown: boolean) => {
      o.hidden = !shown;
      o.style.display = shown ? "flex" : "none";
    };

    const hide = () => {
      open = false;
      video?.pause();
      if (overlay) show(overlay, false);
    };

    const close = () => {
      if (!open) return false;
      hide();
      complete();
      return true;
    };

    const surface = () => {
      if (overlay && video) return { overlay, video };
      overlay = document.createElement("div");
      overlay.id = NATIVE_VIDEO_OVERLAY_ID;
      overlay.setAttribute(
        "style",
        "position:fixed;inset:0;z-index:2000;background:#000;align-items:center;justify-content:center",
      );
      show(overlay, false);
      video = document.createElement("video");
      video.setAttribute("playsinline", "");
      video.setAttribute("style", "max-width:100%;max-height:100%");
      const button = document.createElement("button");
      button.type = "button";
      button.className = "sim-native-video-close";
      button.setAttribute("aria-label", "Close");
      button.textContent = "\u00d7";
      button.setAttribute(
        "style",
        "position:absolute;top:12px;right:12px;font-size:28px;color:#fff;background:none;border:0",
      );
      button.addEventListener("click", () => void close());
      video.addEventListener("ended", () => {
        if (!open) return;
        hide();
        complete();
      });
      overlay.append(video, button);
      document.body.appendChild(overlay);
      return { overlay, video };
    };

    const api: NativeVideoPlayer = {
      play(u, onComplete) {
        ctx.record("play", [u, onComplete]);
        const thisGeneration = ++generation;
        url = String(u);
        completion = onComplete ?? null;
        open = true;
        const s = surface();
        show(s.overlay, true);
        void playableUrl(ctx.files, url).then((src) => {
          if (thisGeneration !== generation || !open) return;
          if (!src) return; // no media: an empty source would load the page itself
          s.video.src = src;
          void s.video.play()?.catch?.(() => {
            // a refused or interrupted start leaves the player open and silent, as a native one would
          });
        });
      },
      stop() {
        ctx.record("stop", []);
        generation++;
        completion = null;
        hide();
      },
      getPosition(ok, fail) {
        // polled every second: not recorded
        if (!open || !video) {
          later(() => fail?.("no video is playing"));
          return;
        }
        const ms = queued.length > 0 ? queued.shift()! : Math.round((video.currentTime || 0) * 1000);
        later(() => ok(ms));
      },
      getDuration(ok, fail) {
        // polled with the position: not recorded
        if (!open || !video) {
          later(() => fail?.("no video is playing"));
          return;
        }
        const d = video.duration;
        later(() => ok(Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0));
      },
    };

    return {
      api,
      control: {
        nativeVideoState: () => ({ open, url, positionMs: video ? Math.round((video.currentTime || 0) * 1000) : 0 }),
        closeNativeVideo: () => close(),
        queueVideoPositions(ms) {
          queued.push(...(Array.isArray(ms) ? ms.filter((v) => typeof v === "number" && Number.isFinite(v)) : []));
        },
      },
      resetRecords: () => {
        queued = [];
      },
    };
  },
});
