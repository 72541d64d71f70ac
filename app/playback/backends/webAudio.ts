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

  return {
    name: "htmlAudioPlayer",
    load(url, ev) {
      listeners.clear();
      events = ev;
      // sound first: the element fetches once this task and its microtasks are over, so the
      // driver's play call follows the source before anything else of ours
      setMediaSource(el, url);
      listeners.on(el, "canplaythrough", () => ev.loaded(el.duration), true);
      listeners.on(el, "ended", () => ev.ended(), true);
      listeners.on(el, "error", () => ev.error(el.getAttribute("src")));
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
