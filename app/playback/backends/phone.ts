// The backends only a phone has: the iOS streamer, the native video player and the lock screen.
// A module of their own, fetched by their start-up hooks (index.ts), which run only on a phone.
import { drive, type Driver } from "./driver";
import { streamerEngine } from "./iosStreamer";
import { followLockScreen } from "./lockScreen";
import { videoEngine } from "./nativeVideo";
import type { BackendDeps } from "./shared";

export interface Stoppable {
  stop(): void;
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
