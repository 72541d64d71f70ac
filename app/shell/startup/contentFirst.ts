// What no first screen's content needs (the rest of the texts, the kit, the player's engine and
// bar, the phone's later plugins) waits until that content is on screen: the route's screen
// code and its data go first on the page's few connections. The content counts as shown once no
// screen's code is under way and every subscription asked for is ready; a fallback time lets
// the rest come anyway when the data never does (no network, a refused subscription).
import type { CoreApp } from "../../core/app";
import { autorun } from "../../platform/reactive";
import { screensSettled } from "../../platform/view";

export const CONTENT_FALLBACK_MS = 3_000;

export function afterContent(
  core: Pick<CoreApp, "connection" | "clock" | "log">,
  run: () => void,
  fallbackMs = CONTENT_FALLBACK_MS,
): void {
  let done = false;
  let stop: (() => void) | null = null;
  const go = () => {
    if (done) return;
    done = true;
    core.clock.clearTimeout(timer);
    stop?.();
    try {
      run();
    } catch (e) {
      core.log.tagged("start").error("what follows the first content failed to start", e);
    }
  };
  const timer = core.clock.setTimeout(go, fallbackMs);
  void screensSettled().then(() => {
    if (done) return;
    const c = autorun((comp) => {
      if (!core.connection.subscriptionsReady()) return;
      comp.stop();
      // the content's draw is scheduled by the same change; what follows starts after it
      queueMicrotask(go);
    });
    stop = () => c.stop();
  });
}
