// The phone's in-app store, as the app's credit packs use it: products registered once, a ready
// signal, per-product approved and cancelled events, an order by product id, finishing an
// approved purchase, and a refresh that delivers again every approved purchase not finished yet.
// The simulated store opens no purchase sheet of its own: an order waits until a test (or a
// person at the console) approves or cancels it through `window.__device`. Its unfinished
// purchases are kept for the tab, so a reload finds them again at the next refresh, as a real
// store delivers them again after the app restarts. The web page has no store.

import { definePlugin, notifyAll } from "../plugin";

export type ProductType = "consumable" | "non consumable";

export interface StoreProduct {
  id: string;
  alias: string;
  type: ProductType;
}

/** An approved purchase, handed to the approved listeners until it is finished. */
export interface StorePurchase {
  readonly productId: string;
  /** The store's id of this payment: the same on every delivery of the purchase. */
  readonly transactionId: string;
  /** The store's proof of the payment, for the server to check. */
  readonly receipt: string;
  /** Tells the store the purchase is delivered: it is not delivered again. */
  finish(): void;
}

export interface InAppStore {
  readonly QUIET: 0;
  readonly DEBUG: 4;
  setVerbosity(level: number): void;
  register(product: StoreProduct): void;
  onReady(listener: () => void): void;
  onApproved(productId: string, listener: (purchase: StorePurchase) => void): void;
  onCancelled(productId: string, listener: (productId: string) => void): void;
  /** Starts the purchase of a registered product; the outcome comes through the events. */
  order(productId: string): void;
  /** Loads the products (ready once done) and delivers every unfinished purchase again. */
  refresh(): void;
}

export interface StoreRecord {
  productId: string;
  transactionId: string;
  finished: boolean;
}

declare module "../plugin" {
  interface DevicePlugins {
    inAppStore: InAppStore | undefined;
  }
  interface PluginControls {
    /** The product ids the app ordered, oldest first. */
    storeOrders(): string[];
    /** Approves the order waiting for an answer; its purchase stays unfinished until the app finishes it. False when none waits. */
    approveStorePurchase(): boolean;
    /** Cancels the order waiting for an answer; false when none waits. */
    cancelStorePurchase(): boolean;
    /** Every purchase approved on this phone, finished or not. */
    storePurchases(): StoreRecord[];
    /** Delivers every unfinished purchase again, as the store does on its own from time to time. */
    redeliverStorePurchases(): number;
  }
}

const KEPT = "velmora.sim.storePurchases";

export default definePlugin({
  name: "inAppStore",
  create(ctx) {
    const none = {
      storeOrders: () => [],
      approveStorePurchase: () => false,
      cancelStorePurchase: () => false,
      storePurchases: () => [],
      redeliverStorePurchases: () => 0,
    };
    if (!ctx.isApp) return { api: undefined, control: none };

    const products = new Map<string, StoreProduct>();
    const approved = new Map<string, Set<(p: StorePurchase) => void>>();
    const cancelled = new Map<string, Set<(id: string) => void>>();
    const ready = new Set<() => void>();
    let isReady = false;
    let verbosity = 0;
    let orders: string[] = [];
    const waiting: string[] = [];

    const load = (): StoreRecord[] => {
      try {
        const raw = ctx.sessionStorage?.getItem(KEPT);
        const list: unknown = raw ? JSON.parse(raw) : [];
        return Array.isArray(list) ? (list as StoreRecord[]) : [];
      } catch {
        return [];
      }
    };
    let purchases: StoreRecord[] = load();
    const keep = () => {
      try {
        ctx.sessionStorage?.setItem(KEPT, JSON.stringify(purchases));
      } catch {
        // a full or missing tab storage only loses the purchases on a reload
      }
    };

    const trace = (what: string, data?: unknown) => {
      if (verbosity >= 4) ctx.log.debug(`store: ${what}`, data);
    };

    const deliver = (rec: StoreRecord) => {
      if (rec.finished || !products.has(rec.productId)) return;
      const purchase: StorePurchase = {
        productId: rec.productId,
        transactionId: rec.transactionId,
        receipt: `sim-receipt:${rec.transactionId}`,
        finish() {
          ctx.record("finish", [rec.productId, rec.transactionId]);
          if (rec.finished) return;
          rec.finished = true;
          keep();
          trace("finished", rec.transactionId);
        },
      };
      trace("approved", { productId: rec.productId, transactionId: rec.transactionId });
      notifyAll(ctx.log, approved.get(rec.productId) ?? [], "store approved", purchase);
    };

    const add = <T>(map: Map<string, Set<T>>, id: string, l: T) => {
      const set = map.get(id) ?? new Set<T>();
      set.add(l);
      map.set(id, set);
    };

    const later = (fn: () => void) => void Promise.resolve().then(fn);

    return {
      api: {
        QUIET: 0,
        DEBUG: 4,
        setVerbosity(level) {
          ctx.record("setVerbosity", [level]);
          verbosity = level;
        },
        register(product) {
          ctx.record("register", [product]);
          products.set(product.id, { ...product });
        },
        onReady(listener) {
          ctx.record("onReady", [listener]);
          ready.add(listener);
          if (isReady) later(() => notifyAll(ctx.log, [listener], "store ready"));
        },
        onApproved(productId, listener) {
          ctx.record("onApproved", [productId, listener]);
          add(approved, productId, listener);
        },
        onCancelled(productId, listener) {
          ctx.record("onCancelled", [productId, listener]);
          add(cancelled, productId, listener);
        },
        order(productId) {
          ctx.record("order", [productId]);
          if (!products.has(productId)) {
            ctx.log.warn("store: an order of a product that is not registered", productId);
            return;
          }
          if (!ctx.production) orders.push(productId);
          waiting.push(productId);
        },
        refresh() {
          ctx.record("refresh", []);
          later(() => {
            if (!isReady) {
              isReady = true;
              notifyAll(ctx.log, ready, "store ready");
            }
            for (const rec of purchases) deliver(rec);
          });
        },
      },
      control: {
        storeOrders: () => [...orders],
        approveStorePurchase() {
          const productId = waiting.shift();
          if (productId === undefined) return false;
          const rec: StoreRecord = { productId, transactionId: `sim-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`, finished: false };
          purchases.push(rec);
          keep();
          deliver(rec);
          return true;
        },
        cancelStorePurchase() {
          const productId = waiting.shift();
          if (productId === undefined) return false;
          notifyAll(ctx.log, cancelled.get(productId) ?? [], "store cancelled", productId);
          return true;
        },
        storePurchases: () => purchases.map((p) => ({ ...p })),
        redeliverStorePurchases() {
          const open = purchases.filter((p) => !p.finished);
          for (const rec of open) deliver(rec);
          return open.length;
        },
      },
      resetRecords: () => {
        orders = [];
      },
    };
  },
});
