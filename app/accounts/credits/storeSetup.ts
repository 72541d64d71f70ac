// The in-app store's set-up on one app, fetched when the phone's start-up first asks for it: the
// store's registration and handlers over the REST API's orders, and the record of which account
// made each unfinished transaction.
import type { CoreApp } from "../../core/app";
import type { Logger } from "../../platform/log/logger";
import { restBase } from "../../platform/config";
import { autorun, nonreactive } from "../../platform/reactive";
import { createIap } from "./iap";
import { sendOrder } from "./order";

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

/** Sets the store up once every plugin is in. */
export function setUpStore(core: CoreApp, log: Logger): void {
  const orderDeps = {
    base: restBase(core.config),
    token: () => core.accounts.loginToken(),
    http: core.http,
  };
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
  })();
}
