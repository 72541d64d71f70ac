import type { CoreApp } from "../../core/app";
import { loadBottomNavbar } from "../../playback";
import { lazyScreen } from "../../platform/view";

/** The payment screen, its code fetched when it is first shown. */
export function installPayment(core: CoreApp): void {
  core.slots.screens.payment = lazyScreen(
    "payment",
    () =>
      Promise.all([import("./payment"), loadBottomNavbar()]).then(([m, BottomNavbar]) => m.paymentScreen(BottomNavbar)),
    { log: core.log.tagged("payment") },
  );
}
