// The live shows on one app: the list with each show's access status, the unlock and balance
// screens, the artist's menu and distribution model, the broadcast and the viewer. Their code
// comes when the first of them is shown.
import type { CoreApp } from "../core/app";
import { lazyScreen } from "../platform/view";
import type { LiveInstallDeps } from "./deps";

export type { LiveDeps, LiveInstallDeps, SharedSubscriptions } from "./deps";

const SCREENS = [
  "liveShows",
  "unlockLiveShow",
  "validatePurchaseLiveShow",
  "artistMenu",
  "displayLiveDistribution",
  "recordLiveShow",
  "viewLiveShow",
] as const;

export function installLive(core: CoreApp, deps: LiveInstallDeps): void {
  let made: Promise<import("./screens").LiveScreens> | null = null;
  const screens = () =>
    (made ??= Promise.all([import("./screens"), deps.loadPostSubs()]).then(([m, postSubs]) =>
      m.makeLiveScreens(core, { credits2Dollars: deps.credits2Dollars, postSubs }),
    ));
  const log = core.log.tagged("live");
  for (const name of SCREENS)
    core.slots.screens[name] = lazyScreen(name, () => screens().then((s) => s[name]), { log });
}
