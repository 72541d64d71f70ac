// The document write of a play whose source a backend took early (the web element, inside the
// tap): it waits until the element has begun to fetch, EARLY_WRITE_WAIT_MS at most, since the
// write and what it re-runs would otherwise hold that fetch back. `settle` writes it at once;
// every other operation and every imperative read of the document calls it first.
import type { Clock } from "../../platform/clock";
import { nonreactive } from "../../platform/reactive";

/** The longest a play's document waits for an early source's element to begin its fetch. */
export const EARLY_WRITE_WAIT_MS = 100;

/** What the operations ask of the backends before a start or a move. */
export interface PlaySource {
  /** Stops the native video backend's timers. */
  clearVideoTimers(): void;
  /**
   * Takes the source of a play before its document is written, and calls `fetchStarted` once its
   * element has begun to fetch it; false when no backend did.
   */
  startEarly(contentId: string, fetchStarted: () => void): boolean;
}

export function createEarlyWrite(deps: {
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  source: () => PlaySource | undefined;
}) {
  const { clock } = deps;
  /** The document write of a play whose source a backend took early: it waits for the fetch. */
  let pendingStart: { write(): void; timer: ReturnType<Clock["setTimeout"]> } | null = null;

  /**
   * Writes the pending play's document now. Every operation, and every read of the document
   * but the reactive ones, comes after it: to all of them the play is written.
   */
  function settle(): void {
    const p = pendingStart;
    if (!p) return;
    pendingStart = null;
    clock.clearTimeout(p.timer);
    nonreactive(p.write);
  }

  /**
   * `write` (the document of a start of `contentId`) once a backend that takes the source early
   * has begun to fetch it, or at once when none does. The caller has settled what was pending.
   */
  function writeOnceFetching(contentId: string, write: () => void): void {
    let thisStart: typeof pendingStart = null;
    let startedAlready = false;
    const fetchStarted = () => {
      if (thisStart === null) startedAlready = true;
      else if (pendingStart === thisStart) settle();
    };
    if (!deps.source()?.startEarly(contentId, fetchStarted) || startedAlready) return write();
    thisStart = { write, timer: clock.setTimeout(fetchStarted, EARLY_WRITE_WAIT_MS) };
    pendingStart = thisStart;
  }

  return { settle, writeOnceFetching };
}
