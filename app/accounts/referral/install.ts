// The referral screen, drawn on demand.
import type { ComponentType } from "preact";
import type { CoreApp } from "../../core/app";
import { lazyScreen } from "../../platform/view";

/**
 * Fills the `referral` slot. The dynamic import sits inside the loader, and `Topbar` is handed
 * over once the module has arrived.
 */
export function installReferral(core: Pick<CoreApp, "slots" | "log">, deps: { Topbar: ComponentType }): void {
  const log = core.log.tagged("view");
  core.slots.screens.referral = lazyScreen(
    "referral",
    () => import("./screen").then((m) => m.createReferralScreen(deps)),
    { log },
  );
}
