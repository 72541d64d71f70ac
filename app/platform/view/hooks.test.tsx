/*
 * Mounts small components that use the screen hooks, changes what they depend on, and checks the
 * effects on screen and in recorded calls. Subscriptions go through a replaceable fake server,
 * reactive values through one shared store, and timers through fake clocks. Renders and store
 * changes are wrapped in act so that effects and redraws have run before the assertions.
 * Unmounting is done by rendering null into the same root, which is how a screen "goes" here.
 */
import { render, type VNode } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SubscriptionHandle } from "../ddp";
import { ReactiveVar, StateStore } from "../reactive";
import { SubscriberContext, useAutorun, useInterval, useSubscribe, useTimeout, useReactive } from "./index";

/**
 * Shared by the tests below, so each one sets its key before mounting a component that reads it.
 */
const Session = new StateStore();

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement("div");
});
afterEach(async () => {
  // Unmounts first, so hook cleanups run while the clock that made their timers is still in place.
  await act(() => render(null, root));
  vi.useRealTimers();
});

interface FakeSub {
  name: string;
  args: unknown[];
  ready: ReactiveVar<boolean>;
  stopped: boolean;
}

/**
 * Throws until fakeServer() replaces it. The provider in `show` looks this variable up at call
 * time, so a server installed later is the one used.
 */
let subscriber: (name: string, ...args: unknown[]) => SubscriptionHandle = () => {
  throw new Error("no fake server");
};
/** Draws under a provider whose subscriptions go to the current fake server. */
const show = (tree: VNode) =>
  render(
    <SubscriberContext.Provider value={(name, ...args) => subscriber(name, ...args)}>
      {tree}
    </SubscriberContext.Provider>,
    root,
  );

function fakeServer() {
  const subs: FakeSub[] = [];
  subscriber = (name, ...args) => {
    const sub: FakeSub = { name, args, ready: new ReactiveVar(false), stopped: false };
    subs.push(sub);
    // Stopping only sets a flag, so a test can still inspect the record. `ready` reads a
    // ReactiveVar, which lets a later set(true) redraw the component.
    return { subscriptionId: String(subs.length), stop: () => void (sub.stopped = true), ready: () => sub.ready.get() };
  };
  return subs;
}

describe("useSubscribe", () => {
  function Album({ id }: { id: string }) {
    const ready = useSubscribe("projects.project", id);
    return <p>{ready ? `ready ${id}` : "loading"}</p>;
  }

  it("subscribes while shown, reports ready reactively, and stops when the screen goes", async () => {
    const subs = fakeServer();
    await act(() => show(<Album id="P1" />));
    expect(subs.map((s) => [s.name, s.args])).toEqual([["projects.project", ["P1"]]]);
    expect(root.textContent).toBe("loading");

    await act(() => subs[0].ready.set(true));
    expect(root.textContent).toBe("ready P1");

    await act(() => render(null, root));
    expect(subs[0].stopped).toBe(true);
  });

  it("replaces the subscription when the arguments change, and keeps it when they do not", async () => {
    const subs = fakeServer();
    await act(() => show(<Album id="P1" />));
    // A new element brings a new argument array with equal contents, so a comparison by identity
    // would subscribe a second time.
    await act(() => show(<Album id="P1" />));
    expect(subs).toHaveLength(1);

    await act(() => show(<Album id="P2" />));
    expect(subs.map((s) => [s.args[0], s.stopped])).toEqual([
      ["P1", true],
      ["P2", false],
    ]);
    // the old subscription's readiness no longer speaks for the screen
    await act(() => subs[0].ready.set(true));
    expect(root.textContent).toBe("loading");
  });
});

describe("useAutorun", () => {
  it("re-runs on what it read while the screen is shown, and not after", async () => {
    Session.set("view.hooks.n", 1);
    const seen: number[] = [];
    function Watcher() {
      useAutorun(() => void seen.push(Session.get("view.hooks.n")));
      return null;
    }
    await act(() => render(<Watcher />, root));
    await act(() => Session.set("view.hooks.n", 2));
    await act(() => render(null, root));
    await act(() => Session.set("view.hooks.n", 3));
    // 1 comes from the run at mount and 2 from the change while shown; 3 was set after the unmount
    // and must not appear.
    expect(seen).toEqual([1, 2]);
  });
});

describe("useReactive", () => {
  it("re-renders only when the derived value changes", async () => {
    Session.set("view.hooks.time", 0);
    let renders = 0;
    function Minute() {
      renders++;
      const minute = useReactive(() => Math.floor(Session.get("view.hooks.time") / 60));
      return <span>{minute}</span>;
    }
    await act(() => render(<Minute />, root));
    // Each of these divides down to minute 0, so the count stays at the first render. 61 gives
    // minute 1 and the second render.
    for (const t of [1, 2, 30, 59]) await act(() => Session.set("view.hooks.time", t));
    expect(renders).toBe(1);
    await act(() => Session.set("view.hooks.time", 61));
    expect(root.textContent).toBe("1");
    expect(renders).toBe(2);
  });
});

describe("timers", () => {
  it("an interval ticks while shown, calls the latest function, and stops with the screen", async () => {
    vi.useFakeTimers();
    const ticks: string[] = [];
    function Ticker({ label }: { label: string }) {
      useInterval(() => ticks.push(label), 1000);
      return null;
    }
    await act(() => render(<Ticker label="a" />, root));
    vi.advanceTimersByTime(2000);
    // Same delay, new function: the running interval is kept, and its next tick must use the new
    // label.
    await act(() => render(<Ticker label="b" />, root));
    vi.advanceTimersByTime(1000);
    await act(() => render(null, root));
    vi.advanceTimersByTime(5000);
    // Ticks at 1000 and 2000 ms say "a", the one at 3000 ms says "b", and the 5000 ms after the
    // unmount add nothing.
    expect(ticks).toEqual(["a", "a", "b"]);
  });

  it("a timeout cancelled by leaving the screen never fires", async () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    function Later() {
      useTimeout(fired, 1000);
      return null;
    }
    await act(() => render(<Later />, root));
    // One millisecond short of firing, so the unmount has a pending timeout to cancel.
    vi.advanceTimersByTime(999);
    await act(() => render(null, root));
    vi.advanceTimersByTime(10_000);
    expect(fired).not.toHaveBeenCalled();

    // A fresh mount that stays does fire, so the silence above came from leaving and not from a
    // timer that never works.
    await act(() => render(<Later />, root));
    vi.advanceTimersByTime(1000);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});
