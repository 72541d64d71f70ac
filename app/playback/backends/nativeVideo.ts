// The native video backend (phone app only): plays video content in the phone's full-screen
// native player, and is the backend that turns every new start on the phone to "playing" with
// progress 0, audio included. The engine clears its progress timers at each play, prev and next
// (forceClearIntervals), so this module is loaded by the engine and hands over its own start-up
// hook; it needs nothing of the other backends.
import { autorun, nonreactive, type Computation } from "../../platform/reactive";
import { device, plugins } from "../../platform/device";
import type { FileSystem } from "../../platform/device/plugins/fileSystem";
import type { NativeVideoPlayer } from "../../platform/device/plugins/nativeVideo";
import { userId } from "../../platform/accounts";
import { provideHook } from "../../shell/startup/appHooks";
import { appDeps, copyUrl, readPlayer, safely, writePlayer, type BackendDeps } from "./shared";

type TimerId = ReturnType<typeof setInterval>;

// Module state made of built-ins only: the engine loads this module while the backends'
// shared helpers may still be loading, and forceClearIntervals must work from the first play.
/** Every progress timer started since the last clearing, across starts and resumes. */
const timerIds = new Set<TimerId>();
let lastTimer: TimerId | null = null;

const timers = {
  every(ms: number, fn: () => void): TimerId {
    const id = setInterval(fn, ms);
    timerIds.add(id);
    return id;
  },
  stop(id: TimerId | null) {
    if (id === null) return;
    clearInterval(id);
    timerIds.delete(id);
  },
};

/** Stops every progress timer of the native video backend and forgets them. */
export function forceClearIntervals(): void {
  for (const id of timerIds) clearInterval(id);
  timerIds.clear();
  lastTimer = null;
}

/** How many progress timers run now (tests). */
export function runningTimers(): number {
  return timerIds.size;
}

/** A reading at or past this comes from a video still open from before: ignored until a lower one. */
export const STALE_POSITION_MS = 40_000;

export interface NativeVideoDeps extends BackendDeps {
  player: NativeVideoPlayer;
  fileSystem?: Pick<FileSystem, "resolve">;
  userId(): string | null;
}

export function startNativeVideoBackend(overrides: Partial<NativeVideoDeps> = {}): { stop(): void } | null {
  const player = overrides.player ?? plugins.nativeVideo;
  if (!player) return null;
  const deps: NativeVideoDeps = {
    ...appDeps(),
    fileSystem: plugins.fileSystem,
    userId: () => userId(),
    ...overrides,
    player,
  } as NativeVideoDeps;
  const { log } = deps;

  /** Bumped by each start of the native player: a completion or reading of an older one is ignored. */
  let start = 0;
  /** The timers of the native player's current start, stopped when it closes. */
  let startTimers: TimerId[] = [];

  const stopStartTimers = () => {
    for (const t of startTimers) timers.stop(t);
    startTimers = [];
  };

  const playVideo = (contentId: string, url: string) => {
    const mine = ++start;
    log.info("PLAYER streamingMediaPlayer play", { url });
    player.stop();
    player.play(url, () => {
      if (mine !== start) return;
      // the player is closed: its timers would only report failures from now on
      stopStartTimers();
      safely(log, "pause", () => deps.ops.pause());
    });
    let fresh = false;
    const t = timers.every(1000, () =>
      player.getPosition(
        (ms) => {
          if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0) return;
          if (ms < STALE_POSITION_MS) fresh = true;
          if (fresh) writePlayer(contentId, { progress: Math.floor(ms / 1000) }, log);
        },
        (err) => log.error("streamingMediaPlayer error", { err: String(err) }),
      ),
    );
    lastTimer = t;
    startTimers.push(t);
  };

  const computations: Computation[] = [];

  // 1. Content: every start on the phone is "playing" at once. A loop-song restart (a new
  // `replay`) is a start too, or the iOS streamer, which never writes "playing", would leave
  // the bar spinning on "buffering" while the track sounds.
  computations.push(
    autorun(() => {
      const doc = readPlayer("contentId", "replay");
      deps.userId();
      nonreactive(() => {
        timers.stop(lastTimer);
        lastTimer = null;
        if (doc?.contentId) writePlayer(doc.contentId, { state: "playing", progress: 0 }, log);
      });
    }),
  );

  // 2. Playback. Each run is one turn of the state; a copy resolved after the next turn plays nothing.
  let turn = 0;
  computations.push(
    autorun(() => {
      const mineTurn = ++turn;
      const doc = readPlayer("contentId", "state");
      const contentId = doc?.contentId;
      if (!contentId) return;
      const state = doc.state;
      if (state === "locked" || state === "stopped") {
        nonreactive(() => {
          if (state === "locked") player.stop();
          stopStartTimers();
        });
        return;
      }
      if (state !== "playing") return;
      deps.subscribe("videos.video", contentId, { fields: { url: 1 } });
      let started: string | null = null;
      autorun(() => {
        const raw = deps.videoUrl(contentId);
        nonreactive(() => {
          const streamed = raw ? deps.switchToCDN(raw) : null;
          const copy = deps.localTrack(contentId, "video");
          const go = (u: string | null) => {
            if (!u || started === u || mineTurn !== turn) return;
            started = u;
            playVideo(contentId, u);
          };
          if (copy?.entryToInternalUrl) void copyUrl(copy, streamed, deps.fileSystem, log).then(go);
          else go(streamed);
        });
      });
    }),
  );

  return {
    stop() {
      for (const c of computations) c.stop();
      forceClearIntervals();
    },
  };
}

provideHook("native video backend", () => {
  if (device.isApp) void startNativeVideoBackend();
});
