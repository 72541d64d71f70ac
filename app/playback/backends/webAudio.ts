// The web audio backend: plays the current track on the page's hidden `audio-player` element
// everywhere but on iOS (the Android app and a plain browser). It follows the player document,
// loads and plays the track's source, obeys `state` and seeks, writes the progress back once a
// second, the duration when the track can play through, and moves the queue on at the end.
//
// A source is set again only for a new start (another content, a new `replay`, another user)
// or when the URL worked out for it changes: the server republishing a field of the track must
// not start it over. The element's word is trusted over our hopes: a refused play shows
// "paused" and a failed load "error", never a silent "playing".
import { autorun, nonreactive, type Computation } from "../../platform/reactive";
import { plugins } from "../../platform/device";
import { userId } from "../../platform/accounts";
import { AUDIO_ELEMENT_ID } from "../../shell/body/bodyContent";
import { provideHook } from "../../shell/startup/appHooks";
import { appDeps, isSeek, Listeners, peekField, readPlayer, safely, Timers, writePlayer, type BackendDeps } from "./shared";

/** What the backend needs of an audio element; the page's `<audio>` in the app. */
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

export interface WebAudioDeps extends BackendDeps {
  element: MediaElementLike;
  /** The local web server's URL for a device file URL; absent where there is no file system. */
  servedUrl?: (fileUrl: string) => Promise<string | null>;
  userId(): string | null;
}

export interface Backend {
  stop(): void;
}

/** The page's audio element, made when the body content has not drawn it. */
export function pageAudioElement(doc: Document = document): HTMLAudioElement {
  const found = doc.getElementById(AUDIO_ELEMENT_ID);
  if (found instanceof HTMLAudioElement) return found;
  const el = doc.createElement("audio");
  el.id = AUDIO_ELEMENT_ID;
  el.setAttribute("name", AUDIO_ELEMENT_ID);
  el.setAttribute("playsinline", "");
  el.hidden = true;
  doc.body.appendChild(el);
  return el;
}

interface Source {
  contentId: string;
  /** The URL the element was given; null until one is worked out. */
  url: string | null;
  /** The media host's URL to fall back on once when a downloaded copy fails to load. */
  fallback: string | null;
}

export function startWebAudioBackend(overrides: Partial<WebAudioDeps> = {}): Backend {
  const deps: WebAudioDeps = {
    ...appDeps(),
    element: overrides.element ?? pageAudioElement(),
    servedUrl: plugins.fileSystem ? (u) => plugins.fileSystem!.servedUrl(u) : undefined,
    userId: () => userId(),
    ...overrides,
  } as WebAudioDeps;
  const { element: el, log } = deps;

  /** Bumped at every new start: callbacks of an older source find it changed and do nothing. */
  let generation = 0;
  let source: Source | null = null;
  const listeners = new Listeners();
  const timers = new Timers();
  let progressTimer: ReturnType<typeof setInterval> | null = null;

  const hasSource = () => source !== null && source.url !== null;

  const clearElement = () => {
    el.pause();
    if (el.getAttribute("src")) {
      el.removeAttribute("src");
      el.load(); // drops the old media without the error event an empty src would raise
    }
  };

  /** `first` runs once the play call has settled, before its own line is logged. */
  const playElement = (first?: () => void) => {
    const mine = generation;
    let started: Promise<void> | void;
    try {
      started = el.play();
    } catch (err) {
      started = Promise.reject(err);
    }
    Promise.resolve(started).then(
      () => {
        first?.();
        log.info("html5 resumed play");
      },
      (err: unknown) => {
        first?.();
        log.error("html5 resume failed", { name: (err as Error)?.name, message: String((err as Error)?.message ?? err) });
        if (mine !== generation || !source) return;
        const name = (err as Error)?.name;
        // an interrupted play (a newer source, a pause) is no refusal; a load failure is the error listener's
        if (name === "AbortError" || name === "NotSupportedError") return;
        const state = peekField("state");
        if (state === "buffering" || state === "playing") writePlayer(source.contentId, { state: "paused" }, log);
      },
    );
  };

  const startProgress = (contentId: string) => {
    timers.stop(progressTimer);
    progressTimer = timers.every(1000, () => {
      const t = Math.trunc(el.currentTime);
      if (!Number.isFinite(t) || t < 0) return;
      if (peekField("progress") !== t) writePlayer(contentId, { progress: t }, log);
    });
  };

  const apply = (url: string, fallback: string | null) => {
    const s = source;
    if (!s || s.url === url) return;
    listeners.clear();
    s.url = url;
    s.fallback = fallback;
    const { contentId } = s;
    // Sound first: the element fetches only once this task and its microtasks (the screens'
    // re-renders) are over, so nothing else of ours goes before the source and the play call.
    const state = peekField("state");
    el.src = url;
    // A console line costs more than a millisecond with a debugger attached: while the element
    // loads it is written once its play call has settled, ahead of that call's own line.
    const logged = () => log.info("PLAYER htmlAudioPlayer play", { url });
    // the source loads in any state, but sounds only where the document asks for sound
    if (state === "buffering" || state === "playing") {
      const sounded = deps.sourceStarting?.() ?? (() => {});
      // released by the play call's outcome, or with the source when that goes first
      listeners.add(sounded);
      playElement(() => {
        sounded();
        logged();
      });
    } else logged();
    listeners.on(
      el,
      "canplaythrough",
      () => {
        const d = el.duration;
        const set: Record<string, unknown> = {};
        if (Number.isFinite(d) && d >= 0) set.duration = d;
        // a pause, a stop or the lock that came while it loaded stays in force
        if (peekField("state") === "buffering") set.state = "playing";
        if (Object.keys(set).length) writePlayer(contentId, set, log);
      },
      true,
    );
    listeners.on(el, "ended", () => safely(log, "next track", () => deps.ops.next()), true);
    listeners.on(el, "error", () => {
      if (source !== s) return;
      if (s.fallback && s.fallback !== s.url) {
        const to = s.fallback;
        s.fallback = null;
        log.warn("PLAYER htmlAudioPlayer local copy failed, streaming it", { url: to });
        apply(to, null);
        return;
      }
      timers.stop(progressTimer);
      progressTimer = null;
      writePlayer(contentId, { state: "error" }, log);
    });
    startProgress(contentId);
  };

  const computations: Computation[] = [];

  // 1. Source: a new start for each content, `replay` and user.
  computations.push(
    autorun(() => {
      const doc = readPlayer("contentId", "replay");
      deps.userId();
      const contentId = doc?.contentId;
      nonreactive(() => {
        generation++;
        listeners.clear();
        timers.stop(progressTimer);
        progressTimer = null;
        source = contentId ? { contentId, url: null, fallback: null } : null;
        // no current document (another user, a sign-out): nothing may sound on without control
        if (!contentId) clearElement();
      });
      if (!contentId) return;
      const mine = generation;
      autorun(() => {
        const raw = deps.audioUrl(contentId);
        nonreactive(() => {
          const streamed = raw ? deps.switchToCDN(raw) : null;
          const copy = deps.localTrack(contentId, "audio");
          if (copy?.entryToUrl && deps.servedUrl) {
            void deps.servedUrl(copy.entryToUrl).then(
              (served) => {
                if (mine !== generation) return;
                if (served) apply(served, streamed);
                else if (streamed) apply(streamed, null);
              },
              (err: unknown) => {
                if (mine !== generation) return;
                log.warn("PLAYER htmlAudioPlayer local copy unavailable", { err: String(err) });
                if (streamed) apply(streamed, null);
              },
            );
            return;
          }
          if (streamed) apply(streamed, null);
          else if (!hasSource()) clearElement();
        });
      });
      // After the source: a track already in the store starts without waiting on this send.
      deps.subscribe("audios.audio", contentId, { fields: { url: 1 } });
    }),
  );

  // 2. State.
  computations.push(
    autorun(() => {
      const state = readPlayer("state")?.state;
      nonreactive(() => {
        switch (state) {
          case "paused":
          case "locked":
            el.pause();
            break;
          case "playing":
            if (el.paused && hasSource()) playElement();
            break;
          case "stopped":
            el.pause();
            try {
              el.currentTime = 0;
            } catch {
              // nothing loaded yet: it starts at 0 anyway
            }
            break;
        }
      });
    }),
  );

  // 3. Seek: a jump of the document's progress moves the element; the ticks above do not.
  let last: { contentId: string; progress: number } | null = null;
  computations.push(
    autorun(() => {
      const doc = readPlayer("contentId", "progress");
      nonreactive(() => {
        if (!doc) {
          last = null;
          return;
        }
        const p = doc.progress;
        if (last && isSeek(last.progress, p) && hasSource()) {
          try {
            el.currentTime = p;
          } catch (err) {
            log.warn("PLAYER htmlAudioPlayer seek failed", { err: String(err) });
          }
        }
        last = { contentId: doc.contentId, progress: p };
      });
    }),
  );

  return {
    stop() {
      for (const c of computations) c.stop();
      listeners.clear();
      timers.stopAll();
    },
  };
}

provideHook("web audio backend", () => void startWebAudioBackend());
