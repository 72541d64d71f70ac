// The live shows on one app: the list with each show's access status, the unlock and balance
// screens, the artist's menu and distribution model, the broadcast and the viewer. Their code
// comes when the first of them is shown.
import type { CoreApp } from "../core/app";
import { lazyScreen } from "../platform/view";
import type { LiveDeps } from "./deps";

export type { LiveDeps, SharedSubscriptions } from "./deps";

const SCREENS = ["liveShows", "unlockLiveShow", "validatePurchaseLiveShow", "artistMenu", "displayLiveDistribution", "recordLiveShow", "viewLiveShow"] as const;

export function installLive(core: CoreApp, deps: LiveDeps): void {
  let made: Promise<import("./screens").LiveScreens> | null = null;
  const screens = () => (made ??= import("./screens").then((m) => m.makeLiveScreens(core, deps)));
  const log = core.log.tagged("live");
  for (const name of SCREENS) core.slots.screens[name] = lazyScreen(name, () => screens().then((s) => s[name]), { log });
}
