// The shell's start-up: the bodies of the hooks the shell owns, and what is set once at install.
import type { CoreApp } from "../../core/app";
import type { AppHookBodies } from "../../core/hooks";
import { createAccountFollower } from "./accountReports";
import { startLocaleReport } from "./localeReport";
import { startLocationReport } from "./locationReport";
import { createOnStartup, type StartupExtras } from "./onStartup";
import { configureReloader } from "./reloaderSettings";
import { statusBar } from "./statusBar";
import { updateFixtures } from "./updateFixtures";

export type StartupHookNames = "onStartup" | "push registration" | "status bar" | "update fixtures" | "locale report" | "location report";

export function installStartup(app: CoreApp, extras: StartupExtras = {}): Pick<AppHookBodies, StartupHookNames> {
  configureReloader(app);
  const follower = createAccountFollower(app.accounts);
  return {
    onStartup: createOnStartup(app, extras),
    // Only the installed app registers, and its registration answers later anyway: its code
    // comes after the hook, so the web page never fetches it and no first draw waits for it.
    "push registration": () => {
      if (!app.device.isApp) return;
      // the push plugin is one a phone installs after its first draw
      Promise.all([import("../push/pushRegistration"), app.whenDeviceComplete()]).then(
        ([{ startPushRegistration, pushRegistrationDeps }]) => void startPushRegistration(pushRegistrationDeps(app)),
        (err: unknown) => app.log.tagged("push").error("the push registration could not be loaded", err),
      );
    },
    "status bar": () => statusBar(app),
    "update fixtures": () => updateFixtures(app),
    "locale report": () => startLocaleReport(app, follower),
    "location report": () => startLocationReport(app, follower),
  };
}
