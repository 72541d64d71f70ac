// Redraws wait while a tapped source is starting. A play writes the player document, the
// queue and `trackToPlay`, and every screen that shows them redraws: done at once, that work
// and the layout it brings run on the page's thread before the element's first fetch and
// decode steps, which need the same thread. Held until the element sounds (or the engine's
// longest wait), the screens draw the same thing a few milliseconds later.
import { options } from "preact";

type Gate = (fn: () => void) => void;

let gate: Gate | null = null;
let installed = false;

/**
 * Makes the page's redraws go through `whenSounding` (the last player bound wins: the app
 * has one). A redraw asked while nothing is starting runs at the same point as before: in a
 * microtask.
 */
export function holdRendersWhileStarting(whenSounding: Gate | undefined): void {
  if (!whenSounding) return;
  gate = whenSounding;
  if (installed) return;
  installed = true;
  const previous = options.debounceRendering;
  const schedule = previous ?? ((cb: () => void) => void queueMicrotask(cb));
  options.debounceRendering = (cb) => {
    // at the end of the task, so a play still running its own write has handed over to the element
    schedule(() => (gate ? gate(cb) : cb()));
  };
}
