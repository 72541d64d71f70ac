// Cursors: a query's options compiled once, and its answers read from the collection that made
// it, reactively unless the query says otherwise.
import {
  ChangeObserver,
  QueryDependency,
  type ObserveCallbacks,
  type ObserveHandle,
  type QueryShape,
  type WatchHost,
} from "./observe";
import {
  compileFields,
  compileSort,
  planSelector,
  type FieldsSpec,
  type Plan,
  type Projector,
  type Sorter,
  type SortSpec,
} from "./query";

/** What a stored document must have; typed documents (interfaces) need no index signature. */
export type DocShape = { _id: string };

export interface FindOptions {
  fields?: FieldsSpec;
  sort?: SortSpec;
  limit?: number;
  skip?: number;
  /** false: the query registers no dependency. */
  reactive?: boolean;
}

/** The options of a query that gave none. */
export const NO_OPTIONS: FindOptions = Object.freeze({});

function nonNegativeInt(v: unknown, what: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !(v >= 0) || Math.floor(v) !== v)
    throw new TypeError(`${what} must be a whole number >= 0`);
  return v;
}

/** What a cursor reads its answers from: the collection that made it. */
export interface CursorSource<T extends DocShape> {
  runId(id: string, skip: number, limit: number, projector: Projector | null): T | undefined;
  run(plan: Plan, sorter: Sorter | null, skip: number, limit: number, projector: Projector | null): T[];
  countMatching(plan: Plan, skip: number, limit: number): number;
}

export class Cursor<T extends DocShape> implements QueryShape {
  /** @internal */ readonly sorter: Sorter | null;
  /** @internal */ readonly projector: Projector | null;
  /** @internal */ readonly skip: number;
  /** @internal */ readonly limit: number;
  private readonly reactive: boolean;
  private planned: Plan | null;

  /**
   * @internal made by Collection.find; findOne gives its limit of one apart from the options. A
   * query on one id alone comes as that `id`, its plan made only if something asks for it: a
   * lookup goes straight to the document.
   */
  constructor(
    private readonly collection: CursorSource<T>,
    private readonly host: WatchHost<T>,
    plan: Plan | null,
    options: FindOptions,
    limitOverride?: number,
    private readonly id: string | null = null,
  ) {
    this.planned = plan;
    if (options === NO_OPTIONS) {
      this.sorter = null;
      this.projector = null;
      this.skip = 0;
      this.limit = limitOverride ?? Infinity;
      this.reactive = true;
      return;
    }
    const limit = limitOverride ?? nonNegativeInt(options.limit, "limit");
    this.sorter = compileSort(options.sort);
    this.projector = compileFields(options.fields);
    this.skip = nonNegativeInt(options.skip, "skip") ?? 0;
    this.limit = limit === undefined ? Infinity : limit;
    this.reactive = options.reactive !== false;
  }

  /** @internal */
  get plan(): Plan {
    return (this.planned ??= planSelector(this.id, true));
  }

  private depend(counting: boolean): void {
    if (!this.reactive || (this.id === null && this.plan.none)) return;
    const host = this.host;
    const spare = host.spare;
    const qd = spare ? spare.reuse(this, counting) : new QueryDependency(host, this, counting);
    host.spare = null;
    qd.dep.depend();
    if (!qd.dep.hasDependents()) host.spare = qd;
  }

  fetch(): T[] {
    this.depend(false);
    if (this.id === null) return this.collection.run(this.plan, this.sorter, this.skip, this.limit, this.projector);
    const d = this.collection.runId(this.id, this.skip, this.limit, this.projector);
    return d === undefined ? [] : [d];
  }

  /** @internal The first result (findOne). */
  one(): T | undefined {
    if (this.id === null) return this.fetch()[0];
    this.depend(false);
    return this.collection.runId(this.id, this.skip, this.limit, this.projector);
  }

  count(): number {
    this.depend(true);
    return this.collection.countMatching(this.plan, this.skip, this.limit);
  }

  forEach(f: (doc: T, index: number, cursor: Cursor<T>) => void): void {
    this.fetch().forEach((d, i) => f(d, i, this));
  }

  map<U>(f: (doc: T, index: number, cursor: Cursor<T>) => U): U[] {
    return this.fetch().map((d, i) => f(d, i, this));
  }

  [Symbol.iterator](): Iterator<T> {
    return this.fetch()[Symbol.iterator]();
  }

  /** Calls back with the current result as `added`, then with each change. Stops with its computation. */
  observeChanges(callbacks: ObserveCallbacks<T>): ObserveHandle {
    return new ChangeObserver<T>(this.host, this, callbacks ?? {});
  }
}
