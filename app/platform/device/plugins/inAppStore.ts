// The phone's in-app store, as the app's credit packs use it: products registered once, a ready
// signal, per-product approved and cancelled events, an order by product id, finishing an
// approved purchase, and a refresh that delivers again every approved purchase not finished yet.
// The simulated store shows its own purchase sheet (Buy / Cancel) for a person trying the phone
// by hand; a test answers through `window.__device` instead, which takes the sheet away. An
// approved purchase carries a receipt the stand-in signs for its product and transaction, as a
// real store's servers sign theirs, so the server can tell a paid purchase from a made-up order.
// Its unfinished purchases are kept for the tab, so a reload finds them again at the next
// refresh, as a real store delivers them again after the app restarts. The web page has no store.

import { definePlugin, notifyAll } from "../plugin";
import { askPerson } from "./facebookShare";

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
  /** The signed proof of the payment, once the store's servers gave it. */
  receipt?: string;
}

export const STORE_SHEET_ID = "sim-store-sheet";

/** Where the simulated store's receipts are signed: the server the page talks to. */
function receiptsUrl(): string {
  const w = typeof window !== "undefined" ? (window as { __RUNTIME_CONFIG__?: { serverUrl?: unknown } }) : undefined;
  const base =
    typeof w?.__RUNTIME_CONFIG__?.serverUrl === "string" && w.__RUNTIME_CONFIG__.serverUrl
      ? w.__RUNTIME_CONFIG__.serverUrl
      : location.origin;
  return new URL("/sim-store/receipts", base).href;
}

async function fetchReceipt(rec: StoreRecord): Promise<string> {
  const res = await fetch(receiptsUrl(), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ productId: rec.productId, transactionId: rec.transactionId }),
  });
  const data = (await res.json().catch(() => null)) as { receipt?: unknown } | null;
  if (!res.ok || typeof data?.receipt !== "string")
    throw new Error(`the store could not sign the purchase (status ${res.status})`);
  return data.receipt;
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
    const purchases: StoreRecord[] = load();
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
      if (rec.receipt === undefined) {
        fetchReceipt(rec).then(
          (receipt) => {
            rec.receipt = receipt;
            keep();
            deliver(rec);
          },
          (err: unknown) =>
            ctx.log.error("store: no receipt for the purchase; it is delivered at the next refresh", err),
        );
        return;
      }
      const purchase: StorePurchase = {
        productId: rec.productId,
        transactionId: rec.transactionId,
        receipt: rec.receipt,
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
    const closeSheet = () => {
      if (typeof document !== "undefined" && waiting.length === 0) document.getElementById(STORE_SHEET_ID)?.remove();
    };
    const approve = (): boolean => {
      const productId = waiting.shift();
      closeSheet();
      if (productId === undefined) return false;
      const rec: StoreRecord = {
        productId,
        transactionId: `sim-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
        finished: false,
      };
      purchases.push(rec);
      keep();
      deliver(rec);
      return true;
    };
    const cancel = (): boolean => {
      const productId = waiting.shift();
      closeSheet();
      if (productId === undefined) return false;
      notifyAll(ctx.log, cancelled.get(productId) ?? [], "store cancelled", productId);
      return true;
    };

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
          askPerson(
            STORE_SHEET_ID,
            "Confirm your in-app purchase",
            `${productId} (simulated store)`,
            ["Buy", "Cancel"],
            (yes) => (yes ? approve() : cancel()),
          );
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
        approveStorePurchase: () => approve(),
        cancelStorePurchase: () => cancel(),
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
