// The background-mode watcher: while the app is in the background with nothing playing, it
// turns background mode off (so the phone may suspend the app), and turns it back on when
// playback starts again. It checks every two seconds; only one watcher runs per app.
import type { CoreApp } from "../../core/app";
import { autorun, type Computation } from "../../platform/reactive";
import type { TimerId } from "../../platform/clock";

export const TRACKER_PERIOD_MS = 2000;

export interface Trackers {
  start(): void;
  stop(): void;
}

export function createTrackers(app: Pick<CoreApp, "device" | "plugins" | "session" | "clock">): Trackers {
  let timer: TimerId | null = null;
  let disabledByWatcher = false;
  let resume: Computation | null = null;
  return {
    start() {
      const bg = app.plugins.backgroundMode;
      if (!app.device.isApp || !bg || timer !== null) return;
      timer = app.clock.setInterval(() => {
        if (bg.isActive() && app.session.get("paused") === true) {
          bg.disable();
          disabledByWatcher = true;
        }
      }, TRACKER_PERIOD_MS);
      resume = autorun(() => {
        if (app.session.get("paused") === false && disabledByWatcher) {
          disabledByWatcher = false;
          bg.enable();
        }
      });
    },
    stop() {
      app.clock.clearInterval(timer);
      timer = null;
      resume?.stop();
      resume = null;
      disabledByWatcher = false;
    },
  };
}
