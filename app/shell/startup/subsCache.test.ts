/*
 * Drives the subscription cache with a hand-made subscriber under fake timers, so that ages and
 * the order of requests are exact. The fake server keeps a record of each subscription it hands
 * out, and a test makes one ready or refuses it through that record. What the cache evicted is
 * then read back from the records it stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun, flush, ReactiveVar } from "../../platform/reactive";
import { SubsCache, type Subscriber } from "./subsCache";

interface FakeSub {
  name: string;
  args: unknown[];
  stopped: boolean;
  readyVar: ReactiveVar<boolean>;
  fail(): void;
}

function fakeServer() {
  const subs: FakeSub[] = [];
  const subscriber: Subscriber = (name, args, callbacks) => {
    const s: FakeSub = {
      name,
      args,
      stopped: false,
      readyVar: new ReactiveVar(false),
      // The error matters: the cache ignores an onStop that comes without one. Failing leaves
      // `stopped` false until the cache itself calls stop().
      fail: () => callbacks.onStop({ error: 403 }),
    };
    subs.push(s);
    return { ready: () => s.readyVar.get(), stop: () => void (s.stopped = true) };
  };
  // Lists first arguments in order of creation, which a repeated request does not change.
  return { subs, subscriber, live: () => subs.filter((s) => !s.stopped).map((s) => s.args[0]) };
}

describe("subscription cache", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("asks the server once for the same name and arguments", () => {
    const server = fakeServer();
    const cache = new SubsCache(1440, 10, server.subscriber);
    cache.subscribe("liveShows", "a");
    cache.subscribe("liveShows", "a");
    cache.subscribe("liveShows", "b");
    expect(server.subs.map((s) => s.args)).toEqual([["a"], ["b"]]);
  });

  it("stops the least recently asked-for subscription when an eleventh arrives", () => {
    const server = fakeServer();
    const cache = new SubsCache(1440, 10, server.subscriber);
    for (let i = 0; i < 10; i++) cache.subscribe("s", i);
    cache.subscribe("s", 0); // asked again: now the newest
    cache.subscribe("s", 10);
    expect(cache.size).toBe(10);
    // Asking for 0 again moved it behind 9, so 1 was the oldest when 10 made eleven entries.
    expect(server.live()).not.toContain(1);
    expect(server.live()).toContain(0);
    expect(server.live()).toContain(10);
  });

  it("stops what was not asked for within the expiry, on the next add", () => {
    const server = fakeServer();
    const cache = new SubsCache(1440, 10, server.subscriber);
    cache.subscribe("s", "old");
    // One millisecond short of the limit, so "old" survives this add. Two more make it one over,
    // while "fresh" is only 2 ms old.
    vi.advanceTimersByTime(1440 * 60_000 - 1);
    cache.subscribe("s", "fresh");
    expect(server.live()).toEqual(["old", "fresh"]);
    vi.advanceTimersByTime(2);
    expect(server.live()).toEqual(["old", "fresh"]); // nothing happens without an add
    cache.subscribe("s", "newest");
    expect(server.live()).toEqual(["fresh", "newest"]);
  });

  it("treats a refused subscription as expired: asking again subscribes again", () => {
    const server = fakeServer();
    const cache = new SubsCache(1440, 10, server.subscriber);
    cache.subscribe("s", "x");
    server.subs[0].fail();
    cache.subscribe("s", "x");
    expect(server.subs).toHaveLength(2);
    expect(server.subs[0].stopped).toBe(true);
  });

  it("is ready when every live subscription is ready, reactively", () => {
    const server = fakeServer();
    const cache = new SubsCache(1440, 10, server.subscriber);
    cache.subscribe("s", 1);
    cache.subscribe("s", 2);
    const seen: boolean[] = [];
    const c = autorun(() => seen.push(cache.ready()));
    server.subs[0].readyVar.set(true);
    flush();
    server.subs[1].fail(); // a refused one does not hold the cache back for ever
    flush();
    // The three runs: none ready, the second still waiting, then the refused one skipped.
    expect(seen).toEqual([false, false, true]);
    c.stop();
  });
});
