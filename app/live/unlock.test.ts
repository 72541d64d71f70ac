/*
 * Runs the purchase and share flows against in-memory fakes and checks what they leave behind: the
 * server methods called, the alerts, the pages opened and the stored id lists. Each case builds
 * its own flows with scripted answers, so no state passes from one to the next. A purchase can be
 * awaited directly; a share returns nothing, so its cases drain the microtask queue before they
 * look.
 */
import { describe, expect, it } from "vitest";
import type { LiveShow } from "../core/documents";
import { createUnlockFlows, type UnlockDeps } from "./unlock";

const SHOW = { _id: "show-1", title: "Late set", price: 20, artistName: "Nova", collection: "liveshow" } as LiveShow;

/** The flows over fakes: the server's answers by method, the alerts and pages they lead to. */
function flows(
  answers: Record<string, () => Promise<unknown>>,
  opts: { stored?: Record<string, string>; dialog?: "ok" | "fail" | "none" } = {},
) {
  // A copy, so the flows write to this object and not to the one a case passed in.
  const stored: Record<string, string> = { ...(opts.stored ?? {}) };
  const calls: string[] = [];
  const alerts: string[] = [];
  const went: string[] = [];
  const deps: UnlockDeps = {
    call: (name) => {
      calls.push(name);
      // Answers are looked up by method name, and a method the case did not list rejects, so an
      // unexpected call takes the flow's failure path.
      return (answers[name] ?? (() => Promise.reject(new Error("no answer"))))();
    },
    storage: { getItem: (k) => stored[k] ?? null, setItem: (k, v) => void (stored[k] = v) },
    userId: () => "u1",
    // Dismisses the alert at once, so the page opened by its callback is already in went when the
    // flow ends.
    alert: (message, title, _button, done) => {
      alerts.push(`${title} / ${message}`);
      done();
    },
    go: (p) => void went.push(p),
    showDialog: opts.dialog === "none" ? undefined : (_o, ok, fail) => (opts.dialog === "fail" ? fail("no") : ok()),
    options: () => ({ method: "share", message: "", caption: "" }),
    now: () => new Date(0),
    log: { warn() {}, error() {} },
  };
  return { f: createUnlockFlows(deps), calls, alerts, went, stored };
}

const settle = async () => {
  // Twenty turns are more than the share's promise chain needs, and no timer is involved.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe("the purchase", () => {
  it("buys once for two taps, notes the id before the purchase and shows the success alert", async () => {
    const { f, calls, alerts, went, stored } = flows({
      checkBalance: async () => true,
      addLiveShowPurchase: async () => ({ purchaseId: "p" }),
    });
    // The first call sets the flag before its first await, so the second returns without calling
    // the server or storing an id.
    await Promise.all([f.purchase(SHOW), f.purchase(SHOW)]);
    expect(calls).toEqual(["checkBalance", "addLiveShowPurchase"]);
    expect(stored.myLocalAudioIDs).toBe('["show-1"]');
    expect(alerts).toEqual(["Payment was successfull / You can enjoy show."]);
    expect(went).toEqual(["/viewLiveShow"]);
  });

  // A function rather than a ready promise, so the rejection arises only when the flow calls it
  // and has a handler waiting.
  const refused = (): Promise<unknown> => Promise.reject(new Error("refused"));
  it.each<[string, Record<string, () => Promise<unknown>>, string[], string | undefined]>([
    ["a short balance", { checkBalance: async () => false }, ["/validatePurchaseLiveShow"], undefined],
    ["a failed balance check", { checkBalance: refused }, [], undefined],
    ["a refused purchase", { checkBalance: async () => true, addLiveShowPurchase: refused }, [], '["show-1"]'],
  ])("after %s: no alert, and the id list as the rules say", async (_, answers, pages, list) => {
    const { f, alerts, went, stored } = flows(answers);
    await f.purchase(SHOW);
    expect(alerts).toEqual([]);
    expect(went).toEqual(pages);
    // The id is stored between the balance check and the purchase: the first two rows stop before
    // that step, and the third keeps its id although the server refused.
    expect(stored.myLocalAudioIDs).toBe(list);
    expect(f.buying).toBe(false);
  });

  it("goes on with the purchase when the stored list is no JSON, and leaves it as it was", async () => {
    const { f, calls, stored } = flows(
      { checkBalance: async () => true, addLiveShowPurchase: async () => ({}) },
      { stored: { myLocalAudioIDs: "{broken" } },
    );
    await f.purchase(SHOW);
    // The unreadable list only causes a warning inside append, which does not stop the purchase.
    expect(calls).toContain("addLiveShowPurchase");
    expect(stored.myLocalAudioIDs).toBe("{broken");
  });
});

describe("the share", () => {
  it("says it succeeded only once the server recorded it, and keeps the ids it answered", async () => {
    // Holds the resolver of the server's promise, so the case decides when the answer arrives and
    // can look at the state before it.
    let answer!: (ids: unknown) => void;
    const { f, alerts, went, stored } = flows(
      { shareLiveShowOnFacebook: () => new Promise((ok) => (answer = ok)) },
      { dialog: "ok" },
    );
    f.share(SHOW);
    await settle();
    expect(stored.shareToUnlockIDs).toBe('["show-1"]');
    expect(alerts).toEqual([]);
    answer(["show-0", "show-1"]);
    await settle();
    // The dialog's success stored show-1, then the two answered ids were appended after it;
    // duplicates are kept, hence show-1 twice.
    expect(stored.shareToUnlockIDs).toBe('["show-1","show-0","show-1"]');
    expect(alerts).toEqual(["Thanks your support and enjoy my show! -- Nova / Successfully shared!"]);
    expect(went).toEqual(["/viewLiveShow"]);
  });

  // The first two rows end before any server call and the third after it, yet all reach the same
  // failure alert.
  it.each([
    ["the dialog fails", "fail", {}],
    ["there is no dialog", "none", {}],
    ["the server refuses the share", "ok", { shareLiveShowOnFacebook: () => Promise.reject(new Error("x")) }],
  ] as const)("when %s: the failure alert, then the list", async (_, dialog, answers) => {
    const { f, alerts, went } = flows(answers, { dialog });
    f.share(SHOW);
    await settle();
    expect(alerts).toEqual(["Ooops.. The sharing failed. / Something wrong just happened..."]);
    expect(went).toEqual(["/liveShows"]);
  });
});
