// Who hears about writes: reactive queries (a Dependency per fetch/count) and observeChanges handles.
// Each write becomes one WriteEvent; a watcher decides from the document before and after whether
// its result can have changed, so a change elsewhere in the collection costs it one test.

import type { Logger } from "../log/logger";
import { Dependency, nonreactive, currentComputation } from "../reactive/core";
import { deepEqual } from "../reactive/values";
import { readFields, readValue, type DeepFields } from "./copy";
import type { Plan, Projector, Sorter } from "./query";

export interface WriteEvent<T extends object> {
  readonly seq: number;
  readonly id: string;
  /**
   * The version before the write. For an update every watcher said it can do without
   * (`canDoWithoutBefore`), the store may change its object in place and give `after` here too.
   */
  readonly before: T | undefined;
  readonly after: T | undefined;
  /** Top-level fields that differ, for an update; null for an insert or a remove. */
  readonly changed: readonly string[] | null;
}

export interface Watcher<T extends object> {
  /** Writes with a sequence number up to this one happened before the watcher looked. */
  readonly startSeq: number;
  /** When set, only writes to these ids can concern the watcher. */
  readonly ids: readonly string[] | null;
  /** Called outside any computation: what it reads registers no dependency. */
  notify(ev: WriteEvent<T>): void;
  /**
   * Whether the watcher can handle an update of these top-level fields from the new version alone
   * (it will not read the event's `before`). The store then need not keep the old version.
   */
  canDoWithoutBefore(changed: readonly string[]): boolean;
}

/** Whether a selector's verdict can change when these fields change. */
function readsAny(plan: Plan, changed: readonly string[]): boolean {
  const reads = plan.reads;
  if (reads === null) return true;
  if (reads.size === 0) return false;
  for (let i = 0; i < changed.length; i++) if (reads.has(changed[i])) return true;
  return false;
}

/** What a watcher needs from its collection. */
export interface WatchHost<T extends object> {
  readonly seq: number;
  addWatcher(w: Watcher<T>): void;
  removeWatcher(w: Watcher<T>): void;
  /** A query dependency that nobody took, kept for the next read. */
  spare: QueryDependency<T> | null;
  /** Runs the query and returns projected copies in result order. */
  run(plan: Plan, sorter: Sorter | null, skip: number, limit: number, projector: Projector | null): T[];
  /** Where a failing observer callback is reported. */
  readonly log: Logger;
  /** The fields a copy of a stored document must copy too (see `readFields`). */
  readonly deep: DeepFields;
}

export interface QueryShape {
  plan: Plan;
  sorter: Sorter | null;
  projector: Projector | null;
  skip: number;
  limit: number; // Infinity when unlimited
}

/** Whether an update of a document matching before and after can change what the query shows. */
function touchesShown(shape: QueryShape, changed: readonly string[] | null): boolean {
  if (!changed || !shape.projector) return true;
  for (const f of changed) {
    if (shape.projector.relevant(f) || shape.sorter?.fields.has(f)) return true;
  }
  return false;
}

/**
 * The dependency of one reactive fetch or count. It listens to the collection only while somebody
 * depends on it (a computation or a signals reader), and fires at most once: the re-run makes a new one.
 */
export class QueryDependency<T extends object> implements Watcher<T> {
  startSeq: number;
  ids: readonly string[] | null;
  readonly dep: Dependency;
  private fired = false;

  constructor(
    private readonly host: WatchHost<T>,
    private shape: QueryShape,
    private counting: boolean,
  ) {
    this.startSeq = host.seq;
    this.ids = null;
    this.dep = new Dependency(this);
  }

  /**
   * Points a dependency nobody took at another query. Reads outside any computation or signals
   * reader leave theirs untouched, and reusing it spares a lookup most of its allocations.
   */
  reuse(shape: QueryShape, counting: boolean): this {
    this.shape = shape;
    this.counting = counting;
    this.startSeq = this.host.seq;
    this.fired = false;
    return this;
  }

  canDoWithoutBefore(changed: readonly string[]): boolean {
    // Its test of the old version is the only use it has for it.
    return this.fired || !readsAny(this.shape.plan, changed);
  }

  /** @internal Dependency hook: somebody depends on this query now. */
  onWatched(): void {
    if (this.fired) return;
    // Planned here, not per read: most reads are never watched.
    this.ids = this.shape.plan.ids;
    this.host.addWatcher(this);
  }

  /** @internal Dependency hook: nobody does any more. */
  onUnwatched(): void {
    this.host.removeWatcher(this);
  }

  notify(ev: WriteEvent<T>): void {
    if (this.fired) return;
    const { plan } = this.shape;
    const was = ev.before !== undefined && plan.test(ev.before);
    const now = ev.after !== undefined && plan.test(ev.after);
    if (!was && !now) return;
    // A count (even with skip and limit) depends only on how many documents match.
    if (this.counting) {
      if (was === now) return;
    } else if (was && now && !touchesShown(this.shape, ev.changed)) {
      return;
    }
    this.fired = true;
    this.host.removeWatcher(this);
    this.dep.changed();
  }
}

export interface ObserveCallbacks<T> {
  added?(id: string, fields: Partial<T>): void;
  changed?(id: string, fields: Partial<T>): void;
  removed?(id: string): void;
}

const NO_FIELDS: DeepFields = [];

export interface ObserveHandle {
  stop(): void;
}

/** Top-level fields of b that differ from a; removed fields map to undefined. */
function diffFields(
  a: Record<string, any>,
  b: Record<string, any>,
  only?: readonly string[] | null,
): Record<string, any> | null {
  let out: Record<string, any> | null = null;
  if (only) {
    for (const k of only) {
      if (k !== "_id") (out ??= {})[k] = k in b ? readValue(b[k]) : undefined;
    }
    return out;
  }
  for (const k of Object.keys(b)) {
    if (k === "_id") continue;
    if (!(k in a) || !deepEqual(a[k], b[k])) (out ??= {})[k] = readValue(b[k]);
  }
  for (const k of Object.keys(a)) {
    if (k !== "_id" && !(k in b)) (out ??= {})[k] = undefined;
  }
  return out;
}

function safely(log: Logger, what: string, fn: () => void): void {
  try {
    nonreactive(fn);
  } catch (e) {
    failed(log, what, e);
  }
}

function failed(log: Logger, what: string, e: unknown): void {
  log.error(`observeChanges ${what} callback failed`, e);
}

/**
 * observeChanges. Without skip/limit the result set changes one document at a time, so each write
 * is applied directly; with them a write can shift the window, so the query runs again and the
 * old and new results are diffed. Order is not reported, so a sort alone needs no re-run.
 */
export class ChangeObserver<T extends { _id: string }> implements Watcher<T> {
  readonly startSeq: number;
  readonly ids: readonly string[] | null;
  private stopped = false;
  /** The documents in the result, by id. Windowed, these are the last run's copies, diffed on the next. */
  private shown = new Map<string, T>();
  private readonly windowed: boolean;
  /**
   * Whether `shown` is kept. A selector that reads no field (the whole collection) matches every
   * document or none, so whether a document was shown is whether it existed.
   */
  private readonly tracked: boolean;

  constructor(
    private readonly host: WatchHost<T>,
    private readonly shape: QueryShape,
    private readonly cb: ObserveCallbacks<T>,
  ) {
    this.startSeq = host.seq;
    this.ids = shape.plan.ids;
    this.windowed = shape.skip > 0 || shape.limit !== Infinity;
    this.tracked = this.windowed || shape.plan.reads === null || shape.plan.reads.size > 0;
    const initial = host.run(shape.plan, shape.sorter, shape.skip, shape.limit, shape.projector);
    host.addWatcher(this);
    if (this.tracked) for (const doc of initial) this.shown.set(doc._id, doc);
    for (const doc of initial) {
      if (this.stopped) break;
      if (cb.added) safely(this.host.log, "added", () => cb.added!(doc._id, readFields(doc, this.host.deep)));
    }
    // Inside a computation the handle belongs to it, like a subscription.
    currentComputation()?.onInvalidate(() => this.stop());
  }

  canDoWithoutBefore(changed: readonly string[]): boolean {
    if (this.stopped) return true;
    // A projection's difference is taken between the projected versions; a window tests whether
    // the old version was in the query.
    if (this.shape.projector) return false;
    return !this.windowed || !readsAny(this.shape.plan, changed);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.host.removeWatcher(this);
    this.shown.clear();
  }

  notify(ev: WriteEvent<T>): void {
    if (this.stopped) return;
    const { plan, projector } = this.shape;
    const tracked = this.tracked;
    const was = tracked ? this.shown.has(ev.id) : ev.before !== undefined && plan.test(ev.before);
    const now = ev.after !== undefined && plan.test(ev.after);
    if (this.windowed) {
      const before = ev.before !== undefined && plan.test(ev.before);
      if (!was && !now && !before) return;
      if (was && now && !touchesShown(this.shape, ev.changed)) return;
      this.rerun();
      return;
    }
    if (!was && !now) return;
    const { id } = ev;
    // notify runs outside any computation already, so the callbacks are called directly.
    const cb = this.cb;
    if (!now) {
      if (tracked) this.shown.delete(id);
      if (cb.removed) {
        try {
          cb.removed(id);
        } catch (e) {
          failed(this.host.log, "removed", e);
        }
      }
      return;
    }
    const after = ev.after!;
    if (!was) {
      if (tracked) this.shown.set(id, after);
      if (cb.added) {
        const fields = projector
          ? readFields(projector.apply([after])[0], NO_FIELDS)
          : readFields(after, this.host.deep);
        try {
          cb.added(id, fields);
        } catch (e) {
          failed(this.host.log, "added", e);
        }
      }
      return;
    }
    if (tracked) this.shown.set(id, after);
    if (!cb.changed) return;
    const before = ev.before!;
    const diff = projector
      ? diffFields(projector.apply([before])[0], projector.apply([after])[0])
      : diffFields(before, after, ev.changed);
    if (!diff) return;
    try {
      cb.changed(id, diff as Partial<T>);
    } catch (e) {
      failed(this.host.log, "changed", e);
    }
  }

  private rerun(): void {
    const { plan, sorter, skip, limit, projector } = this.shape;
    const next = new Map<string, T>();
    for (const doc of this.host.run(plan, sorter, skip, limit, projector)) next.set(doc._id, doc);
    const prev = this.shown;
    this.shown = next;
    for (const id of prev.keys()) {
      if (this.stopped) return;
      if (!next.has(id) && this.cb.removed) safely(this.host.log, "removed", () => this.cb.removed!(id));
    }
    for (const [id, doc] of next) {
      if (this.stopped) return;
      const old = prev.get(id);
      if (!old) continue;
      const diff = diffFields(old, doc);
      if (diff && this.cb.changed) safely(this.host.log, "changed", () => this.cb.changed!(id, diff as Partial<T>));
    }
    for (const [id, doc] of next) {
      if (this.stopped) return;
      if (!prev.has(id) && this.cb.added)
        safely(this.host.log, "added", () => this.cb.added!(id, readFields(doc, this.host.deep)));
    }
  }
}
