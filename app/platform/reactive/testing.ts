// For tests of code that reads reactive sources: a computation that counts its runs, stopped
// after the test by `stopCounted` (call it from an afterEach), with any kept by `stopLater`.
import { autorun, type Computation } from "./core";

const running: Computation[] = [];

/** Runs fn in a computation and counts how often it ran; `stop` ends it before the test does. */
export function countRuns(fn: () => void): { readonly n: number; stop(): void } {
  let n = 0;
  const c = autorun(() => {
    fn();
    n++;
  });
  running.push(c);
  return {
    get n() {
      return n;
    },
    stop: () => c.stop(),
  };
}

/** Keeps a computation of the test's own until stopCounted. */
export function stopLater(c: Computation): Computation {
  running.push(c);
  return c;
}

/** Stops every computation countRuns made or stopLater kept. */
export function stopCounted(): void {
  for (const c of running.splice(0)) c.stop();
}
