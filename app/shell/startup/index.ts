// The shell's start-up: the bodies of the hooks the shell owns, and what is set once at install.
import type { CoreApp } from "../../core/app";
import type { AppHookBodies } from "../../core/hooks";
import { createOnStartup, type StartupExtras } from "./onStartup";
import { configureReloader } from "./reloaderSettings";
import { statusBar } from "./statusBar";
import { updateFixtures } from "./updateFixtures";

export type StartupHookNames =
  "onStartup" | "push registration" | "status bar" | "update fixtures" | "locale report" | "location report";

export function installStartup(app: CoreApp, extras: StartupExtras = {}): Pick<AppHookBodies, StartupHookNames> {
  configureReloader(app);
  // The locale and location reports follow the signed-in account: their code (with the one
  // follower both share) comes with the first of their hooks, and each starts once it is in,
  // in the hooks' order. No first screen waits for a report.
  let reports: Promise<Reports> | null = null;
  const withReports = (name: string, start: (r: Reports) => void) =>
    void (reports ??= loadReports(app))
      .then(start)
      .catch((err: unknown) => app.log.tagged("startup").error(`the ${name} could not be started`, err));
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
    "locale report": () => withReports("locale report", (r) => r.startLocaleReport(app, r.follower)),
    "location report": () => withReports("location report", (r) => r.startLocationReport(app, r.follower)),
  };
}

type Reports = typeof import("./localeReport") &
  typeof import("./locationReport") & { follower: import("./accountReports").AccountFollower };

function loadReports(app: CoreApp): Promise<Reports> {
  return Promise.all([import("./accountReports"), import("./localeReport"), import("./locationReport")]).then(
    ([{ createAccountFollower }, locale, location]) => ({
      ...locale,
      ...location,
      follower: createAccountFollower(app.accounts),
    }),
  );
}
