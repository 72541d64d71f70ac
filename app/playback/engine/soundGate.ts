// The request gate of a play. A tapped source needs the page's thread and the stand-in's for its
// element's first fetch and decode steps; the play's own requests (lock, history, statistic) and
// the screens' redraws are not needed before that, so they wait here until every starting source
// sounds, fails or is dropped, and never longer than the gate's wait.
import type { Clock } from "../../platform/clock";

/** The longest a play's requests wait for a starting source to sound. */
export const SOUND_WAIT_MS = 1000;

export interface SoundGate {
  /**
   * A backend's element starts loading a source: work handed to `whenSounding` waits until the
   * returned call (once it sounds, fails or is dropped; calling it again does nothing).
   */
  sourceStarting(): () => void;
  /** Runs fn once no source is still starting, or `waitMs` from now at the latest. */
  whenSounding(fn: () => void): void;
}

export function createSoundGate(clock: Pick<Clock, "setTimeout" | "clearTimeout">, waitMs = SOUND_WAIT_MS): SoundGate {
  let starting = 0;
  let waiting: Array<() => void> = [];
  let timer: ReturnType<Clock["setTimeout"]> | null = null;

  function runWaiting(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    const due = waiting;
    waiting = [];
    for (const fn of due) fn();
  }

  return {
    sourceStarting() {
      starting++;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        starting--;
        if (starting === 0) runWaiting();
      };
    },
    whenSounding(fn) {
      if (starting === 0) return fn();
      waiting.push(fn);
      timer ??= clock.setTimeout(runWaiting, waitMs);
    },
  };
}
