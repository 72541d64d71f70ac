// The account menu and the logout's waiting screen, drawn on demand.
import type { CoreApp } from "../../core/app";
import { lazyScreen, preloadScreen } from "../../platform/view";
import type { MenuDeps } from "./menu";

export type { MenuDeps } from "./menu";
export { credits2Dollars } from "./credits2Dollars";

export function installAccountMenu(core: CoreApp, deps: MenuDeps): void {
  const log = core.log.tagged("view");
  let made: Promise<ReturnType<typeof import("./menu").createMenuScreens>> | null = null;
  const screens = () => (made ??= import("./menu").then((m) => m.createMenuScreens(deps)));
  const waiting = lazyScreen("logoutIsProcessing", () => screens().then((s) => s.logoutIsProcessing), { log });
  // The logout's waiting screen is opened from the menu and may be up for a moment only: it must
  // draw at once, not after a fetch of its own.
  core.slots.screens.atMeMenu = lazyScreen("atMeMenu", () => screens().then((s) => (preloadScreen(waiting), s.atMeMenu)), { log });
  core.slots.screens.logoutIsProcessing = waiting;
}
