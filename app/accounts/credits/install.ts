// The credit packs on one app: the screen, drawn on demand, and the in-app store's set-up, which
// the shell's start-up runs once on the phone. The orders go to the REST API read here, once.
import type { ComponentType } from "preact";
import type { CoreApp } from "../../core/app";
import { restBase } from "../../platform/config";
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
  const base = restBase(core.config);
  const orderDeps = {
    base,
    token: () => core.accounts.loginToken(),
    fetch: (url: string, init: RequestInit) => fetch(url, init),
    wait: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
  // The store's set-up comes after the first draw has its code: only the phone's start-up asks for it.
  let asked = false;
  const iap = () => {
    if (asked) return;
    asked = true;
    // the store is one of the plugins a phone installs after its first draw
    Promise.all([import("./iap"), import("./order"), core.whenDeviceComplete()])
      .then(([{ createIap }, { sendOrder }]) =>
        createIap({
          platform: core.device.platform,
          get store() {
            return core.plugins.inAppStore;
          },
          session: core.session,
          sendOrder: (order) => sendOrder(orderDeps, order),
          showError() {
            core.session.set("creditOrderFailed", true);
            core.plugins.dialogs?.alert(core.catalogue.t("error"));
          },
          log,
        })(),
      )
      .catch((err: unknown) => log.error("the in-app store could not be set up", err));
  };
  core.slots.screens.creditPacks = lazyScreen(
    "creditPacks",
    () => import("./screen").then((m) => m.createCreditPacksScreen(deps)),
    { log: core.log.tagged("view") },
  );
  return { iap };
}
