/*
 * Checks the credit packs in three steps, from pure functions to the whole purchase flow. The pack
 * table and the web store address are compared directly. `sendOrder` then runs through the real
 * `createHttp`, with a fetch that plays back listed answers and a clock that never really waits.
 * Last, `createIap` is set up on a simulated device: a test orders a pack, approves or cancels it
 * through the device's control, and decides how the order ends. Approvals and orders settle in
 * promises, so those tests wait for a log line or a finished purchase before they check the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDevice } from "../../platform/device/device";
import { memoryStorage } from "../../platform/device/testStorage";
import type { TimerId } from "../../platform/clock";
import { createHttp } from "../../platform/http";
import { createIap } from "./iap";
import { OrderError, sendOrder, type OrderDeps } from "./order";
import { packsFor, webStoreUrl } from "./packs";

describe("the pack table", () => {
  it.each([
    ["Android", ["talvikcredit50", "talvikcredit100", "talvikcredit160"]],
    ["android", ["talvikcredit50", "talvikcredit100", "talvikcredit160"]],
    ["iOS", ["talvikcredit10", "talvikcredit50", "talvikcredit100"]],
    ["web", ["talvikcredit10", "talvikcredit50", "talvikcredit100"]],
  ])("on %s shows %j", (platform, ids) => {
    // Order counts as well as content: Android takes positions 1 to 3 of the four packs, every
    // other platform positions 0 to 2, both smallest first.
    expect(packsFor(platform).map((p) => p._id)).toEqual(ids);
  });

  it("puts the web store's values in the query percent-encoded, after any query the setting has", () => {
    expect(webStoreUrl("http://127.0.0.1:3000/outside/velmora-store", "a+b&c=d#e", "u/1 2")).toBe(
      "http://127.0.0.1:3000/outside/velmora-store?auth_token=a%2Bb%26c%3Dd%23e&userId=u%2F1%202",
    );
    // The base already holds a "?", so the added keys are joined with "&"; a second "?" would
    // become part of the value of `lang`.
    expect(webStoreUrl("http://h/s?lang=en", "t", "u")).toBe("http://h/s?lang=en&auth_token=t&userId=u");
  });
});

/** A REST API whose answers a test lists in order: a status, or "down" for no answer. */
function api(answers: Array<number | "down">, token: string | null = "tok") {
  const sent: Array<{ url: string; init: RequestInit }> = [];
  const waits: number[] = [];
  const deps: OrderDeps = {
    base: "http://127.0.0.1:1/api",
    token: () => token,
    http: createHttp({
      token: () => token,
      async fetch(url, init) {
        // Noted before the answer is looked up, so a try that gets no answer is counted too.
        sent.push({ url, init });
        const a = answers.shift();
        // A used-up list acts like "down". A try beyond those listed therefore still lands in
        // `sent` and breaks the expected count. The TypeError is what a real fetch rejects with
        // when the network fails.
        if (a === undefined || a === "down") throw new TypeError("Failed to fetch");
        return new Response(null, { status: a });
      },
      // each wait is noted and over at once
      clock: {
        // The callback is queued, not called on the spot, so the caller has its timer id before
        // the wait ends.
        setTimeout: (fn: () => void, ms: number) => (waits.push(ms), queueMicrotask(fn), 0 as unknown as TimerId),
        clearTimeout: () => {},
      },
    }),
  };
  return { deps, sent, waits };
}

const ORDER = { creditPackId: "talvikcredit10", transactionId: "tx-1", receipt: "r" };

describe("sending an order", () => {
  it.each([
    // answers, settles, tries, waits
    [[200], "sent", 1, []],
    [[201], "sent", 1, []],
    [["down", 200], "sent", 2, [2000]],
    [["down", "down"], "failed", 2, [2000]],
    // an answer is final: a refusal is not sent again, it is a failure
    [[500], "failed", 1, []],
    [[401], "failed", 1, []],
    [[409], "failed", 1, []],
    [["down", 503], "failed", 2, [2000]],
    [[302], "failed", 1, []],
  ] as const)("answers %j: %s after %i tries", async (answers, settles, tries, waits) => {
    // Copied because `api` shifts answers off its list, while the rows are read-only through `as
    // const`.
    const { deps, sent, waits: waited } = api([...answers]);
    // Three outcomes are kept apart, so a raw network error that escaped without being wrapped in
    // an OrderError would not pass as "failed".
    const outcome = await sendOrder(deps, ORDER).then(
      () => "sent",
      (e: unknown) => (e instanceof OrderError ? "failed" : "threw something else"),
    );
    expect(outcome).toBe(settles);
    expect(sent).toHaveLength(tries);
    expect(waited).toEqual(waits);
  });

  it("posts the pack and the store's transaction with the bearer and no content type", async () => {
    const { deps, sent } = api([200]);
    await sendOrder(deps, ORDER);
    expect(sent[0].url).toBe("http://127.0.0.1:1/api/orders");
    expect(sent[0].init.method).toBe("POST");
    // Compares the whole header object, so a Content-Type added to the request would fail here.
    expect(sent[0].init.headers).toEqual({ Authorization: "Bearer tok" });
    expect(JSON.parse(String(sent[0].init.body))).toEqual(ORDER);
  });

  it("sends nothing without a stored login", async () => {
    const { deps, sent } = api([200], null);
    // A 200 stands ready, so the rejection can only come from the token check made before any
    // request.
    await expect(sendOrder(deps, ORDER)).rejects.toBeInstanceOf(OrderError);
    expect(sent).toEqual([]);
  });
});

/** The simulated iPhone's store, with the app's iap on it and an order answer a test decides. */
async function phoneStore(platform: "ios" | "android" = "ios") {
  const device = createDevice({
    config: { device: platform, production: false },
    sessionStorage: memoryStorage(),
    localStorage: memoryStorage(),
  });
  const store = device.plugins.inAppStore;
  const control = device.control!;
  const session = {
    values: new Map<string, unknown>(),
    // Relies on `this`, so it has to be called as `session.set(...)`, the way iap.ts does.
    set(k: string, v: unknown) {
      this.values.set(k, v);
    },
  };
  const orders: string[] = [];
  // Looked up again at each order, so a test can let the first delivery fail and a later one
  // succeed.
  let answer: () => Promise<void> = async () => {};
  const errors: string[] = [];
  const log = { info: vi.fn(), warn: vi.fn(), error: (m: string) => void errors.push(m) };
  const shown: number[] = [];
  let user: string | null = "u1";
  const signIns: Array<(id: string) => void> = [];
  // Plays the part of the stored buyers: an entry stays after a failed order, and that is how a
  // redelivery under another account is recognised.
  const kept = new Map<string, string>();
  const ordersBy: Array<{ tx: string; user: string | null; receipt?: string }> = [];
  const iap = createIap({
    platform: device.device.platform,
    store,
    session,
    // Notes who is signed in at the moment of ordering, then hands back the promise the test
    // chose.
    sendOrder: (o) => (
      orders.push(o.transactionId), ordersBy.push({ tx: o.transactionId, user, receipt: o.receipt }), answer()
    ),
    showError: () => void shown.push(1),
    userId: () => user,
    onSignIn: (l) => void signIns.push(l),
    buyers: { get: (t) => kept.get(t), set: (t, u) => void kept.set(t, u), delete: (t) => void kept.delete(t) },
    log,
  });
  iap();
  // Set-up is done only when the store reports ready; a test that ordered earlier could run ahead
  // of the registration.
  await vi.waitFor(() => expect(log.info).toHaveBeenCalledWith("\\o/ STORE READY \\o/", store));
  const signInAs = (id: string | null) => {
    // The account changes before the listeners run: they refresh the store, and a purchase
    // delivered by that refresh asks `userId` at once. Signing out calls no listener.
    user = id;
    if (id) for (const l of signIns) l(id);
  };
  return {
    store: store!,
    control,
    session,
    orders,
    ordersBy,
    errors,
    shown,
    setAnswer: (a: () => Promise<void>) => (answer = a),
    log,
    iap,
    signInAs,
  };
}

// the simulated store's servers: a receipt named after what they sign
beforeEach(() => {
  vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
    const { productId, transactionId } = JSON.parse(String(init.body)) as { productId: string; transactionId: string };
    return new Response(JSON.stringify({ receipt: `signed:${productId}:${transactionId}` }), { status: 200 });
  });
});
// Puts the real fetch back, so the stub does not outlast its test.
afterEach(() => void vi.unstubAllGlobals());

describe("purchases of the in-app store", () => {
  it("a failed order leaves the purchase unfinished; the store's next delivery orders the same transaction again and finishes it", async () => {
    const s = await phoneStore();
    s.setAnswer(() => Promise.reject(new OrderError("refused", 500)));
    s.store.order("talvikcredit10");
    expect(s.control.approveStorePurchase()).toBe(true);
    // The failure handler logs first, then resets the spinner and shows the error in the same run.
    // Once the log line is seen, the next two checks need no wait of their own.
    await vi.waitFor(() => expect(s.errors).toEqual(["Failed to send order"]));
    expect(s.shown).toHaveLength(1);
    expect(s.session.values.get("purchaseInProgress")).toBe(false);
    expect(s.control.storePurchases()).toMatchObject([{ productId: "talvikcredit10", finished: false }]);

    s.setAnswer(async () => {});
    s.store.refresh();
    await vi.waitFor(() => expect(s.control.storePurchases()[0].finished).toBe(true));
    expect(s.orders).toHaveLength(2);
    // Two orders but one distinct id: the retry carries the same transaction, which lets the
    // server credit it once.
    expect(new Set(s.orders).size).toBe(1);
    // finished: never delivered again
    expect(s.control.redeliverStorePurchases()).toBe(0);
    expect(s.orders).toHaveLength(2);
  });

  it("a purchase whose order failed is ordered again only for its own buyer, and waits silently while signed out", async () => {
    const s = await phoneStore();
    s.setAnswer(() => Promise.reject(new OrderError("no answer")));
    s.store.order("talvikcredit10");
    s.control.approveStorePurchase();
    await vi.waitFor(() => expect(s.errors).toEqual(["Failed to send order"]));
    const [tx] = s.orders;
    expect(s.ordersBy[0].receipt).toBe(`signed:talvikcredit10:${tx}`);
    s.setAnswer(async () => {});

    // signed out, then another account: no order, no word on screen
    s.signInAs(null);
    // The 1 counts a delivery, not an order: the handler receives the purchase and returns because
    // nobody is signed in.
    expect(s.control.redeliverStorePurchases()).toBe(1);
    // Signing in refreshes the store by itself, but the transaction is kept under u1, so the
    // handler leaves it waiting for u2.
    s.signInAs("u2");
    await Promise.resolve();
    expect(s.control.redeliverStorePurchases()).toBe(1);
    expect(s.orders).toHaveLength(1);
    expect(s.shown).toHaveLength(1);

    // the buyer signs in: the store delivers it again, and it is ordered for them
    s.signInAs("u1");
    await vi.waitFor(() => expect(s.control.storePurchases()[0].finished).toBe(true));
    // Both orders, the failed one and the later one, went out while u1 was signed in; u2 appears
    // in neither.
    expect(s.ordersBy.map((o) => [o.tx, o.user])).toEqual([
      [tx, "u1"],
      [tx, "u1"],
    ]);
  });

  it("a delivery that comes again while its order is out sends no second order", async () => {
    const s = await phoneStore();
    let release!: () => void;
    // The promise stays open until `release` is called, which keeps the transaction in the
    // handler's `sending` set. `release` gets its value only when the order goes out, hence the
    // wait for one order before it is used.
    s.setAnswer(() => new Promise<void>((r) => (release = r)));
    s.store.order("talvikcredit50");
    s.control.approveStorePurchase();
    await vi.waitFor(() => expect(s.orders).toHaveLength(1));
    expect(s.control.redeliverStorePurchases()).toBe(1);
    expect(s.orders).toHaveLength(1);
    release();
    await vi.waitFor(() => expect(s.control.storePurchases()[0].finished).toBe(true));
  });

  it("a cancelled purchase clears the spinner and orders nothing", async () => {
    const s = await phoneStore();
    // Set by hand, as the screen does on a tap, so the change to false can be seen.
    s.session.set("purchaseInProgress", "talvikcredit100");
    s.store.order("talvikcredit100");
    expect(s.control.cancelStorePurchase()).toBe(true);
    expect(s.session.values.get("purchaseInProgress")).toBe(false);
    expect(s.orders).toEqual([]);
  });

  it("registers nothing on Android, and only once wherever it runs", async () => {
    // Built here without `phoneStore`, which waits for the ready line: on Android `iap` returns
    // before it hooks up `onReady`, so that line never comes.
    const device = createDevice({
      config: { device: "android", production: false },
      sessionStorage: memoryStorage(),
      localStorage: memoryStorage(),
    });
    const info = vi.fn();
    const iap = createIap({
      platform: device.device.platform,
      store: device.plugins.inAppStore,
      session: { set() {} },
      sendOrder: async () => {},
      showError() {},
      userId: () => "u1",
      onSignIn() {},
      buyers: { get: () => undefined, set() {}, delete() {} },
      log: { info, warn: vi.fn(), error: vi.fn() },
    });
    iap();
    expect(info).toHaveBeenCalledWith("In App purchase is not activated on Android.");
    expect(device.control!.calls().filter((c) => c.plugin === "inAppStore")).toEqual([]);

    const s = await phoneStore();
    s.iap();
    // `phoneStore` has already run `iap` once. Three registrations, one per store product, show
    // that the second call stopped at the `started` flag; otherwise there would be six.
    expect(s.control.calls().filter((c) => c.method === "register")).toHaveLength(3);
  });
});
