// The playback subsystem's device backends, made from what the install hands them. Each hook
// starts one backend once (a second call of a hook does nothing); the install puts them in the
// app's hook table, which decides where each runs.
import { drive, type Driver } from "./driver";
import { pageAudioElement } from "./elements";
import { followLockScreen } from "./lockScreen";
import type { BackendDeps } from "./shared";
import { streamerEngine } from "./iosStreamer";
import { videoEngine } from "./nativeVideo";
import { webAudioEngine, type MediaElementLike } from "./webAudio";

export { AUDIO_ELEMENT_ID, pageAudioElement } from "./elements";
export type { BackendDeps, BackendPlugins, CardAlbum, CardContent, LocalCopy, PlayerOps } from "./shared";
export type { MediaEngine, MediaEvents, DriverRules, Driver } from "./driver";

export interface Stoppable {
  stop(): void;
}

export interface Backends {
  hooks: { webAudio(): void; iosStreamer(): void; nativeVideo(): void; lockScreen(): void };
  /** Stops every progress poll of the native video backend (the engine's play, prev and next). */
  clearVideoTimers(): void;
  /** Stops whatever has started (tests, a sign of the app going away). */
  stop(): void;
}

export function startWebAudioBackend(deps: BackendDeps, element?: MediaElementLike): Driver {
  const el = element ?? pageAudioElement(deps.document ?? document);
  return drive(webAudioEngine(el), deps, { kind: "audio", copy: "served", mode: "follow", loadedPlays: true, holdsRequests: true });
}

/** Null where the device has no streamer. */
export function startIosStreamerBackend(deps: BackendDeps): Driver | null {
  const streamer = deps.plugins.streamer;
  if (!streamer) return null;
  return drive(streamerEngine(streamer), deps, { kind: "audio", copy: "resolved", mode: "follow", retries: 1 });
}

/** Null where the device has no native video player (a web page). */
export function startNativeVideoBackend(deps: BackendDeps): Driver | null {
  const player = deps.plugins.nativeVideo;
  if (!player || !deps.device.isApp) return null;
  return drive(videoEngine(player, deps.log), deps, { kind: "video", copy: "resolved", mode: "reopen", startsPlaying: true });
}

/** Null where the device has no lock screen. */
export function startLockScreenControls(deps: BackendDeps): Stoppable | null {
  const controls = deps.plugins.mediaControls;
  if (!controls) return null;
  return followLockScreen(controls, { ...deps, lifecycle: deps.plugins.lifecycle, platform: deps.device.platform });
}

export function createBackends(deps: BackendDeps): Backends {
  const started = new Map<string, Stoppable | null>();
  let video: Driver | null = null;
  const once = (name: string, make: () => Stoppable | null) => {
    if (!started.has(name)) started.set(name, make());
  };
  return {
    hooks: {
      webAudio: () => once("webAudio", () => startWebAudioBackend(deps)),
      iosStreamer: () => once("iosStreamer", () => startIosStreamerBackend(deps)),
      nativeVideo: () =>
        once("nativeVideo", () => {
          video = startNativeVideoBackend(deps);
          return video;
        }),
      lockScreen: () => once("lockScreen", () => startLockScreenControls(deps)),
    },
    clearVideoTimers: () => video?.haltProgress(),
    stop() {
      for (const s of started.values()) s?.stop();
      started.clear();
      video = null;
    },
  };
}
