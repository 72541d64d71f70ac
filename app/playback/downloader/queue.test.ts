/*
 * Jobs here are held open by hand: each waits on a gate's promise until the test opens it, so the
 * test and not the clock fixes the order in which jobs end. After opening a gate a test waits one
 * zero timeout, because the queue frees a place and starts the next job in promise callbacks. The
 * order and results are then read from arrays the jobs push to and from the queue's own counters.
 */
import { describe, expect, it } from "vitest";
import { createWorkQueue } from "./queue";

function gate() {
  let open!: () => void;
  // The executor runs inside the constructor, so `open` is set before `gate` returns.
  const p = new Promise<void>((r) => (open = r));
  return { p, open };
}
/**
 * A timeout fires after the pending promise callbacks, so a job's end and the start it triggers
 * are both done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the work queue", () => {
  it("runs at most two at once, in push order, and tells when it is idle", async () => {
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    let running = 0;
    let most = 0;
    let idle = 0;
    const q = createWorkQueue({ concurrency: 2, onIdle: () => idle++ });
    for (const k of ["a", "b", "c", "d", "e"]) {
      gates.set(k, gate());
      q.push(k, async () => {
        started.push(k);
        most = Math.max(most, ++running);
        await gates.get(k)!.p;
        running--;
      });
    }
    // No wait is needed: `push` starts a job at once while a place is free, and each job records
    // its key before its first await.
    expect(started).toEqual(["a", "b"]);
    // The second job ends first, so the freed place must go to "c" while "a" still runs.
    gates.get("b")!.open();
    await settle();
    expect(started).toEqual(["a", "b", "c"]);
    for (const k of ["a", "c", "d", "e"]) {
      gates.get(k)!.open();
      await settle();
    }
    expect(started).toEqual(["a", "b", "c", "d", "e"]);
    expect(most).toBe(2);
    expect(idle).toBe(1);
    expect([q.running(), q.waiting()]).toEqual([0, 0]);
  });

  it("takes a key once while it waits or runs, and again once it is done", async () => {
    const runs: string[] = [];
    const g = gate();
    const q = createWorkQueue({ concurrency: 1 });
    const first = async () => {
      runs.push("x1");
      await g.p;
    };
    expect(q.push("x", first)).toBe(true);
    expect(q.push("y", async () => void runs.push("y1"))).toBe(true);
    expect(q.push("x", async () => void runs.push("x2"))).toBe(false); // running
    expect(q.push("y", async () => void runs.push("y2"))).toBe(false); // waiting
    g.open();
    await settle();
    await settle();
    expect(runs).toEqual(["x1", "y1"]);
    expect(q.has("x")).toBe(false);
    expect(q.push("x", async () => void runs.push("x3"))).toBe(true);
    await settle();
    expect(runs).toEqual(["x1", "y1", "x3"]);
  });

  it("goes on after a job that throws or rejects", async () => {
    const errors: string[] = [];
    const runs: string[] = [];
    const q = createWorkQueue({ concurrency: 1, onJobError: (k) => errors.push(k) });
    // This job is not async: it throws inside the queue's loop, before there is a promise to
    // reject.
    q.push("a", () => {
      throw new Error("sync");
    });
    q.push("b", async () => Promise.reject(new Error("async")));
    q.push("c", async () => void runs.push("c"));
    await settle();
    await settle();
    expect(errors).toEqual(["a", "b"]);
    expect(runs).toEqual(["c"]);
  });

  it("a job that gives its place up lets the next start, keeps its key, and counts until it ends", async () => {
    const storing = gate();
    const started: string[] = [];
    let idle = 0;
    const q = createWorkQueue({ concurrency: 1, onIdle: () => idle++ });
    q.push("a", async (release) => {
      started.push("a");
      release();
      release(); // a second release changes nothing
      await storing.p;
    });
    q.push("b", async () => void started.push("b"));
    await settle();
    expect(started).toEqual(["a", "b"]);
    // "b" has ended by now and found "a" still finishing, which is why idle has not been told.
    expect([q.running(), q.waiting(), q.finishing()]).toEqual([0, 0, 1]);
    expect(q.push("a", async () => {})).toBe(false);
    expect(idle).toBe(0);
    storing.open();
    await settle();
    expect([q.finishing(), idle, q.has("a")]).toEqual([0, 1, false]);
  });
});
