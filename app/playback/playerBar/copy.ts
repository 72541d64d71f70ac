// The bar's copy of the player document. It is replaced only while the current pair has a
// document: after a sign-out, and for the 100 ms of an iOS play, the bar keeps showing the last
// values. One signal per field, so a part of the bar re-renders only when what it shows changes:
// the once-a-second progress redraws the position line and nothing else.
import { autorun, batch, nonreactive, signal, type Computation } from "../../platform/reactive";
import type { FindOptions } from "../../platform/store";
import type { LoopMode, PlayerState, PlayerStateName } from "../engine/players";

const FIELDS = { contentId: 1, duration: 1, progress: 1, state: 1, random: 1, loop: 1 } as const;

/** The copy of one bar's player; the bar holds it while it is shown. */
export function createCopy(player: { currentPlayer(options?: FindOptions): PlayerState | undefined }) {
  const copy = {
    contentId: signal<string | undefined>(undefined),
    duration: signal<number | undefined>(undefined),
    progress: signal<number | undefined>(undefined),
    state: signal<PlayerStateName | undefined>(undefined),
    random: signal<boolean | undefined>(undefined),
    loop: signal<LoopMode | undefined>(undefined),
  };
  let holders = 0;
  let computation: Computation | null = null;

  /** Keeps the copy following the document while a bar is shown; returns the release. */
  function hold(): () => void {
    holders++;
    if (!computation) {
      computation = autorun(() => {
        const doc = player.currentPlayer({ fields: FIELDS });
        if (!doc) return;
        nonreactive(() =>
          batch(() => {
            copy.contentId.value = doc.contentId;
            copy.duration.value = doc.duration;
            copy.progress.value = doc.progress;
            copy.state.value = doc.state;
            copy.random.value = doc.random;
            copy.loop.value = doc.loop;
          }),
        );
      });
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--holders === 0) {
        computation?.stop();
        computation = null;
      }
    };
  }

  return { ...copy, hold };
}

export type Copy = ReturnType<typeof createCopy>;
