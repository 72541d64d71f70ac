// The credit packs on one app: the screen, drawn on demand, and the in-app store's set-up, which
// the shell's start-up runs once on the phone (./storeSetup, fetched then).
import type { ComponentType } from "preact";
import type { CoreApp } from "../../core/app";
import { lazyScreen } from "../../platform/view";

export interface CreditPacksDeps {
  /** The screens' head. */
  Topbar: ComponentType;
}

export interface CreditPacks {
  /** The in-app store's registration and handlers, for the start-up's hook. */
  iap(): void;
}

export function installCreditPacks(core: CoreApp, deps: CreditPacksDeps): CreditPacks {
  const log = core.log.tagged("credits");
  // The store's set-up comes after the first draw has its code: only the phone's start-up asks for
  // it, and the store is one of the plugins a phone installs after its first draw.
  let asked = false;
  const iap = () => {
    if (asked) return;
    asked = true;
    Promise.all([import("./storeSetup"), core.whenDeviceComplete()])
      .then(([{ setUpStore }]) => setUpStore(core, log))
      .catch((err: unknown) => log.error("the in-app store could not be set up", err));
  };
  core.slots.screens.creditPacks = lazyScreen(
    "creditPacks",
    () => import("./screen").then((m) => m.createCreditPacksScreen(deps)),
    { log: core.log.tagged("view") },
  );
  return { iap };
}
