// The shell's start-up: the bodies of the hooks the shell owns, and what is set once at install.
import type { CoreApp } from "../../core/app";
import type { AppHookBodies } from "../../core/hooks";
import { startPushRegistration, pushRegistrationDeps } from "../push/pushRegistration";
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
    "push registration": () => void startPushRegistration(pushRegistrationDeps(app)),
    "status bar": () => statusBar(app),
    "update fixtures": () => updateFixtures(app),
    "locale report": () => startLocaleReport(app, follower),
    "location report": () => startLocationReport(app, follower),
  };
}
