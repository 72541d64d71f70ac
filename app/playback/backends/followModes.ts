// The "follow" mode's followers of the document beside its source: the state (pause, sound,
// stop the device as the document says) and the seeks (a jump of `progress` moves the device;
// the driver's own progress writes, one second apart, do not).
import { autorun, nonreactive, type Computation } from "../../platform/reactive";
import { isSeek, type BackendDeps } from "./shared";
import type { MediaEngine } from "./media";

export interface StateFollowing {
  hasSource(): boolean;
  /** Sounds the current source (it asks nothing new of a load that already sounds). */
  sound(): void;
  /** The device was silenced: the next "playing" must sound it again. */
  unsound(): void;
}

export function followState(
  deps: Pick<BackendDeps, "readPlayer">,
  engine: MediaEngine,
  on: StateFollowing,
): Computation {
  return autorun(() => {
    const state = deps.readPlayer("state")?.state;
    nonreactive(() => {
      switch (state) {
        case "paused":
        case "locked":
          on.unsound();
          engine.pause();
          break;
        case "playing":
          if (on.hasSource()) on.sound();
          break;
        case "stopped":
          on.unsound();
          engine.stop();
          break;
      }
    });
  });
}

export function followSeeks(
  deps: Pick<BackendDeps, "readPlayer" | "log">,
  engine: MediaEngine,
  hasSource: () => boolean,
): Computation {
  let last: number | null = null;
  return autorun(() => {
    const p = deps.readPlayer("progress")?.progress;
    nonreactive(() => {
      if (p === undefined) {
        last = null;
        return;
      }
      if (last !== null && isSeek(last, p) && hasSource()) {
        try {
          engine.seek(p);
        } catch (err) {
          deps.log.warn(`${engine.name} seek failed`, { err: String(err) });
        }
      }
      last = p;
    });
  });
}
