/*
 * Drives Subscriptions with a fake wire that records outgoing frames and a real Revive whose
 * buffer only notes when the swap happens. The tests play the server by calling ready and nosub
 * directly, then compare the recorded frames, the callbacks heard and what the handles report.
 * They cover sharing between holders, re-runs of computations, sending on a new session, and a
 * revive that delays readiness until its last outstanding subscription is done.
 */
import { describe, expect, it, vi } from "vitest";
import { autorun, flush, ReactiveVar } from "../reactive/index";
import type { ClientFrame } from "./frames";
import { Revive } from "./revive";
import { Subscriptions } from "./subscriptions";

function setup(open = true) {
  const sent: ClientFrame[] = [];
  // isOpen reads the field at call time, so a test can open the session later by setting it.
  const wire = { open, isOpen: () => wire.open, send: (f: ClientFrame) => void sent.push(f) };
  const swaps: string[] = [];
  const revive = new Revive({ hold() {}, release: () => swaps.push("release"), discard() {} });
  return { sent, wire, revive, swaps, subs: new Subscriptions(wire, revive) };
}

describe("subscriptions", () => {
  it("a re-run asking with EJSON-equal arguments keeps the subscription, and a ready one calls the new onReady at once", () => {
    const { sent, subs } = setup();
    const tick = new ReactiveVar(0);
    const readies: number[] = [];
    const ids: string[] = [];
    const comp = autorun(() => {
      const n = tick.get();
      // Each run builds a new Date and a new callback. The callback is taken off before the
      // arguments are compared, so the two asks match by value, and n tells which run's callback
      // was called.
      ids.push(subs.subscribe("day", [{ at: new Date(86_400_000) }, () => readies.push(n)]).subscriptionId);
    });
    subs.ready([ids[0]]);
    expect(readies).toEqual([0]);
    tick.set(1);
    // Invalidation only marks the holder inactive; the re-run inside this flush claims it back
    // before the after-flush check would stop it.
    flush();
    expect(ids).toEqual([ids[0], ids[0]]);
    expect(readies).toEqual([0, 1]);
    expect(sent.map((f) => f.msg)).toEqual(["sub"]);
    // Stopping the computation ends its holder at once, so the unsub is there without another
    // flush.
    comp.stop();
    expect(sent.map((f) => f.msg)).toEqual(["sub", "unsub"]);
  });

  it("one made before a session opens goes out with the others when it opens", () => {
    const { sent, wire, subs } = setup(false);
    const a = subs.subscribe("a", [1]);
    const b = subs.subscribe("b", []);
    expect(sent).toEqual([]);
    wire.open = true;
    subs.sendAll();
    expect(sent).toEqual([
      { msg: "sub", id: a.subscriptionId, name: "a", params: [1] },
      { msg: "sub", id: b.subscriptionId, name: "b", params: [] },
    ]);
  });

  it("during a revive, ready waits for the swap", () => {
    const { revive, swaps, subs } = setup();
    const onReady = vi.fn(() => swaps.push("onReady"));
    const a = subs.subscribe("a", [{ onReady }]);
    const b = subs.subscribe("b", []);
    revive.begin(subs.ids(), [], []);
    // The revive still waits for b, so marking a as ready is postponed along with its callback.
    subs.ready([a.subscriptionId]);
    expect(a.ready()).toBe(false);
    expect(onReady).not.toHaveBeenCalled();
    subs.ready([b.subscriptionId]);
    expect(a.ready()).toBe(true);
    expect(swaps).toEqual(["release", "onReady"]);
  });

  it.each([
    ["stopped by the app", (s: Subscriptions, h: { stop(): void; subscriptionId: string }) => h.stop()],
    [
      "refused by the server",
      (s: Subscriptions, h: { stop(): void; subscriptionId: string }) => s.nosub(h.subscriptionId, undefined),
    ],
  ])("one %s mid-revive no longer holds the revive open", (_label, end) => {
    const { revive, swaps, subs } = setup();
    const a = subs.subscribe("a", []);
    const gone = subs.subscribe("gone", []);
    revive.begin(subs.ids(), [], []);
    subs.ready([a.subscriptionId]);
    expect(revive.active).toBe(true);
    // Either ending removes "gone" from what the revive waits for. It was the last one
    // outstanding, so the revive settles and the postponed ready of a runs.
    end(subs, gone);
    expect(revive.active).toBe(false);
    expect(swaps).toEqual(["release"]);
    expect(a.ready()).toBe(true);
  });

  it("asks for the same name and arguments once: every holder hears ready, the unsub waits for the last", () => {
    const { sent, subs } = setup();
    const heard: string[] = [];
    const a = subs.subscribe("credits", [{ id: "x", at: new Date(5) }, () => heard.push("a")]);
    const b = subs.subscribe("credits", [
      { at: new Date(5), id: "x" },
      { onReady: () => heard.push("b"), onStop: () => heard.push("b stop") },
    ]);
    const other = subs.subscribe("credits", [{ id: "y" }]);
    expect(sent.map((f) => f.msg)).toEqual(["sub", "sub"]);
    expect(b.subscriptionId).toBe(a.subscriptionId);
    subs.ready([a.subscriptionId]);
    expect(heard).toEqual(["a", "b"]);
    // one coming once it is ready hears it at once
    subs.subscribe("credits", [{ id: "x", at: new Date(5) }, () => heard.push("c")]).stop();
    expect(heard).toEqual(["a", "b", "c"]);
    b.stop();
    expect(heard).toEqual(["a", "b", "c", "b stop"]);
    // The shared subscription is still ready for a; b reports false because its own handle was
    // stopped.
    expect([a.ready(), b.ready()]).toEqual([true, false]);
    expect(sent.map((f) => f.msg)).toEqual(["sub", "sub"]);
    a.stop();
    expect(sent.slice(2)).toEqual([{ msg: "unsub", id: a.subscriptionId }]);
    expect(other.ready()).toBe(false);
    // a new ask after the last one went is a new subscription
    expect(subs.subscribe("credits", [{ id: "x", at: new Date(5) }]).subscriptionId).not.toBe(a.subscriptionId);
  });

  it("a refusal reaches every holder, and a re-run of one holder's computation keeps the shared one", () => {
    const { sent, subs } = setup();
    const errors: string[] = [];
    const tick = new ReactiveVar(0);
    const comp = autorun(() => {
      tick.get();
      subs.subscribe("deadlines", [{ c: 1 }, { onError: () => errors.push("comp") }]);
    });
    const plain = subs.subscribe("deadlines", [{ c: 1 }, { onError: () => errors.push("plain") }]);
    tick.set(1);
    flush();
    expect(sent.map((f) => f.msg)).toEqual(["sub"]);
    subs.nosub(plain.subscriptionId, { error: 400, reason: "Match failed" } as never);
    // The re-run reused the computation's own holder, so "comp" is heard once; a second holder
    // left behind would add another. Sorting keeps the order of the holders out of the check.
    expect(errors.sort()).toEqual(["comp", "plain"]);
    expect(subs.ids()).toEqual([]);
    // The refusal already stopped this holder, so stopping the computation finds nothing to end
    // and sends no unsub.
    comp.stop();
    expect(sent.map((f) => f.msg)).toEqual(["sub"]);
  });
});
