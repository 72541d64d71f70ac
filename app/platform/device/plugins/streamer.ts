// The phone's native audio streamer: plays one URL at a time outside the web view and reports
// its state by numeric codes. The simulated one really plays, through an audio element of its
// own (never the page's `audio-player`), so a journey hears it and sees its time advance; a
// device file URL plays the stored file. Its answers come back on a later task, as a native
// plugin's callbacks do. A web page has no streamer.

import { definePlugin, notifyAll } from "../plugin";
import { playableUrl } from "../deviceFiles";

/** The streamer's state codes, carried by its "state" events. */
export const STREAMER_STATE = Object.freeze({ stopped: 0, buffering: 1, paused: 2, playing: 3, ended: 4 });

export interface StreamerStateEvent {
  state: number;
}

export interface StreamerErrorEvent {
  code: number;
  message: string;
}

export interface StreamerEvents {
  state: StreamerStateEvent;
  error: StreamerErrorEvent;
}

export interface Streamer {
  play(url: string): void;
  pause(): void;
  resume(): void;
  /** Stops and rewinds; `ok` (or `fail`) answers once it has. */
  stop(ok?: () => void, fail?: (err: unknown) => void): void;
  seekTo(seconds: number): void;
  /** Answers the length in seconds, 0 while it is unknown. */
  getDuration(answer: (seconds: number) => void): void;
  /** Answers the position in seconds. */
  getProgress(answer: (seconds: number) => void): void;
  /** The state-change entry point; called with an empty event before a play, it expects nothing back. */
  onStateChange(event: unknown): void;
  addEventListener<E extends keyof StreamerEvents>(type: E, listener: (event: StreamerEvents[E]) => void): void;
  removeEventListener<E extends keyof StreamerEvents>(type: E, listener: (event: StreamerEvents[E]) => void): void;
}

export interface StreamerSnapshot {
  url: string | null;
  state: number;
  position: number;
  duration: number;
}

declare module "../plugin" {
  interface DevicePlugins {
    streamer: Streamer | undefined;
  }
  interface PluginControls {
    /** What the streamer is doing now; null on the web. */
    streamerState(): StreamerSnapshot | null;
    /** The next `times` plays fail with an error event instead of sounding. */
    failStreamer(times: number): void;
  }
}

export const STREAMER_ELEMENT_ID = "sim-streamer";

const later = (fn: () => void) => setTimeout(fn, 0);

export default definePlugin({
  name: "streamer",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined, control: { streamerState: () => null, failStreamer() {} } };

    const listeners = {
      state: new Set<(e: StreamerStateEvent) => void>(),
      error: new Set<(e: StreamerErrorEvent) => void>(),
    };
    let el: HTMLAudioElement | null = null;
    let url: string | null = null;
    let state: number = STREAMER_STATE.stopped;
    let failures = 0;
    /** Bumped by every play and stop: the load of an older play must not start sounding. */
    let generation = 0;
    /** A pause event the streamer caused itself by stopping is not a "paused" state. */
    let stopping = false;
    /** Between a play and its file being loaded, the element still holds the last track. */
    let loading = false;

    const emitState = (code: number) => {
      if (code === state) return;
      state = code;
      notifyAll(ctx.log, listeners.state, "streamer state", { state: code });
    };
    const emitError = (code: number, message: string) =>
      notifyAll(ctx.log, listeners.error, "streamer error", { code, message });

    const element = (): HTMLAudioElement => {
      if (el) return el;
      const found = document.getElementById(STREAMER_ELEMENT_ID) as HTMLAudioElement | null;
      el = found ?? document.createElement("audio");
      el.id = STREAMER_ELEMENT_ID;
      el.hidden = true;
      el.preload = "auto";
      if (!found) document.body.appendChild(el);
      el.addEventListener("playing", () => emitState(STREAMER_STATE.playing));
      el.addEventListener("waiting", () => emitState(STREAMER_STATE.buffering));
      el.addEventListener("pause", () => {
        if (!stopping && !el!.ended) emitState(STREAMER_STATE.paused);
      });
      el.addEventListener("ended", () => emitState(STREAMER_STATE.ended));
      el.addEventListener("error", () => {
        if (!el!.getAttribute("src")) return; // clearing the source is no failure
        const code = el!.error?.code ?? 0;
        emitError(code, el!.error?.message || "the media could not be played");
      });
      return el;
    };

    const sound = (a: HTMLAudioElement) => {
      void a.play()?.catch?.((err: unknown) => {
        if ((err as { name?: string })?.name === "AbortError") return; // replaced by a newer play or a stop
        emitError(0, String((err as { message?: string })?.message ?? err));
      });
    };

    const api: Streamer = {
      play(u) {
        ctx.record("play", [u]);
        const thisGeneration = ++generation;
        url = String(u);
        loading = true;
        emitState(STREAMER_STATE.buffering);
        if (failures > 0) {
          failures--;
          loading = false;
          el?.pause();
          later(() => thisGeneration === generation && emitError(4, "the media could not be played"));
          return;
        }
        void playableUrl(ctx.files, url).then((src) => {
          if (thisGeneration !== generation) return;
          loading = false;
          const a = element();
          if (!src) {
            // no media to load: the element keeps no source at all rather than an empty one
            if (a.getAttribute("src") !== null) {
              a.removeAttribute("src");
              a.load();
            }
            emitError(4, "no media to play");
            return;
          }
          a.src = src;
          sound(a);
        });
      },
      pause() {
        ctx.record("pause", []);
        el?.pause();
      },
      resume() {
        ctx.record("resume", []);
        if (el && !loading && url !== null && el.getAttribute("src") && el.paused) sound(el);
      },
      stop(ok, fail) {
        ctx.record("stop", [ok, fail]);
        generation++;
        loading = false;
        try {
          if (el) {
            stopping = true;
            el.pause();
            if (el.readyState > 0) el.currentTime = 0;
            stopping = false;
          }
          emitState(STREAMER_STATE.stopped);
        } catch (err) {
          stopping = false;
          if (fail) later(() => fail(err));
          return;
        }
        if (ok) later(ok);
      },
      seekTo(seconds) {
        ctx.record("seekTo", [seconds]);
        if (el && Number.isFinite(seconds) && seconds >= 0) el.currentTime = seconds;
      },
      getDuration(answer) {
        // polled every second by the app: not recorded
        const d = el?.duration;
        later(() => answer(typeof d === "number" && Number.isFinite(d) && d > 0 ? d : 0));
      },
      getProgress(answer) {
        const t = el?.currentTime ?? 0;
        later(() => answer(Number.isFinite(t) ? t : 0));
      },
      onStateChange(event) {
        ctx.record("onStateChange", [event]);
      },
      addEventListener(type, listener) {
        listeners[type].add(listener as never);
      },
      removeEventListener(type, listener) {
        listeners[type].delete(listener as never);
      },
    };

    return {
      api,
      control: {
        streamerState: () => ({
          url,
          state,
          position: el?.currentTime ?? 0,
          duration: el && Number.isFinite(el.duration) ? el.duration : 0,
        }),
        failStreamer(times) {
          failures = Math.max(0, Math.floor(Number(times) || 0));
        },
      },
    };
  },
});
