// The editors' shared flags: whether the form was touched since it was shown, saved or reset
// (which shows Cancel and Save), and a quiet window after a save or a reset in which reads of the
// form (the re-validation that follows) do not count as a touch. One set per app, shared by
// every editor it draws.
import type { Clock, TimerId } from "../../platform/clock";
import { ReactiveVar } from "../../platform/reactive";

export const QUIET_MS = 1000;

export interface EditorFlags {
  /** Reactive: the form was touched. */
  edited(): boolean;
  /** An editor was made: it starts untouched. */
  created(): void;
  /** The form's values were read (key release, submit): a touch unless quiet. */
  read(): void;
  /** After a successful save or a Cancel: untouched, and deaf to reads for a moment. */
  quiet(): void;
}

export function createEditorFlags(clock: Pick<Clock, "setTimeout" | "clearTimeout">, quietMs = QUIET_MS): EditorFlags {
  const formEdited = new ReactiveVar(false);
  let quietFlag = false;
  let timer: TimerId | null = null;
  return {
    edited: () => formEdited.get(),
    created: () => formEdited.set(false),
    read() {
      if (!quietFlag && !formEdited.peek()) formEdited.set(true);
    },
    quiet() {
      quietFlag = true;
      formEdited.set(false);
      // a second quieting inside the window starts the window again
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        quietFlag = false;
        timer = null;
      }, quietMs);
    },
  };
}
