// The playback subsystem's device backends, made from what the install hands them. Each hook
// starts one backend once (a second call of a hook does nothing); the install puts them in the
// app's hook table, which decides where each runs.
// The phone-only backends (iOS streamer, native video, lock screen) live in phone.ts, fetched by
// the first of their hooks to run: their hooks run only on a phone, so a web page never loads them.
import { drive, type Driver } from "./driver";
import { pageAudioElement } from "./elements";
import type { Stoppable } from "./phone";
import type { BackendDeps } from "./shared";
import { webAudioEngine, type MediaElementLike } from "./webAudio";

export { AUDIO_ELEMENT_ID, pageAudioElement } from "./elements";
export type { BackendDeps, BackendPlugins, CardAlbum, CardContent, LocalCopy, PlayerOps } from "./shared";
export type { MediaEngine, MediaEvents, DriverRules, Driver } from "./driver";

export type { Stoppable } from "./phone";

export interface Backends {
  /**
   * A phone-only hook starts its backend once its module is in: the promise says it has (or that
   * the app stopped first); the backends start in the order their hooks ran.
   */
  hooks: { webAudio(): void; iosStreamer(): Promise<void>; nativeVideo(): Promise<void>; lockScreen(): Promise<void> };
  /** Stops every progress poll of the native video backend (the engine's play, prev and next). */
  clearVideoTimers(): void;
  /** The engine's play ahead of its write: the web element takes the source now (`Driver.startEarly`). */
  startEarly(contentId: string, fetchStarted: () => void): boolean;
  /** Stops whatever has started (tests, a sign of the app going away). */
  stop(): void;
}

export function startWebAudioBackend(deps: BackendDeps, element?: MediaElementLike): Driver {
  const el = element ?? pageAudioElement(deps.document ?? document);
  return drive(webAudioEngine(el), deps, {
    kind: "audio",
    copy: "served",
    mode: "follow",
    loadedPlays: true,
    holdsRequests: true,
  });
}

export function createBackends(deps: BackendDeps): Backends {
  const started = new Map<string, Stoppable | null>();
  let video: Driver | null = null;
  let web: Driver | null = null;
  let phone: Promise<typeof import("./phone")> | null = null;
  let generation = 0;
  const once = (name: string, make: () => Stoppable | null) => {
    if (!started.has(name)) started.set(name, make());
  };
  /** Starts a phone backend once its module is in; nothing if the app stopped meanwhile. */
  const later = (name: string, make: (m: typeof import("./phone")) => Stoppable | null): Promise<void> => {
    const gen = generation;
    phone ??= import("./phone");
    const loading = phone;
    return loading.then(
      (m) => {
        if (gen !== generation) return;
        try {
          once(name, () => make(m));
        } catch (err) {
          deps.log.error(`the ${name} backend could not start`, err);
        }
      },
      (err: unknown) => {
        if (phone === loading) phone = null; // a later call may fetch again
        deps.log.error(`the ${name} backend could not be loaded`, err);
      },
    );
  };
  return {
    hooks: {
      webAudio: () =>
        once("webAudio", () => {
          web = startWebAudioBackend(deps);
          return web;
        }),
      iosStreamer: () => later("iosStreamer", (m) => m.startIosStreamerBackend(deps)),
      nativeVideo: () =>
        later("nativeVideo", (m) => {
          video = m.startNativeVideoBackend(deps);
          return video;
        }),
      lockScreen: () => later("lockScreen", (m) => m.startLockScreenControls(deps)),
    },
    clearVideoTimers: () => video?.haltProgress(),
    startEarly: (contentId, fetchStarted) => web?.startEarly?.(contentId, fetchStarted) ?? false,
    stop() {
      generation++;
      for (const s of started.values()) s?.stop();
      started.clear();
      video = null;
      web = null;
    },
  };
}
