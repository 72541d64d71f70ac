/*
 * Pins down the order and number of runs the scheduler promises, by having computations push to a
 * log or count themselves and comparing that after each change. Outside a batch a change settles
 * before set() returns, so most expectations follow it directly without waiting. Scheduler state
 * such as the pending queue is shared by the whole module, so computations are made through
 * track(), which lets them be stopped after each test. Errors inside computations and callbacks
 * are reported to console.error, and tests that provoke them silence and count it there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  afterFlush,
  autorun,
  batch,
  currentComputation,
  Dependency,
  flush,
  nonreactive,
  ReactiveVar,
  type Computation,
} from "./index";

const stops: Computation[] = [];
/**
 * Use this rather than a bare autorun at the top level of a test, or the computation outlives it.
 */
function track(fn: (c: Computation) => void): Computation {
  const c = autorun(fn);
  stops.push(c);
  return c;
}
afterEach(() => {
  // Stopping comes before restoring the mocks: it fires onInvalidate callbacks once more, and one
  // test's callback throws, so its report must still meet the silenced console. splice(0) also
  // empties the list for the next test.
  stops.splice(0).forEach((c) => c.stop());
  vi.restoreAllMocks();
});

describe("autorun", () => {
  it("runs at once, re-runs synchronously after a change, and reports firstRun only the first time", () => {
    const v = new ReactiveVar(1);
    const seen: Array<[number, boolean]> = [];
    track((c) => seen.push([v.get(), c.firstRun]));
    expect(seen).toEqual([[1, true]]);
    v.set(2);
    expect(seen).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it("calls onInvalidate before the re-run, then onStop once on stop; late registrations fire at once", () => {
    const v = new ReactiveVar(0);
    const log: string[] = [];
    const c = track((c) => {
      log.push(`run ${v.get()}`);
      // Registered anew in each run, because an invalidation uses up the list. The variable
      // already holds the new value when the callback reads it, hence "invalidate after 1" before
      // "run 1".
      c.onInvalidate(() => log.push(`invalidate after ${v.get()}`));
    });
    // Stop callbacks survive re-runs, so registering once from outside is enough.
    c.onStop(() => log.push("stop"));
    v.set(1);
    c.stop();
    c.stop();
    expect(log).toEqual(["run 0", "invalidate after 1", "run 1", "invalidate after 1", "stop"]);
    // Stopping invalidates as well, and no later run clears the flag.
    expect(c.stopped && c.invalidated).toBe(true);
    c.onStop(() => log.push("late stop"));
    c.onInvalidate(() => log.push("late invalidate"));
    expect(log.slice(-2)).toEqual(["late stop", "late invalidate"]);
  });

  it("a computation that stops itself mid-run never re-runs and does not subscribe to later reads", () => {
    const before = new ReactiveVar(0);
    const after = new Dependency();
    let runs = 0;
    track((c) => {
      runs++;
      before.get();
      // From here on depend() refuses the computation, and the subscription to before, made
      // earlier in the same run, is dropped.
      c.stop();
      after.depend();
    });
    expect(after.hasDependents()).toBe(false);
    before.set(1);
    after.changed();
    expect(runs).toBe(1);
  });

  it("does not subscribe to reads inside nonreactive, and nonreactive hides the current computation", () => {
    const hidden = new ReactiveVar("a");
    let runs = 0;
    let inner: Computation | null | undefined;
    track(() => {
      runs++;
      nonreactive(() => {
        hidden.get();
        inner = currentComputation();
      });
    });
    hidden.set("b");
    expect(runs).toBe(1);
    // null rather than undefined also proves that the nonreactive body ran.
    expect(inner).toBeNull();
  });

  it("manual invalidate re-runs at once outside a batch and at the end inside one", () => {
    let runs = 0;
    const c = track(() => runs++);
    c.invalidate();
    expect(runs).toBe(2);
    batch(() => {
      c.invalidate();
      // The flag stays up until the re-run itself clears it, which the batch puts off.
      expect(c.invalidated).toBe(true);
      expect(runs).toBe(2);
    });
    expect(runs).toBe(3);
    expect(c.invalidated).toBe(false);
  });
});

describe("computations that write what others read", () => {
  it("a writer re-runs before its reader, and the reader sees the written value once", () => {
    const x = new ReactiveVar(1);
    const doubled = new ReactiveVar(0);
    const seen: number[] = [];
    // The first run writes 2 before the reader exists, so the reader starts with 2, not 0. After
    // x.set(5) only the writer is queued; its write of 10 is what invalidates the reader.
    track(() => doubled.set(x.get() * 2));
    track(() => seen.push(doubled.get()));
    x.set(5);
    expect(seen).toEqual([2, 10]);
  });

  it("writing back an equal value does not loop", () => {
    const v = new ReactiveVar(3);
    let runs = 0;
    track(() => {
      runs++;
      // The value equals the stored one, so no reader is notified, this computation included.
      v.set(v.get());
    });
    v.set(4);
    expect(runs).toBe(2);
  });

  it("a computation that keeps changing what it reads is held back with an error, not an endless loop", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const n = new ReactiveVar(0);
    const other = new ReactiveVar(0);
    let otherRuns = 0;
    // Each run invalidates itself. After the first run the flush allows 100 re-runs, then reports
    // the next attempt and holds the computation back, which lets autorun return.
    track(() => n.set(n.get() + 1));
    track(() => {
      other.get();
      otherRuns++;
    });
    expect(err).toHaveBeenCalled();
    // This flush takes the held-back computation up again and loops it to the limit once more, yet
    // the unrelated one still gets its single re-run.
    other.set(1);
    expect(otherRuns).toBe(2);
  });
});

describe("errors", () => {
  it("logs a throwing computation, keeps it alive for the next change and keeps others running", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const v = new ReactiveVar(0);
    const runs = { bad: 0, good: 0 };
    track(() => {
      runs.bad++;
      // Thrown after the read, so the dependency is already registered and the next change reaches
      // it. The values 0, 2 and 3 give three runs and two errors.
      if (v.get() % 2 === 0) throw new Error("even");
    });
    track(() => {
      v.get();
      runs.good++;
    });
    v.set(2);
    v.set(3);
    expect(runs).toEqual({ bad: 3, good: 3 });
    expect(err).toHaveBeenCalledTimes(2);
  });

  it("a throwing onInvalidate or afterFlush callback does not stop the rest", async () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const log: string[] = [];
    const v = new ReactiveVar(0);
    track((c) => {
      v.get();
      c.onInvalidate(() => {
        throw new Error("cb");
      });
      c.onInvalidate(() => log.push("second"));
    });
    afterFlush(() => {
      throw new Error("af");
    });
    afterFlush(() => log.push("after"));
    // The flush caused by this change drains the afterFlush queue at once, ahead of the microtask
    // that was scheduled for it.
    v.set(1);
    expect(log).toEqual(["second", "after"]);
    expect(err).toHaveBeenCalledTimes(2);
  });
});

describe("nested computations", () => {
  it("the inner one re-runs alone on its own change and is stopped when the outer re-runs or stops", () => {
    const outerVar = new ReactiveVar(0);
    const innerVar = new ReactiveVar(0);
    const log: string[] = [];
    let inner: Computation | undefined;
    const outer = track(() => {
      log.push(`outer ${outerVar.get()}`);
      inner = autorun((c) => {
        log.push(`inner ${innerVar.get()}`);
        // Without the firstRun check each re-run of the same inner computation would add another
        // callback, and one stop would log several times.
        if (c.firstRun) c.onStop(() => log.push("inner stopped"));
      });
    });
    innerVar.set(1);
    expect(log).toEqual(["outer 0", "inner 0", "inner 1"]);
    // Kept aside because the outer re-run assigns a new computation to inner.
    const first = inner!;
    outerVar.set(1);
    expect(first.stopped).toBe(true);
    expect(log.slice(3)).toEqual(["inner stopped", "outer 1", "inner 1"]);
    outer.stop();
    expect(inner!.stopped).toBe(true);
    innerVar.set(2);
    expect(log.at(-1)).toBe("inner stopped");
  });

  it("when both are invalidated together the inner body runs only in its new incarnation", () => {
    const shared = new ReactiveVar(0);
    let innerRuns = 0;
    track(() => {
      shared.get();
      autorun(() => {
        shared.get();
        innerRuns++;
      });
    });
    shared.set(1);
    // One run per incarnation. Invalidating the outer computation stops the old inner one before
    // the flush reaches it; a third run would mean it had still been executed.
    expect(innerRuns).toBe(2);
  });
});

describe("batch, flush and afterFlush", () => {
  it("coalesces many changes into one re-run at the end of the outermost batch", () => {
    const a = new ReactiveVar(0);
    const b = new ReactiveVar(0);
    const seen: number[] = [];
    track(() => seen.push(a.get() + b.get()));
    const result = batch(() => {
      for (let i = 1; i <= 10; i++) a.set(i);
      // The end of an inner batch settles nothing, so seen still holds only the first run. The
      // single re-run then sees 10 + 100.
      batch(() => b.set(100));
      expect(seen).toEqual([0]);
      return "done";
    });
    expect(result).toBe("done");
    expect(seen).toEqual([0, 110]);
  });

  it("flush inside a batch settles at once", () => {
    const v = new ReactiveVar(0);
    const seen: number[] = [];
    track(() => seen.push(v.get()));
    batch(() => {
      v.set(1);
      // An explicit flush ignores the open batch; the later set(2) waits for the batch to end as
      // usual.
      flush();
      expect(seen).toEqual([0, 1]);
      v.set(2);
    });
    expect(seen).toEqual([0, 1, 2]);
  });

  it("runs afterFlush callbacks after every pending re-run, including ones they trigger", () => {
    const v = new ReactiveVar(0);
    const log: string[] = [];
    track(() => log.push(`a${v.get()}`));
    track(() => log.push(`b${v.get()}`));
    batch(() => {
      afterFlush(() => {
        log.push("after1");
        // Already inside the flush, so this only queues a and b. The flush empties its pending
        // re-runs before taking each next callback, which puts a2 and b2 ahead of after2.
        v.set(2);
      });
      afterFlush(() => log.push("after2"));
      v.set(1);
    });
    expect(log).toEqual(["a0", "b0", "a1", "b1", "after1", "a2", "b2", "after2"]);
  });

  it("runs afterFlush in a microtask when nothing is pending", async () => {
    const fn = vi.fn();
    afterFlush(fn);
    expect(fn).not.toHaveBeenCalled();
    // Microtasks run in the order they were queued, so the one from afterFlush is done before this
    // await resumes.
    await Promise.resolve();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("afterFlush inside a computation waits until the other re-runs of that flush are done", () => {
    const v = new ReactiveVar(0);
    const log: string[] = [];
    track(() => {
      if (v.get() > 0) afterFlush(() => log.push("after"));
      log.push("first");
    });
    track(() => log.push(`second ${v.get()}`));
    // Drops the entries of the first runs, leaving those of the flush under test.
    log.length = 0;
    v.set(1);
    expect(log).toEqual(["first", "second 1", "after"]);
  });
});

describe("Dependency", () => {
  it("reports dependents and calls its hooks on the first reader and after the last", () => {
    // A computation reaches a dependency both as a dependent and through its signal; the hooks
    // fire only when the combined state flips, so two readers still give one call each.
    const hooks = { onWatched: vi.fn(), onUnwatched: vi.fn() };
    const dep = new Dependency(hooks);
    const a = track(() => dep.depend());
    const b = track(() => dep.depend());
    expect(dep.hasDependents()).toBe(true);
    expect(hooks.onWatched).toHaveBeenCalledTimes(1);
    a.stop();
    expect(hooks.onUnwatched).not.toHaveBeenCalled();
    b.stop();
    expect(dep.hasDependents()).toBe(false);
    expect(hooks.onUnwatched).toHaveBeenCalledTimes(1);
  });

  it("depend returns true only when it adds the computation", () => {
    const dep = new Dependency();
    const results: boolean[] = [];
    track(() => results.push(dep.depend(), dep.depend()));
    expect(results).toEqual([true, false]);
    // With no computation running there is nothing to add.
    expect(dep.depend()).toBe(false);
  });
});

describe("ReactiveVar", () => {
  // The last column counts the first run too, so 1 means that set caused no re-run. NaN must count
  // as equal to itself, which === would deny, while an object is reported even when identical,
  // since a mutation inside it cannot be seen.
  it.each([
    ["an equal primitive", 1, 1, 1],
    ["NaN again", NaN, NaN, 1],
    ["a different primitive", 1, 2, 2],
    ["the same object again (it may have been mutated)", "obj", "obj", 2],
  ])("set with %s", (_label, first, second, runs) => {
    const obj = { n: 1 };
    // Turns the table's "obj" into one shared object, so both values are the same reference.
    const pick = (x: unknown) => (x === "obj" ? obj : x);
    const v = new ReactiveVar<unknown>(pick(first));
    let n = 0;
    track(() => {
      v.get();
      n++;
    });
    v.set(pick(second));
    expect(n).toBe(runs);
  });

  it("uses a given equality", () => {
    const v = new ReactiveVar({ id: 1, at: 0 }, (a, b) => a.id === b.id);
    let n = 0;
    track(() => {
      v.get();
      n++;
    });
    v.set({ id: 1, at: 5 });
    expect(n).toBe(1);
    // An equal value is not stored either: the old object with at 0 stays.
    expect(v.peek().at).toBe(0);
    v.set({ id: 2, at: 5 });
    expect(n).toBe(2);
  });
});
