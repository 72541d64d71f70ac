// The account menu and the logout's waiting screen, drawn on demand.
import type { CoreApp } from "../../core/app";
import { lazyScreen, preloadScreen } from "../../platform/view";
import type { SharedSubscribe } from "../deviceLink/view";
import type { MenuDeps } from "./menu";

export type { MenuDeps } from "./menu";

/** What the install takes: the shared subscription cache's code comes with the menu. */
export interface MenuInstallDeps extends Omit<MenuDeps, "subscribeShared"> {
  /** The app's shared subscription cache (the device link's record), fetched with the menu. */
  loadSharedSubscriptions?(): Promise<{ subscribe: SharedSubscribe }>;
}
export { credits2Dollars } from "./credits2Dollars";

export function installAccountMenu(core: CoreApp, deps: MenuInstallDeps): void {
  const log = core.log.tagged("view");
  let made: Promise<ReturnType<typeof import("./menu").createMenuScreens>> | null = null;
  const screens = () =>
    (made ??= Promise.all([import("./menu"), deps.loadSharedSubscriptions?.()]).then(([m, shared]) =>
      m.createMenuScreens({
        Topbar: deps.Topbar,
        stopPlayer: deps.stopPlayer,
        subscribeShared: shared && ((name, ...args) => shared.subscribe(name, ...args)),
      }),
    ));
  const waiting = lazyScreen("logoutIsProcessing", () => screens().then((s) => s.logoutIsProcessing), { log });
  // The logout's waiting screen is opened from the menu and may be up for a moment only: it must
  // draw at once, not after a fetch of its own.
  core.slots.screens.atMeMenu = lazyScreen(
    "atMeMenu",
    () => screens().then((s) => (preloadScreen(waiting), s.atMeMenu)),
    { log },
  );
  core.slots.screens.logoutIsProcessing = waiting;
}
