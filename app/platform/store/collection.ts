// Collections: documents by id, equality indexes built on first use, writes that notify only the
// queries they can affect, and a schema hook that refuses a write before anything changes.

import { createLogger, type Logger } from "../log/logger";
import { batch, nonreactive } from "../reactive/core";
import { deepEqual } from "../reactive/values";
import {
  copyDoc,
  extendableCopy,
  noteDoc,
  noteSet,
  readDoc,
  seal,
  sealDoc,
  setOwn as setField,
  type DeepFields,
} from "./copy";
import { assertFieldNames, randomId } from "./fieldNames";
import type { applyModifier, isOperatorModifier, Modifier, seedFromSelector } from "./modify";
import type { WatchHost, Watcher, WriteEvent } from "./observe";
import {
  indexKeys,
  isEq,
  planSelector,
  sortAll,
  topK,
  type Plan,
  type Projector,
  type Selector,
  type Sorter,
} from "./query";
import { isPlainObject } from "../guards";
import { Cursor, NO_OPTIONS, type CursorSource, type DocShape, type FindOptions } from "./cursor";

/**
 * The modifier engine of `update` and `upsert`. No first draw writes a document through a modifier
 * (the server's writes come as whole fields), so the engine and its update operators are not part
 * of this module: a module that updates documents imports ./modifiers, which hands them here.
 */
interface ModifierEngine {
  applyModifier: typeof applyModifier;
  isOperatorModifier: typeof isOperatorModifier;
  seedFromSelector: typeof seedFromSelector;
}
let modifiers: ModifierEngine | null = null;

/** Called by ./modifiers when it loads. */
export function provideModifiers(engine: ModifierEngine): void {
  modifiers = engine;
}

function modifierEngine(): ModifierEngine {
  if (!modifiers)
    throw new Error('updates need the modifier engine: import "platform/store/modifiers" in the module that writes');
  return modifiers;
}

export { Cursor, type DocShape, type FindOptions } from "./cursor";

export type Doc = { _id: string; [k: string]: any };
export type Kind = "server" | "memory";

export interface UpdateOptions {
  upsert?: boolean;
  multi?: boolean;
}

/** A write refused by the collection's schema. The message is the schema's text. */
export class ValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ValidationError";
  }
}

/** How the connection writes what the server publishes. */
export interface ServerWriter<T extends DocShape> {
  added(id: string, fields: Record<string, any>): void;
  /** Top-level fields replaced; a field given as undefined or listed in cleared is removed. */
  changed(id: string, fields: Record<string, any>, cleared?: string[]): void;
  removed(id: string): void;
  ids(): string[];
  get(id: string): T | undefined;
  /** Makes the collection hold exactly docs; only real differences notify. */
  replaceAll(docs: Map<string, Doc>): void;
}

/**
 * The collections of one app, one per stored name: what the connection writes into and what a
 * screen declares. A collection made without a store stands alone (tests, scratch collections).
 */
export class DocumentStore {
  /** @internal */
  readonly byName = new Map<string, Collection<any>>();
  /** @internal Where its collections report failing watchers and observers. */
  readonly log: Logger;

  /** `log`: a "STORE" console logger by default. */
  constructor(opts: { log?: Logger } = {}) {
    this.log = opts.log ?? createLogger({ tag: "STORE" });
  }

  /** The one collection for a stored name: declaring it again returns the same object. */
  collection<T extends DocShape = Doc>(name: string | null, opts?: { kind?: Kind }): Collection<T> {
    return new Collection<T>(name, { ...opts, store: this });
  }

  /**
   * The collection stored under name. If nobody declared it yet, a server-backed one is made so
   * that documents published early are kept; declaring it later returns this same object.
   */
  get<T extends DocShape = Doc>(name: string): Collection<T> {
    const existing = this.byName.get(name);
    if (existing) return existing;
    const c = new Collection<T>(name, { kind: "server", store: this });
    c._declared = false;
    return c;
  }
}

type Index = Map<unknown, Set<string>>;

const hasOwn = Object.prototype.hasOwnProperty;

/** A value the store now owns, in its stored form (see `seal`). */
function stored(v: unknown): unknown {
  return typeof v === "object" && v !== null ? seal(v) : v;
}

/** The id of a selector that names one document by id and nothing else; null for any other. */
function singleId(sel: unknown): string | null {
  if (typeof sel === "string") return sel === "" ? null : sel;
  if (typeof sel !== "object" || sel === null) return null;
  const id = (sel as Selector)._id;
  if (typeof id !== "string" || id === "") return null;
  for (const k in sel) if (k !== "_id") return null;
  return isPlainObject(sel) && hasOwn.call(sel, "_id") ? id : null;
}

/** Top-level fields whose values differ between two versions of a document. */
function changedFields(a: Doc, b: Doc): string[] {
  const out: string[] = [];
  for (const k of Object.keys(b)) if (!hasOwn.call(a, k) || !deepEqual(a[k], b[k])) out.push(k);
  for (const k of Object.keys(a)) if (!hasOwn.call(b, k)) out.push(k);
  return out;
}

/**
 * A collection of documents under a stored name. There is one object per stored name:
 * `new Collection(name)` for a name already in use returns the existing collection (a declaration
 * adopts one that the connection created early); declaring it with the other kind throws.
 */
export class Collection<T extends DocShape = Doc> implements CursorSource<T> {
  // Assigned in the constructor unless it hands back the existing collection for the name.
  private _name!: string;
  private _kind!: Kind;
  /** @internal false while only the connection has asked for it. */
  _declared = true;
  /**
   * Stored documents, never handed out. A write replaces the object, except a server change that
   * nobody observes, which is set on it (see `unobserved`).
   */
  private readonly docs = new Map<string, T>();
  private readonly indexes = new Map<string, Index>();
  /** Fields whose values a reader's copy must copy too (see `DeepFields`); shared with the host. */
  private readonly deep: DeepFields = [];
  /** Index keys moved by writes since an index last answered a query. */
  private indexChurn = 0;
  /**
   * Fields whose index a burst of writes dropped: the next query on each scans rather than build it
   * again at once, and the one after builds it (see `reindex`).
   */
  private readonly scanOnce = new Set<string>();
  private readonly checks: Array<(doc: T) => string | null | undefined> = [];
  private readonly watchersById = new Map<string, Set<Watcher<T>>>();
  private readonly watchersAll = new Set<Watcher<T>>();
  /** Writes made while watchers are being told, delivered after the current one. */
  private readonly events: WriteEvent<T>[] = [];
  /**
   * The write being delivered when nothing was under way, the usual case: one object for every
   * such write, as watchers read an event only while they are told of it.
   */
  private readonly event: { -readonly [K in keyof WriteEvent<T>]: WriteEvent<T>[K] } = {
    seq: 0,
    id: "",
    before: undefined,
    after: undefined,
    changed: null,
  };
  private emitting = false;
  /** The watchers of every document as a list, made again after one joins or leaves. */
  private allList: Watcher<T>[] | null = null;
  /** What cursors and observers use; `seq` counts the writes so far. */
  private readonly host!: WatchHost<T> & { seq: number };
  /** The connection's way in; see ServerWriter. */
  readonly _server!: ServerWriter<T>;

  constructor(name: string | null, opts?: { kind?: Kind; store?: DocumentStore }) {
    const registry = opts?.store?.byName;
    const kind: Kind = opts?.kind ?? (name === null || name === undefined ? "memory" : "server");
    if (kind !== "server" && kind !== "memory") throw new TypeError(`unknown collection kind "${String(kind)}"`);
    if (name !== null && name !== undefined) {
      if (typeof name !== "string" || name === "") throw new TypeError("a collection name is a non-empty string");
      const existing = registry?.get(name);
      if (existing) {
        existing.adopt(kind);
        // biome-ignore lint/correctness/noConstructorReturn: one collection per stored name and store: a second `new` hands back the first
        return existing as Collection<T>;
      }
    } else if (kind === "server") {
      throw new TypeError("a server-backed collection needs the name the server publishes into");
    }
    this._name = name ?? "";
    this._kind = kind;
    if (name) registry?.set(name, this);

    this.host = {
      seq: 0,
      addWatcher: (w) => this.addWatcher(w),
      removeWatcher: (w) => this.removeWatcher(w),
      run: (plan, sorter, skip, limit, projector) => this.run(plan, sorter, skip, limit, projector),
      // A collection made without a store (tests, scratch collections) reports to the console.
      log: opts?.store?.log ?? createLogger({ tag: "STORE" }),
      spare: null,
      deep: this.deep,
    };
    this._server = this.makeServerWriter();
  }

  /** The stored name ("" for an unnamed in-memory collection). */
  get name(): string {
    return this._name;
  }

  get kind(): Kind {
    return this._kind;
  }

  private adopt(kind: Kind): void {
    if (this._declared) {
      if (kind !== this._kind) throw new Error(`collection "${this._name}" is already declared as ${this._kind}`);
      return;
    }
    if (kind !== this._kind && this.docs.size > 0) {
      throw new Error(`collection "${this._name}" already holds server documents and cannot become ${kind}`);
    }
    this._kind = kind;
    this._declared = true;
  }

  // ---- reading ----

  find(selector?: Selector | string | null, options?: FindOptions): Cursor<T> {
    // biome-ignore lint/complexity/noArguments: find() with no selector matches everything, find(undefined) nothing
    const given = arguments.length > 0;
    const id = given ? singleId(selector) : null;
    return new Cursor<T>(
      this,
      this.host,
      id === null ? planSelector(selector, given) : null,
      options ?? NO_OPTIONS,
      undefined,
      id,
    );
  }

  findOne(selector?: Selector | string | null, options?: FindOptions): T | undefined {
    // biome-ignore lint/complexity/noArguments: no selector matches everything, an undefined one nothing
    const given = arguments.length > 0;
    const id = given ? singleId(selector) : null;
    return new Cursor<T>(
      this,
      this.host,
      id === null ? planSelector(selector, given) : null,
      options ?? NO_OPTIONS,
      1,
      id,
    ).one();
  }

  /** @internal The copy of one document by id, as a query on that id alone returns it. */
  runId(id: string, skip: number, limit: number, projector: Projector | null): T | undefined {
    if (skip > 0 || limit === 0) return undefined;
    const d = this.docs.get(id);
    if (d === undefined) return undefined;
    return projector ? projector.apply([d])[0] : readDoc(d, this.deep);
  }

  /** @internal Runs a query on the stored documents and returns copies. */
  run(plan: Plan, sorter: Sorter | null, skip: number, limit: number, projector: Projector | null): T[] {
    if (plan.none || limit === 0) return [];
    const ids = plan.ids;
    if (ids !== null && ids.length === 1) {
      // One id, the commonest query: no candidate lists, no sorting.
      const d = this.docs.get(ids[0]);
      if (d === undefined || skip > 0 || !plan.test(d)) return [];
      return projector ? projector.apply([d]) : [readDoc(d, this.deep)];
    }
    let picked: T[];
    if (sorter) {
      const matched: T[] = [];
      this.scan(plan, Infinity, matched);
      const want = skip + limit;
      if (want < 64) {
        picked = topK(matched, want, sorter);
        if (skip) picked = picked.slice(skip);
      } else {
        picked = sortAll(matched, sorter);
        if (skip || limit < picked.length) picked = picked.slice(skip, limit === Infinity ? undefined : want);
      }
    } else {
      picked = [];
      this.scan(plan, skip + limit, picked);
      if (skip) picked = picked.slice(skip);
    }
    if (projector) return projector.apply(picked);
    for (let i = 0; i < picked.length; i++) picked[i] = readDoc(picked[i], this.deep);
    return picked;
  }

  /** @internal Counts matches, without copying. */
  countMatching(plan: Plan, skip: number, limit: number): number {
    if (plan.none) return 0;
    const c = plan.eq[0];
    const index = plan.exact && !plan.ids && plan.eq.length === 1 && c.values.length === 1 && this.ensureIndex(c.field);
    const n = index ? (index.get(c.values[0])?.size ?? 0) : this.scan(plan, Infinity, null);
    return Math.max(0, Math.min(n - skip, limit));
  }

  /**
   * Finds the stored documents that match, narrowed by the _id map or the smallest equality index,
   * in stored order; collects up to max of them into out (or only counts them). Returns the count.
   */
  private scan(plan: Plan, max: number, out: T[] | null): number {
    let n = 0;
    if (max <= 0) return 0;
    const docs = this.docs;
    if (plan.ids) {
      const ids = plan.ids;
      for (let i = 0; i < ids.length; i++) {
        if (i > 0 && ids.indexOf(ids[i]) < i) continue;
        const d = docs.get(ids[i]);
        if (d !== undefined && plan.test(d)) {
          out?.push(d);
          if (++n >= max) break;
        }
      }
      return n;
    }
    // Narrowed by the smallest bucket among the indexes there are (a field whose index is not
    // there now is only tested).
    let best: Set<string>[] | null = null;
    if (plan.eq.length) {
      let bestSize = Infinity;
      for (const c of plan.eq) {
        const index = this.ensureIndex(c.field);
        if (!index) continue;
        const buckets: Set<string>[] = [];
        let size = 0;
        for (const v of c.values) {
          const bucket = index.get(v);
          if (bucket) {
            buckets.push(bucket);
            size += bucket.size;
          }
        }
        if (size < bestSize) {
          best = buckets;
          bestSize = size;
        }
      }
      if (best && bestSize === 0) return 0;
    }
    if (best) {
      const seen = best.length > 1 ? new Set<string>() : null;
      for (const bucket of best) {
        for (const id of bucket) {
          if (seen) {
            if (seen.has(id)) continue;
            seen.add(id);
          }
          const d = docs.get(id);
          if (d !== undefined && plan.test(d)) {
            out?.push(d);
            if (++n >= max) return n;
          }
        }
      }
      return n;
    }
    for (const d of docs.values()) {
      if (plan.test(d)) {
        out?.push(d);
        if (++n >= max) break;
      }
    }
    return n;
  }

  /** The index of a field, built if there is none; null when this query is to scan instead. */
  private ensureIndex(field: string): Index | null {
    let index = this.indexes.get(field);
    this.indexChurn = 0;
    if (!index) {
      if (this.scanOnce.delete(field)) return null;
      index = new Map();
      for (const [id, d] of this.docs) addKeys(index, id, (d as Doc)[field]);
      this.indexes.set(field, index);
    }
    return index;
  }

  private reindex(id: string, before: T | undefined, after: T | undefined): void {
    if (this.indexes.size === 0) return;
    for (const [field, index] of this.indexes) {
      const a = (before as Doc | undefined)?.[field];
      const b = (after as Doc | undefined)?.[field];
      if (a === b && before && after) continue;
      // A burst of writes that nothing reads in between (a subscription's documents arriving)
      // costs more to index one by one than the scan of the query that follows it. Past a few
      // hundred moved keys, and more than half as many as there are documents, the indexes go; the
      // next query on each field scans, and the one after that builds its index anew.
      if (++this.indexChurn > 256 && this.indexChurn > this.docs.size >> 1) {
        for (const f of this.indexes.keys()) this.scanOnce.add(f);
        this.indexes.clear();
        this.indexChurn = 0;
        return;
      }
      if (!Array.isArray(a) && !Array.isArray(b)) {
        // A scalar (or nothing indexable) on each side, the usual case: no key lists to build.
        if (before && isEq(a)) dropKey(index, id, a);
        if (after && isEq(b)) addKey(index, id, b);
        continue;
      }
      const oldKeys = before ? indexKeys(a) : [];
      const newKeys = after ? indexKeys(b) : [];
      for (const k of oldKeys) if (!newKeys.includes(k)) dropKey(index, id, k);
      for (const k of newKeys) if (!oldKeys.includes(k)) addKey(index, id, k);
    }
  }

  // ---- writing ----

  private assertClientWritable(op: string): void {
    if (this._kind === "server") {
      throw new Error(`${op} on "${this._name}": server-backed collections change only through the server`);
    }
  }

  /** Adds a check run on every would-be document of insert, update and upsert. A message refuses the write. */
  attachSchema(check: (doc: T) => string | null | undefined): void {
    if (typeof check !== "function") throw new TypeError("attachSchema needs a function");
    this.checks.push(check);
  }

  private validate(doc: T): void {
    for (const check of this.checks) {
      const message = nonreactive(() => check(copyDoc(doc)));
      if (typeof message === "string" && message !== "") throw new ValidationError(message);
    }
  }

  insert(doc: Omit<T, "_id"> & { _id?: string }): string {
    this.assertClientWritable("insert");
    if (!isPlainObject(doc)) throw new TypeError("insert needs a document object");
    const copy = copyDoc(doc) as unknown as T;
    if (copy._id === undefined) copy._id = randomId();
    else if (typeof copy._id !== "string" || copy._id === "") throw new TypeError("_id must be a non-empty string");
    if (this.docs.has(copy._id)) throw new Error(`duplicate _id "${copy._id}" in "${this._name}"`);
    assertFieldNames(copy);
    this.validate(copy);
    this.commit(copy._id, undefined, sealDoc(copy, this.deep));
    return copy._id;
  }

  update(selector: Selector | string, modifier: Modifier, options?: UpdateOptions): number {
    this.assertClientWritable("update");
    return this.doUpdate(selector, modifier, options ?? {}).numberAffected;
  }

  upsert(selector: Selector | string, modifier: Modifier): { numberAffected: number; insertedId?: string } {
    this.assertClientWritable("upsert");
    return this.doUpdate(selector, modifier, { upsert: true });
  }

  private doUpdate(
    selector: Selector | string,
    modifier: Modifier,
    options: UpdateOptions,
  ): { numberAffected: number; insertedId?: string } {
    if (!isPlainObject(modifier)) throw new TypeError("a modifier is an object");
    const { applyModifier } = modifierEngine();
    const plan = planSelector(selector, true);
    const sel: Selector | null =
      typeof selector === "string" ? { _id: selector } : isPlainObject(selector) ? selector : null;
    const targets: T[] = [];
    this.scan(plan, options.multi ? Infinity : 1, targets);
    if (targets.length === 0) {
      if (!options.upsert || plan.none || !sel) return { numberAffected: 0 };
      return { numberAffected: 1, insertedId: this.upsertInsert(sel, modifier) };
    }
    // Compute and check every new version first, so a refused write changes nothing at all.
    const next = targets.map((d) => applyModifier(d, modifier, sel));
    for (const n of next) this.validate(n);
    batch(() => {
      targets.forEach((d, i) => this.commit(d._id, d, sealDoc(next[i], this.deep)));
    });
    return { numberAffected: targets.length };
  }

  private upsertInsert(selector: Selector, modifier: Modifier): string {
    const { applyModifier, isOperatorModifier, seedFromSelector } = modifierEngine();
    const seed = seedFromSelector(selector);
    let doc: T;
    if (isOperatorModifier(modifier)) {
      const id = typeof seed._id === "string" && seed._id ? seed._id : randomId();
      doc = applyModifier({ ...seed, _id: id } as T, modifier, selector, true);
    } else {
      // A replacement keeps only the selector's _id, as the query language defines it.
      const id =
        typeof modifier._id === "string"
          ? modifier._id
          : typeof seed._id === "string" && seed._id
            ? seed._id
            : randomId();
      doc = applyModifier({ _id: id } as T, { ...modifier, _id: id }, null, true);
    }
    if (typeof doc._id !== "string" || doc._id === "") throw new TypeError("_id must be a non-empty string");
    if (this.docs.has(doc._id)) throw new Error(`duplicate _id "${doc._id}" in "${this._name}"`);
    assertFieldNames(doc);
    this.validate(doc);
    this.commit(doc._id, undefined, sealDoc(doc, this.deep));
    return doc._id;
  }

  remove(selector: Selector | string): number {
    this.assertClientWritable("remove");
    // biome-ignore lint/complexity/noArguments: remove() with no selector is refused, unlike remove({})
    if (arguments.length === 0) throw new TypeError("remove needs a selector ({} removes everything)");
    const plan = planSelector(selector, true);
    const gone: T[] = [];
    this.scan(plan, Infinity, gone);
    batch(() => {
      for (const d of gone) this.commit(d._id, d, undefined);
    });
    return gone.length;
  }

  /**
   * Stores the new version (or removes), keeps the indexes in step and tells the watchers.
   * `changed` lists the fields that differ when the caller already knows them.
   */
  private commit(id: string, before: T | undefined, after: T | undefined, changed?: string[]): void {
    let fields: string[] | null = null;
    if (before && after) {
      fields = changed ?? changedFields(before, after);
      if (fields.length === 0) return;
    }
    if (after) this.docs.set(id, after);
    else this.docs.delete(id);
    this.reindex(id, before, after);
    const seq = ++this.host.seq;
    // With nobody listening to this document the event has no reader: a watcher added later
    // starts after this sequence number and would skip it anyway.
    if (this.watchersAll.size === 0 && !this.watchersById.has(id)) return;
    this.emit(seq, id, before, after, fields);
  }

  /**
   * True when a change of these fields of this document can be made on the stored object: every
   * watcher that will be told can do without the version before (most can, for fields their
   * selector does not read), no delivery is under way (queued events hold stored versions), and
   * no index needs the old values.
   */
  private changeableInPlace(id: string, fields: readonly string[]): boolean {
    if (this.emitting) return false;
    if (this.indexes.size > 0) for (const f of fields) if (this.indexes.has(f)) return false;
    for (const w of this.watchersAll) if (!w.canDoWithoutBefore(fields)) return false;
    const byId = this.watchersById.get(id);
    if (byId) for (const w of byId) if (!w.canDoWithoutBefore(fields)) return false;
    return true;
  }

  private emit(
    seq: number,
    id: string,
    before: T | undefined,
    after: T | undefined,
    changed: readonly string[] | null,
  ): void {
    // A callback that writes again queues its event behind this one, so every watcher sees the
    // writes in the order they happened.
    if (this.emitting) {
      this.events.push({ seq, id, before, after, changed });
      return;
    }
    const ev = this.event;
    ev.seq = seq;
    ev.id = id;
    ev.before = before;
    ev.after = after;
    ev.changed = changed;
    batch(this.drain);
  }

  // Made once: a closure per write would be the largest allocation of a write. Watchers are told
  // outside any computation (a write made inside one must not make it depend on what they read).
  private readonly drain = (): void => {
    nonreactive(this.deliverQueued);
  };

  private readonly deliverQueued = (): void => {
    this.emitting = true;
    const events = this.events;
    try {
      this.deliver(this.event);
      for (let i = 0; i < events.length; i++) this.deliver(events[i]);
    } finally {
      // Cleared before the batch ends: the re-runs it triggers may write here again.
      this.emitting = false;
      this.event.before = this.event.after = undefined;
      if (events.length) events.length = 0;
    }
  };

  private deliver(ev: WriteEvent<T>): void {
    // Snapshots: watchers leave (and others join) while they are being told. The list of the
    // watchers of every document is only ever replaced, never changed, so it is one already.
    const byId = this.watchersById.get(ev.id);
    if (byId) for (const w of [...byId]) this.notify(w, ev);
    const all = (this.allList ??= [...this.watchersAll]);
    for (let i = 0; i < all.length; i++) this.notify(all[i], ev);
  }

  private notify(w: Watcher<T>, ev: WriteEvent<T>): void {
    if (ev.seq <= w.startSeq) return;
    try {
      w.notify(ev);
    } catch (e) {
      this.host.log.error(`a watcher of "${this._name}" failed`, e);
    }
  }

  /** @internal How many queries and observers listen now (for leak checks in tests). */
  _watcherCount(): number {
    const all = new Set<Watcher<T>>(this.watchersAll);
    for (const set of this.watchersById.values()) for (const w of set) all.add(w);
    return all.size;
  }

  private addWatcher(w: Watcher<T>): void {
    if (!w.ids) {
      this.watchersAll.add(w);
      this.allList = null;
      return;
    }
    for (const id of w.ids) {
      let set = this.watchersById.get(id);
      if (!set) this.watchersById.set(id, (set = new Set()));
      set.add(w);
    }
  }

  private removeWatcher(w: Watcher<T>): void {
    if (!w.ids) {
      if (this.watchersAll.delete(w)) this.allList = null;
      return;
    }
    for (const id of w.ids) {
      const set = this.watchersById.get(id);
      if (!set) continue;
      set.delete(w);
      if (set.size === 0) this.watchersById.delete(id);
    }
  }

  // The connection hands over objects freshly decoded from a frame, which nothing else holds, so
  // the store keeps them as they are (the fields object of an `added` becomes the document):
  // copying them again was most of the cost of a published document.
  private makeServerWriter(): ServerWriter<T> {
    const docs = this.docs;
    const toDoc = (id: string, fields: Record<string, any>): T => {
      if (!hasOwn.call(fields, "_id") && isPlainObject(fields) && Object.isExtensible(fields)) {
        fields._id = id;
        return sealDoc(fields as T, this.deep);
      }
      // The id is the frame's, not a field's (kept last, as always); and a frozen or class-made
      // object is not one to keep.
      const { _id: _ignored, ...rest } = fields;
      rest._id = id;
      return sealDoc(rest as T, this.deep);
    };
    return {
      added: (id, fields) => this.commit(id, docs.get(id), toDoc(id, fields ?? {})),
      changed: (id, fields, cleared) => {
        const before = docs.get(id);
        if (!before) return; // a change for a document we never got: nothing to apply it to
        // Only the fields the frame names can differ, so only they are compared.
        const given = fields ?? {};
        const list: string[] = [];
        let gone: string[] | undefined;
        for (const k in given) {
          if (k === "_id" || !hasOwn.call(given, k)) continue;
          const v = given[k];
          if (v === undefined || (cleared !== undefined && cleared.includes(k))) {
            if (hasOwn.call(before, k)) (gone ??= []).push(k);
          } else if (!hasOwn.call(before, k) || !deepEqual((before as Doc)[k], v)) {
            list.push(k);
          }
        }
        const changed = list.length ? list : undefined;
        if (cleared) {
          for (const k of cleared) {
            if (k !== "_id" && hasOwn.call(before, k) && !gone?.includes(k)) (gone ??= []).push(k);
          }
        }
        if (!changed && !gone) return;
        if (!gone && this.changeableInPlace(id, changed!)) {
          // Nobody needs the old version to tell what changed: set the new values on the stored
          // object instead of making another one (deleting fields would slow the object down, so
          // a clearing change still makes one).
          for (const k of changed!) {
            const v = stored(given[k]);
            setField(before, k, v);
            noteSet(this.deep, k, v);
          }
          const seq = ++this.host.seq;
          if (this.watchersAll.size === 0 && !this.watchersById.has(id)) return;
          this.emit(seq, id, before, before, changed!);
          return;
        }
        // Built without the cleared fields rather than deleting them, which would leave the
        // stored object in the engine's slow dictionary form.
        const after = extendableCopy(before, gone);
        if (changed) for (const k of changed) setField(after, k, stored(given[k]));
        noteDoc(after, this.deep);
        this.commit(id, before, after as T, gone ? (changed ? changed.concat(gone) : gone) : changed);
      },
      removed: (id) => {
        const before = docs.get(id);
        if (before) this.commit(id, before, undefined);
      },
      ids: () => [...docs.keys()],
      get: (id) => {
        const d = docs.get(id);
        return d ? copyDoc(d) : undefined;
      },
      replaceAll: (incoming) => {
        batch(() => {
          for (const [id, before] of [...docs]) if (!incoming.has(id)) this.commit(id, before, undefined);
          for (const [id, doc] of incoming) this.commit(id, docs.get(id), toDoc(id, doc));
        });
      },
    };
  }
}

function addKey(index: Index, id: string, k: unknown): void {
  const bucket = index.get(k);
  if (bucket) bucket.add(id);
  else index.set(k, new Set<string>().add(id));
}

function dropKey(index: Index, id: string, k: unknown): void {
  const bucket = index.get(k);
  if (!bucket) return;
  bucket.delete(id);
  if (bucket.size === 0) index.delete(k);
}

function addKeys(index: Index, id: string, v: unknown): void {
  for (const k of indexKeys(v)) addKey(index, id, k);
}

/** A query on a collection. Reading it inside a computation re-runs that computation when the result can change. */
