// The native video adapter: the phone's full-screen video player as a `MediaEngine`. It opens
// on a URL and plays it to the end by itself, calling back once when the video ends or the
// person closes it; it is asked for its position (and length) in milliseconds.
import type { NativeVideoPlayer } from "../../platform/device/plugins/nativeVideo";
import type { MediaEngine, MediaEvents } from "./driver";
import type { Logger } from "./shared";

/** A reading at or past this comes from a video still open from before: ignored until a lower one. */
export const STALE_POSITION_MS = 40_000;

export function videoEngine(player: NativeVideoPlayer, log: Logger): MediaEngine {
  let events: MediaEvents | null = null;
  let url: string | null = null;
  /** A lower reading has been seen since this load: from then on every reading counts. */
  let fresh = false;

  return {
    name: "streamingMediaPlayer",
    load(u, ev) {
      events = ev;
      url = u;
      fresh = false;
    },
    play() {
      const ev = events;
      if (!ev || url === null) return;
      player.stop();
      player.play(url, () => ev.closed());
    },
    // the native player has no pause: a paused document leaves the video on screen
    pause() {},
    seek() {},
    stop() {
      events = null;
      player.stop();
    },
    clear() {
      events = null;
    },
    poll() {
      const ev = events;
      if (!ev) return;
      player.getPosition(
        (ms) => {
          if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0) return;
          if (ms < STALE_POSITION_MS) fresh = true;
          if (fresh) ev.progress(Math.floor(ms / 1000));
        },
        (err) => log.error("streamingMediaPlayer error", { err: String(err) }),
      );
      // the length of a video still open from before is no better than its position
      player.getDuration(
        (ms) => {
          if (fresh && typeof ms === "number" && Number.isFinite(ms) && ms > 0) ev.duration(ms / 1000);
        },
        () => {},
      );
    },
  };
}
