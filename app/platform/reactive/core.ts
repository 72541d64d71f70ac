// Computations that re-run when what they read changes.
//
// Our own scheduler decides when a computation re-runs (synchronously at the end of the outermost
// batch, parents before children, errors contained), and every Dependency is also backed by a
// @preact/signals-core signal: a Preact component, a `computed` or an `effect` that reads a
// Dependency subscribes to that signal and is notified like one of our computations. In the other
// direction each run of a computation happens inside a signals effect, so a raw signal read inside
// `autorun` re-runs it too.

import { batch as signalsBatch, effect, signal, untracked, type Signal } from "@preact/signals-core";
import { SIGNED_OUT, writeEvent } from "../log/format";

export interface Computation {
  readonly firstRun: boolean;
  readonly stopped: boolean;
  readonly invalidated: boolean;
  stop(): void;
  invalidate(): void;
  /** Called before each re-run and on stop; at once when the computation is already invalidated. */
  onInvalidate(cb: (c: Computation) => void): void;
  /** Called once when the computation stops; at once when it is already stopped. */
  onStop(cb: () => void): void;
}

/** Re-runs of one computation within one flush before we call it a loop and hold it back. */
const MAX_RERUNS_PER_FLUSH = 100;

let current: ComputationImpl | null = null;
let batchDepth = 0;
let flushing = false;
let pending: ComputationImpl[] = [];
/** Computations held back by the loop guard: they run at the next flush, not in this one. */
let heldBack: ComputationImpl[] = [];
const afterFlushQueue: Array<() => void> = [];
let microtaskQueued = false;
let nextId = 1;

// The scheduler is one per page and sits under the logger, which reads the user through it; its
// own reports are written in the logger's form, as a guest's, straight to the console.
function report(what: string, e: unknown): void {
  writeEvent(console, "error", `REACTIVE ${what}`, e, new Date(), SIGNED_OUT);
}

function settleIfIdle(): void {
  if (batchDepth === 0 && !flushing && (pending.length > 0 || afterFlushQueue.length > 0)) flush();
}

function schedule(c: ComputationImpl): void {
  pending.push(c);
  settleIfIdle();
}

export interface DependencyHooks {
  /** The dependency gained its first reader (a computation or a signals subscriber). */
  onWatched?(): void;
  /** The dependency lost its last reader. */
  onUnwatched?(): void;
}

// One options object for every Dependency's signal: signals-core calls these with the signal as
// `this`, which points back to its Dependency. A closure pair per Dependency would cost more than
// the rest of a store lookup.
const OWNER = Symbol("dependency");
type OwnedSignal = Signal<number> & { [OWNER]?: Dependency };
const SIGNAL_OPTIONS = {
  watched(this: OwnedSignal) {
    this[OWNER]?._signalWatched(true);
  },
  unwatched(this: OwnedSignal) {
    this[OWNER]?._signalWatched(false);
  },
};

export class Dependency {
  // Made on first use: most dependencies of store reads outside computations never get one.
  private dependents: Set<ComputationImpl> | null = null;
  private readonly sig: OwnedSignal;
  private signalWatched = false;
  private watched = false;

  constructor(private readonly hooks?: DependencyHooks) {
    this.sig = signal(0, SIGNAL_OPTIONS);
    this.sig[OWNER] = this;
  }

  /** @internal */
  _signalWatched(on: boolean): void {
    this.signalWatched = on;
    this.recheck();
  }

  /** Registers the current computation (and any signals reader). True when newly added. */
  depend(): boolean {
    // Reading the signal subscribes whatever signals context is running: a Preact component,
    // a `computed`, or the effect that wraps the current computation's run.
    void this.sig.value;
    const c = current;
    if (!c || c.stopped || c.invalidated) return false;
    const dependents = (this.dependents ??= new Set());
    if (dependents.has(c)) return false;
    dependents.add(c);
    c.deps.push(this);
    this.recheck();
    return true;
  }

  /** @internal The computation was invalidated: it no longer depends on this. */
  _drop(c: ComputationImpl): void {
    if (this.dependents?.delete(c)) this.recheck();
  }

  changed(): void {
    batch(() => {
      if (this.dependents) for (const c of [...this.dependents]) c.invalidate();
      this.sig.value = this.sig.peek() + 1;
    });
  }

  hasDependents(): boolean {
    return (this.dependents !== null && this.dependents.size > 0) || this.signalWatched;
  }

  private recheck(): void {
    const now = this.hasDependents();
    if (now === this.watched) return;
    this.watched = now;
    try {
      if (now) this.hooks?.onWatched?.();
      else this.hooks?.onUnwatched?.();
    } catch (e) {
      report("dependency hook failed", e);
    }
  }
}

class ComputationImpl implements Computation {
  readonly id = nextId++;
  firstRun = true;
  stopped = false;
  invalidated = false;
  private running = false;
  private invalidateCbs: Array<(c: Computation) => void> = [];
  private stopCbs: Array<() => void> = [];
  private signalWatch: { dispose(): void } | null = null;
  /** Dependencies read during the current run; they let go of it when it is invalidated. */
  deps: Dependency[] = [];

  constructor(private readonly fn: (c: Computation) => void) {}

  invalidate(): void {
    if (this.invalidated) return;
    batch(() => {
      this.invalidated = true;
      this.releaseSignalWatch();
      const deps = this.deps;
      this.deps = [];
      for (const d of deps) d._drop(this);
      const cbs = this.invalidateCbs;
      this.invalidateCbs = [];
      for (const cb of cbs) {
        try {
          nonreactive(() => cb(this));
        } catch (e) {
          report("onInvalidate callback failed", e);
        }
      }
      // A computation invalidated while it runs is queued once its run ends.
      if (!this.running && !this.stopped) schedule(this);
    });
  }

  stop(): void {
    if (this.stopped) return;
    batch(() => {
      this.stopped = true;
      this.invalidate();
      this.releaseSignalWatch();
      const cbs = this.stopCbs;
      this.stopCbs = [];
      for (const cb of cbs) {
        try {
          nonreactive(cb);
        } catch (e) {
          report("onStop callback failed", e);
        }
      }
    });
  }

  onInvalidate(cb: (c: Computation) => void): void {
    if (typeof cb !== "function") throw new TypeError("onInvalidate needs a function");
    if (this.invalidated) {
      try {
        nonreactive(() => cb(this));
      } catch (e) {
        report("onInvalidate callback failed", e);
      }
    } else {
      this.invalidateCbs.push(cb);
    }
  }

  onStop(cb: () => void): void {
    if (typeof cb !== "function") throw new TypeError("onStop needs a function");
    if (this.stopped) {
      try {
        nonreactive(cb);
      } catch (e) {
        report("onStop callback failed", e);
      }
    } else {
      this.stopCbs.push(cb);
    }
  }

  /** Runs fn now. Called for the first run and by flush for re-runs. */
  run(): void {
    const prev = current;
    current = this;
    this.running = true;
    this.invalidated = false;
    const self = this;
    let started = false;
    try {
      effect(function (this: { dispose(): void }) {
        if (!started) {
          started = true;
          self.signalWatch = this;
          try {
            self.fn(self);
          } catch (e) {
            report("computation failed (it stays active and runs again on the next change)", e);
          }
          return;
        }
        // A raw signal read during the run changed.
        this.dispose();
        untracked(() => self.invalidate());
      });
    } finally {
      current = prev;
      this.running = false;
      this.firstRun = false;
    }
    if (this.stopped || this.invalidated) this.releaseSignalWatch();
    if (this.invalidated && !this.stopped) schedule(this);
  }

  private releaseSignalWatch(): void {
    const t = this.signalWatch;
    this.signalWatch = null;
    t?.dispose();
  }
}

/** Runs fn now and again after anything it read changes. Errors in fn are logged, not thrown. */
export function autorun(fn: (c: Computation) => void): Computation {
  if (typeof fn !== "function") throw new TypeError("autorun needs a function");
  const c = new ComputationImpl(fn);
  // A computation made inside another belongs to it: it ends when the parent re-runs or stops.
  const parent = current;
  if (parent) parent.onInvalidate(() => c.stop());
  batch(() => c.run());
  return c;
}

/** Runs fn without registering anything it reads with the current computation or signals reader. */
export function nonreactive<T>(fn: () => T): T {
  const prev = current;
  current = null;
  try {
    return untracked(fn);
  } finally {
    current = prev;
  }
}

export function currentComputation(): Computation | null {
  return current;
}

/** Changes inside fn re-run their dependants once, when the outermost batch ends. */
export function batch<T>(fn: () => T): T {
  batchDepth++;
  try {
    return signalsBatch(fn);
  } finally {
    batchDepth--;
    settleIfIdle();
  }
}

/** Runs fn once pending re-runs have settled: at the end of the current flush or batch, else in a microtask. */
export function afterFlush(fn: () => void): void {
  if (typeof fn !== "function") throw new TypeError("afterFlush needs a function");
  afterFlushQueue.push(fn);
  if (flushing || batchDepth > 0 || microtaskQueued) return;
  microtaskQueued = true;
  queueMicrotask(() => {
    microtaskQueued = false;
    settleIfIdle();
  });
}

/** Settles now: runs every pending re-run, then the afterFlush callbacks, until nothing is left. */
export function flush(): void {
  if (flushing) return; // the flush already under way settles everything
  flushing = true;
  if (heldBack.length) {
    pending.push(...heldBack);
    heldBack = [];
  }
  const runs = new Map<ComputationImpl, number>();
  try {
    for (;;) {
      while (pending.length) {
        // Creation order: a parent runs (and stops its children) before the children would re-run.
        const round = pending.sort((a, b) => a.id - b.id);
        pending = [];
        for (const c of round) {
          if (c.stopped || !c.invalidated) continue;
          const n = (runs.get(c) ?? 0) + 1;
          runs.set(c, n);
          if (n > MAX_RERUNS_PER_FLUSH) {
            if (n === MAX_RERUNS_PER_FLUSH + 1) {
              report(
                "a computation keeps invalidating itself; held back until the next flush",
                new Error("re-run loop"),
              );
            }
            heldBack.push(c);
            continue;
          }
          c.run();
        }
      }
      const next = afterFlushQueue.shift();
      if (!next) break;
      try {
        nonreactive(next);
      } catch (e) {
        report("afterFlush callback failed", e);
      }
    }
  } finally {
    flushing = false;
  }
}
