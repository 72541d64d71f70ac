// The credit packs on one app: the screen, drawn on demand, and the in-app store's set-up, which
// the shell's start-up runs once on the phone. The orders go to the REST API read here, once.
import type { ComponentType } from "preact";
import type { CoreApp } from "../../core/app";
import { restBase } from "../../platform/config";
import { autorun, nonreactive } from "../../platform/reactive";
import { lazyScreen } from "../../platform/view";

export interface CreditPacksDeps {
  /** The screens' head. */
  Topbar: ComponentType;
}

export interface CreditPacks {
  /** The in-app store's registration and handlers, for the start-up's hook. */
  iap(): void;
}

/** Local-storage key: the account each unfinished store transaction was made by. */
export const STORE_BUYERS_KEY = "velmora.storeBuyers";

function storeBuyers(storage: CoreApp["storage"]) {
  const read = (): Record<string, string> => {
    try {
      const v: unknown = JSON.parse(storage.getItem(STORE_BUYERS_KEY) ?? "{}");
      return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  const write = (m: Record<string, string>) => storage.setItem(STORE_BUYERS_KEY, JSON.stringify(m));
  return {
    get: (tx: string) => (Object.hasOwn(read(), tx) && typeof read()[tx] === "string" ? read()[tx] : undefined),
    set(tx: string, userId: string) {
      const m = read();
      if (m[tx] === userId) return;
      m[tx] = userId;
      write(m);
    },
    delete(tx: string) {
      const m = read();
      if (!Object.hasOwn(m, tx)) return;
      delete m[tx];
      write(m);
    },
  };
}

export function installCreditPacks(core: CoreApp, deps: CreditPacksDeps): CreditPacks {
  const log = core.log.tagged("credits");
  const base = restBase(core.config);
  const orderDeps = {
    base,
    token: () => core.accounts.loginToken(),
    http: core.http,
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
          userId: () => nonreactive(() => core.accounts.userId()),
          onSignIn(listener) {
            let last = nonreactive(() => core.accounts.userId());
            autorun(() => {
              const id = core.accounts.userId();
              if (id && id !== last) nonreactive(() => listener(id));
              last = id;
            });
          },
          buyers: storeBuyers(core.storage),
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
