// The backends only a phone has: the iOS streamer, the native video player and the lock screen.
// A module of their own, fetched by their start-up hooks (index.ts), which run only on a phone.
import { autorun, nonreactive } from "../../platform/reactive";
import { drive, type Driver } from "./driver";
import { streamerEngine } from "./iosStreamer";
import { followLockScreen } from "./lockScreen";
import { videoEngine } from "./nativeVideo";
import type { FileSystem } from "../../platform/device/plugins/fileSystem";
import type { BackendDeps, Logger } from "./shared";

export interface Stoppable {
  stop(): void;
}

/**
 * The URL of a downloaded copy: its internal URL resolved to the device file URL, the media
 * host when that comes back empty. A copy that cannot be resolved (its file is gone) streams
 * from the media host rather than playing nothing.
 */
export async function copyUrl(
  copy: { entryToInternalUrl?: string } | undefined,
  streamed: string | null,
  fs: Pick<FileSystem, "resolve"> | undefined,
  log: Logger,
): Promise<string | null> {
  if (!copy?.entryToInternalUrl || !fs) return streamed;
  try {
    const entry = await fs.resolve(copy.entryToInternalUrl);
    return entry.toURL() || streamed;
  } catch (err) {
    log.warn("downloaded copy could not be resolved, streaming it", { err: String(err) });
    return streamed;
  }
}

/** Null where the device has no streamer. */
export function startIosStreamerBackend(deps: BackendDeps): Driver | null {
  const streamer = deps.plugins.streamer;
  if (!streamer) return null;
  return drive(streamerEngine(streamer), deps, { kind: "audio", copy: copyUrl, mode: "follow", retries: 1 });
}

/**
 * Every start on the phone is "playing" at once with `progress` 0 (any content), and stops the
 * video's polls. A loop-song restart (a new `replay`) is a start too, or the streamer, which
 * never writes "playing", would leave the bar spinning. While a tapped element is starting its
 * source the write (and all it redraws) waits for its sound; a pause, the lock or an error that
 * came meanwhile keeps its word.
 */
function playingAtEveryStart(deps: BackendDeps, haltProgress: () => void): Stoppable {
  let turn = 0;
  const c = autorun(() => {
    const doc = deps.readPlayer("contentId", "replay");
    deps.userId();
    nonreactive(() => {
      haltProgress();
      const thisTurn = ++turn;
      const contentId = doc?.contentId;
      if (!contentId) return;
      const was = deps.peekField("state");
      const write = () => {
        const now = deps.peekField("state");
        if (thisTurn === turn && (now === was || now === "buffering" || now === "playing"))
          deps.writePlayer(contentId, { state: "playing", progress: 0 });
      };
      if (deps.whenSounding) deps.whenSounding(write);
      else write();
    });
  });
  return {
    stop() {
      turn++;
      c.stop();
    },
  };
}

/** Null where the device has no native video player (a web page). */
export function startNativeVideoBackend(deps: BackendDeps): Driver | null {
  const player = deps.plugins.nativeVideo;
  if (!player || !deps.device.isApp) return null;
  let driver: Driver | null = null;
  // made first: in a flush it runs before the video's own follower, as it always has
  const everyStart = playingAtEveryStart(deps, () => driver?.haltProgress());
  const d = drive(videoEngine(player, deps.log), deps, { kind: "video", copy: copyUrl, mode: "reopen" });
  driver = d;
  return {
    stop() {
      everyStart.stop();
      d.stop();
    },
    haltProgress: d.haltProgress,
  };
}

/** Null where the device has no lock screen. */
export function startLockScreenControls(deps: BackendDeps): Stoppable | null {
  const controls = deps.plugins.mediaControls;
  if (!controls) return null;
  return followLockScreen(controls, { ...deps, lifecycle: deps.plugins.lifecycle, platform: deps.device.platform });
}
