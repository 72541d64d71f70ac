// The web audio adapter: the page's hidden audio element as a `MediaEngine` (everywhere but on
// iOS: the Android app and a plain browser). The element's word is trusted over our hopes: its
// play promise says whether it sounds, its error event that the source failed.
import type { MediaEngine, MediaEvents } from "./driver";
import { setMediaSource } from "./elements";
import { Listeners } from "./shared";

/** What the adapter needs of an audio element; the page's `<audio>` in the app. */
export interface MediaElementLike extends EventTarget {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  getAttribute(name: string): string | null;
  removeAttribute(name: string): void;
}

export function webAudioEngine(el: MediaElementLike): MediaEngine {
  const listeners = new Listeners();
  let events: MediaEvents | null = null;
  // Once per load: the element says "can play through" again after a seek, "ended" after a replay.
  let loadedSaid = false;
  let endedSaid = false;
  // The element's listeners are added once and speak for the current load: a tap adds none.
  const listen = () => {
    listeners.on(el, "loadstart", () => events?.fetchStarted?.());
    listeners.on(el, "canplaythrough", () => {
      if (!events || loadedSaid) return;
      loadedSaid = true;
      events.loaded(el.duration);
    });
    listeners.on(el, "ended", () => {
      if (!events || endedSaid) return;
      endedSaid = true;
      events.ended();
    });
    listeners.on(el, "error", () => events?.error(el.getAttribute("src")));
  };

  return {
    name: "htmlAudioPlayer",
    load(url, ev) {
      if (listeners.size === 0) listen();
      events = ev;
      loadedSaid = false;
      endedSaid = false;
      // sound first: the element fetches once this task and its microtasks are over, so the
      // driver's play call follows the source before anything else of ours
      setMediaSource(el, url);
    },
    play() {
      if (!el.paused) return;
      return el.play();
    },
    pause() {
      el.pause();
    },
    seek(seconds) {
      el.currentTime = seconds;
    },
    stop() {
      el.pause();
      try {
        el.currentTime = 0;
      } catch {
        // nothing loaded yet: it starts at 0 anyway
      }
    },
    clear() {
      listeners.clear();
      events = null;
      el.pause();
      setMediaSource(el, null);
    },
    poll() {
      events?.progress(el.currentTime);
    },
  };
}
