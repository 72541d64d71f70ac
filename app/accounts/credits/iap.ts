// The in-app store's side of the credit packs, set up once at start-up on the phone: the three
// store packs registered, and handlers that live as long as the app. An approved purchase is
// finished only once its order has been accepted; a failed order leaves it to the store, which
// delivers it again (at the next refresh, or on its own), and the same handler sends it again.
// A purchase belongs to the account that was signed in when the store first delivered it: a
// redelivery is ordered only for that account, and waits, silently, while nobody or another
// account is signed in; each sign-in asks the store to deliver the waiting ones again.
import type { InAppStore, StorePurchase } from "../../platform/device/plugins/inAppStore";
import type { StateStore } from "../../platform/reactive";
import type { Order } from "./order";
import { isAndroid, STORE_PRODUCTS } from "./packs";

export interface IapDeps {
  platform: string;
  store: InAppStore | undefined;
  session: Pick<StateStore, "set">;
  sendOrder(order: Order): Promise<void>;
  /** Tells the person the purchase could not be completed yet. */
  showError(): void;
  /** The signed-in account, or null. */
  userId(): string | null;
  /** Calls back with each account that signs in after the store is set up. */
  onSignIn(listener: (userId: string) => void): void;
  /** Who made each store transaction, kept across starts. */
  buyers: {
    get(transactionId: string): string | undefined;
    set(transactionId: string, userId: string): void;
    delete(transactionId: string): void;
  };
  log: { info(m: string, d?: unknown): void; warn(m: string, d?: unknown): void; error(m: string, d?: unknown): void };
}

export function createIap(deps: IapDeps): () => void {
  let started = false;
  return function iap() {
    if (started) return;
    started = true;
    if (isAndroid(deps.platform)) {
      deps.log.info("In App purchase is not activated on Android.");
      return;
    }
    const store = deps.store;
    if (!store) {
      deps.log.warn("no in-app store on this device");
      return;
    }
    // A purchase delivered again while its order is still out is the same payment: one order.
    const sending = new Set<string>();

    store.setVerbosity(store.DEBUG);
    for (const id of STORE_PRODUCTS) store.register({ id, alias: id, type: "consumable" });
    store.onReady(() => deps.log.info("\\o/ STORE READY \\o/", store));

    const approved = (p: StorePurchase) => {
      if (sending.has(p.transactionId)) return;
      const userId = deps.userId();
      if (!userId) {
        deps.log.info("a store purchase waits for its buyer to sign in", { productId: p.productId });
        return;
      }
      const buyer = deps.buyers.get(p.transactionId) ?? userId;
      if (buyer !== userId) {
        deps.log.info("a store purchase of another account waits for it to sign in", { productId: p.productId });
        return;
      }
      deps.buyers.set(p.transactionId, buyer);
      sending.add(p.transactionId);
      deps.sendOrder({ creditPackId: p.productId, transactionId: p.transactionId, receipt: p.receipt }).then(
        () => {
          sending.delete(p.transactionId);
          p.finish();
          deps.buyers.delete(p.transactionId);
          deps.session.set("purchaseInProgress", false);
        },
        (err: unknown) => {
          sending.delete(p.transactionId);
          deps.log.error("Failed to send order", err);
          deps.session.set("purchaseInProgress", false);
          deps.showError();
        },
      );
    };
    for (const id of STORE_PRODUCTS) {
      store.onApproved(id, approved);
      store.onCancelled(id, () => deps.session.set("purchaseInProgress", false));
    }
    store.refresh();
    deps.onSignIn(() => store.refresh());
  };
}
