import type { CoreApp } from "../../core/app";
import { lazyScreen } from "../../platform/view";

/** The payment screen, its code fetched when it is first shown. */
export function installPayment(core: CoreApp): void {
  core.slots.screens.payment = lazyScreen("payment", () => import("./payment").then((m) => m.Payment), { log: core.log.tagged("payment") });
}
