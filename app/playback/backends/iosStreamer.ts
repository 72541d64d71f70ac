// The iOS streamer backend: plays the current track on the phone's native audio streamer. It
// never writes "playing" itself (the native video backend does for every start on the phone);
// it writes the duration the streamer reports, the progress once a second, and moves the queue
// on two seconds before the end.
//
// Every start is a new source generation. The streamer answers later than it is asked, so an
// answer of an older generation (a progress reading of the previous track, its duration) is
// dropped: written for the new track it would seek it to the old position or skip it.
import { autorun, nonreactive, type Computation } from "../../platform/reactive";
import { plugins } from "../../platform/device";
import type { FileSystem } from "../../platform/device/plugins/fileSystem";
import type { Streamer, StreamerErrorEvent, StreamerStateEvent } from "../../platform/device/plugins/streamer";
import { STREAMER_STATE } from "../../platform/device/plugins/streamer";
import { userId } from "../../platform/accounts";
import { provideHook } from "../../shell/startup/appHooks";
import { appDeps, copyUrl, isSeek, Listeners, readPlayer, safely, Timers, writePlayer, type BackendDeps } from "./shared";
import type { Backend } from "./webAudio";

export interface IosStreamerDeps extends BackendDeps {
  streamer: Streamer;
  fileSystem?: Pick<FileSystem, "resolve">;
  userId(): string | null;
}

export function startIosStreamerBackend(overrides: Partial<IosStreamerDeps> = {}): Backend | null {
  const streamer = overrides.streamer ?? plugins.streamer;
  if (!streamer) return null;
  const deps: IosStreamerDeps = {
    ...appDeps(),
    fileSystem: plugins.fileSystem,
    userId: () => userId(),
    ...overrides,
    streamer,
  } as IosStreamerDeps;
  const { log } = deps;

  let generation = 0;
  /** The URL given to the streamer for the current generation. */
  let url: string | null = null;
  /** The current generation's duration answer has come: before it, the document's is the last track's. */
  let durationKnown = false;
  /** The generation whose end already moved the queue on. */
  let endedGeneration = -1;
  const listeners = new Listeners();
  const timers = new Timers();
  let progressTimer: ReturnType<typeof setInterval> | null = null;

  const startSource = (mine: number, contentId: string, u: string) => {
    if (mine !== generation || url === u) return;
    listeners.clear();
    url = u;
    const onState = (e: StreamerStateEvent) => {
      if (mine !== generation || e?.state !== STREAMER_STATE.playing) return;
      streamer.getDuration((d) => {
        if (mine !== generation || !(typeof d === "number" && Number.isFinite(d) && d > 0)) return;
        durationKnown = true;
        writePlayer(contentId, { duration: d }, log);
      });
    };
    let errors = 0;
    const onError = (e: StreamerErrorEvent) => {
      if (mine !== generation) return;
      errors++;
      if (errors === 1) {
        log.warn("while playing", e);
        if (url !== null) streamer.play(url);
        return;
      }
      // the one retry failed too: say so rather than spin for ever
      listeners.clear();
      timers.stop(progressTimer);
      progressTimer = null;
      log.error("while playing", e);
      writePlayer(contentId, { state: "error" }, log);
    };
    streamer.addEventListener("state", onState);
    streamer.addEventListener("error", onError);
    listeners.add(() => streamer.removeEventListener("state", onState));
    listeners.add(() => streamer.removeEventListener("error", onError));
    streamer.onStateChange({});
    log.info("PLAYER iosStreamer play", { url: u });
    streamer.play(u);
  };

  const computations: Computation[] = [];

  // 1. Source.
  computations.push(
    autorun(() => {
      const doc = readPlayer("contentId", "replay");
      deps.userId();
      const contentId = doc?.contentId;
      nonreactive(() => {
        generation++;
        url = null;
        durationKnown = false;
        listeners.clear();
        timers.stop(progressTimer);
        progressTimer = null;
        streamer.stop();
      });
      if (!contentId) return;
      const mine = generation;
      deps.subscribe("audios.audio", contentId, { fields: { url: 1 } });
      autorun(() => {
        const raw = deps.audioUrl(contentId);
        nonreactive(() => {
          const streamed = raw ? deps.switchToCDN(raw) : null;
          const copy = deps.localTrack(contentId, "audio");
          if (copy?.entryToInternalUrl) {
            void copyUrl(copy, streamed, deps.fileSystem, log).then((u) => u && startSource(mine, contentId, u));
          } else if (streamed) {
            startSource(mine, contentId, streamed);
          }
        });
      });
      nonreactive(() => {
        progressTimer = timers.every(1000, () =>
          streamer.getProgress((seconds) => {
            if (mine !== generation || typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0) return;
            writePlayer(contentId, { progress: Math.trunc(seconds) }, log);
          }),
        );
      });
    }),
  );

  // 2. End: two seconds before the end of the current source's own duration.
  computations.push(
    autorun(() => {
      const doc = readPlayer("duration", "progress");
      nonreactive(() => {
        if (!doc || !durationKnown || endedGeneration === generation) return;
        const p = doc.progress;
        const d = doc.duration ?? 0;
        if (p > 0 && d > 0 && d - 2 <= p && p < d) {
          endedGeneration = generation;
          safely(log, "next track", () => deps.ops.next());
        }
      });
    }),
  );

  // 3. State.
  computations.push(
    autorun(() => {
      const state = readPlayer("state")?.state;
      nonreactive(() => {
        if (state === "paused" || state === "locked") streamer.pause();
        else if (state === "playing") streamer.resume();
        else if (state === "stopped") streamer.stop();
      });
    }),
  );

  // 4. Seek.
  let last: number | null = null;
  computations.push(
    autorun(() => {
      const p = readPlayer("progress")?.progress;
      nonreactive(() => {
        if (p === undefined) {
          last = null;
          return;
        }
        if (last !== null && isSeek(last, p)) streamer.seekTo(p);
        last = p;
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

provideHook("iOS streamer backend", () => void startIosStreamerBackend());
