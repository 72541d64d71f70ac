// The background-mode watcher of the installed app. Background mode keeps the web view
// alive behind the lock screen; it is only worth its battery cost while something plays.
// The watcher turns it off when the app sits in the background with nothing playing, and
// turns it back on as soon as playback starts again, so that the music never stops because
// the phone was locked once while paused.
import { device, plugins } from "../../platform/device";
import { autorun, Session, type Computation } from "../../platform/reactive";

export const TRACKER_PERIOD_MS = 2000;

let timer: ReturnType<typeof setInterval> | null = null;
let disabledByWatcher = false;
let resume: Computation | null = null;

export function trackers(): void {
  const bg = plugins.backgroundMode;
  if (!device.isApp || !bg || timer !== null) return;
  timer = setInterval(() => {
    if (bg.isActive() && Session.get("paused") === true) {
      bg.disable();
      disabledByWatcher = true;
    }
  }, TRACKER_PERIOD_MS);
  resume = autorun(() => {
    if (Session.get("paused") === false && disabledByWatcher) {
      disabledByWatcher = false;
      bg.enable();
    }
  });
}

/** For tests: forget the running watcher. */
export function resetTrackersForTest(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  resume?.stop();
  resume = null;
  disabledByWatcher = false;
}
