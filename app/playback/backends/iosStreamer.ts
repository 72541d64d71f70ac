// The iOS streamer adapter: the phone's native audio streamer as a `MediaEngine`. The streamer
// answers later than it is asked and by numeric state codes; its "playing" state is the load,
// with the duration asked for then. Its end is taken two seconds before the end of its own
// duration (the streamer's ended state comes too late for a seamless next track), or at its
// ended state, once per source either way.
import type { Streamer, StreamerErrorEvent, StreamerStateEvent } from "../../platform/device/plugins/streamer";
import { STREAMER_STATE } from "../../platform/device/plugins/streamer";
import type { MediaEngine, MediaEvents } from "./driver";
import { Listeners } from "./shared";

export function streamerEngine(streamer: Streamer): MediaEngine {
  const listeners = new Listeners();
  let events: MediaEvents | null = null;
  let url: string | null = null;
  let started = false;
  let duration = 0;

  const halt = () => {
    listeners.clear();
    events = null;
    url = null;
    started = false;
    duration = 0;
    streamer.stop();
  };

  return {
    name: "iosStreamer",
    load(u, ev) {
      listeners.clear();
      events = ev;
      url = u;
      started = false;
      duration = 0;
      const onState = (e: StreamerStateEvent) => {
        if (e?.state === STREAMER_STATE.ended) ev.ended();
        if (e?.state !== STREAMER_STATE.playing) return;
        streamer.getDuration((d) => {
          if (events !== ev || !(typeof d === "number" && Number.isFinite(d) && d > 0)) return;
          duration = d;
          ev.loaded(d);
        });
      };
      const onError = (e: StreamerErrorEvent) => ev.error(e);
      streamer.addEventListener("state", onState);
      streamer.addEventListener("error", onError);
      listeners.add(() => streamer.removeEventListener("state", onState));
      listeners.add(() => streamer.removeEventListener("error", onError));
    },
    play() {
      if (url === null) return;
      if (started) {
        streamer.resume();
        return;
      }
      started = true;
      streamer.onStateChange({});
      streamer.play(url);
    },
    pause() {
      streamer.pause();
    },
    seek(seconds) {
      streamer.seekTo(seconds);
    },
    stop() {
      started = false;
      streamer.stop();
    },
    clear() {
      if (events) halt();
    },
    release: halt,
    poll() {
      const ev = events;
      if (!ev) return;
      streamer.getProgress((seconds) => {
        ev.progress(seconds);
        if (duration > 0 && seconds > 0 && duration - 2 <= seconds && seconds < duration) ev.ended();
      });
    },
  };
}
