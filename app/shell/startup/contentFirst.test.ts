/*
 * Checks that the follow-up work runs once, either when screen code and subscriptions are both
 * ready or when the fallback time is up. Fake timers move the clock by hand, and a reactive
 * variable plays the subscriptions' readiness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../platform/clock";
import { recordingLogger } from "../../platform/log/recording";
import { flush, ReactiveVar } from "../../platform/reactive";
import { lazyScreen, preloadScreen } from "../../platform/view";
import { afterContent, CONTENT_FALLBACK_MS } from "./contentFirst";

function rig() {
  const ready = new ReactiveVar(false);
  const { log } = recordingLogger();
  const run = vi.fn();
  const core = {
    connection: { subscriptionsReady: () => ready.get() },
    clock: systemClock,
    log,
  } as unknown as Parameters<typeof afterContent>[0];
  return { ready, run, core };
}

/** Lets promises and microtasks settle, the clock not moving. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("what follows the first content", () => {
  it("waits for the screen code under way and for every subscription, then runs once", async () => {
    const r = rig();
    let arrive!: () => void;
    const screen = lazyScreen("later", () => new Promise<() => null>((ok) => (arrive = () => ok(() => null))));
    // Must come before afterContent, which waits for the screen code already under way when it is
    // called.
    preloadScreen(screen);
    afterContent(r.core, r.run);
    r.ready.set(true);
    flush();
    await settle();
    // The data is ready, but the screen's code is still pending.
    expect(r.run).not.toHaveBeenCalled();
    arrive();
    await settle();
    expect(r.run).toHaveBeenCalledTimes(1);
    // Readiness lost and regained, then the full fallback time: neither may cause a second run.
    r.ready.set(false);
    flush();
    r.ready.set(true);
    flush();
    await vi.advanceTimersByTimeAsync(CONTENT_FALLBACK_MS);
    expect(r.run).toHaveBeenCalledTimes(1);
  });

  it("runs after the fallback time when the data never comes", async () => {
    const r = rig();
    afterContent(r.core, r.run);
    // One millisecond short of the limit, so the next step lands exactly on it.
    await vi.advanceTimersByTimeAsync(CONTENT_FALLBACK_MS - 1);
    expect(r.run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.run).toHaveBeenCalledTimes(1);
    // Data arriving late finds the waiting computation already stopped by the fallback run.
    r.ready.set(true);
    flush();
    await settle();
    expect(r.run).toHaveBeenCalledTimes(1);
  });
});
