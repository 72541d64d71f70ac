// The stand-in's in-memory database: collections of documents queried with mingo,
// each write announcing its change so that live queries (and through them the
// publications) follow the data.
import { randomBytes } from "node:crypto";
import { Query, find as mingoFind, update as mingoUpdate } from "mingo";
import type { StoredDocuments } from "../app/core/documents";
import { isPlainObject } from "./ejson";

/** A document of a collection whose shape no interface fixes (test fixtures, the test controls). */
export type Doc = { _id: string; [k: string]: any };
/** The document of a stored collection name; the loose `Doc` for names outside the map. */
export type DocOf<N extends string> = N extends keyof StoredDocuments ? StoredDocuments[N] : Doc;

/** A path into a sub-document ("audios._id", "services.resume.loginTokens"): not checked. */
type Dotted = `${string}.${string}`;
type ByField<T, V> = { [K in keyof T]?: V } & { [path: Dotted]: unknown };

/**
 * A query. Top-level field names must be fields of the document, so a misspelt name is a
 * type error; the values (plain or operator objects) are left to mingo.
 */
export type Selector<T = Doc> = ByField<T, unknown> & {
  $and?: Selector<T>[];
  $or?: Selector<T>[];
  $nor?: Selector<T>[];
};
export type Fields<T = Doc> = { [K in keyof T]?: 0 | 1 | boolean } & { [path: Dotted]: 0 | 1 | boolean };
/** An update by operators; the fields each operator names are fields of the document. */
export interface Modifier<T = Doc> {
  $set?: { [K in keyof T]?: T[K] } & { [path: Dotted]: unknown };
  $setOnInsert?: { [K in keyof T]?: T[K] } & { [path: Dotted]: unknown };
  $unset?: ByField<T, unknown>;
  $inc?: { [K in keyof T]?: number } & { [path: Dotted]: number };
  $push?: ByField<T, unknown>;
  $pull?: ByField<T, unknown>;
  $addToSet?: ByField<T, unknown>;
}
type NewDoc<T> = Omit<T, "_id"> & { _id?: string };

export interface FindOptions<T = Doc> {
  fields?: Fields<T>;
  sort?: { [K in keyof T]?: 1 | -1 } & { [path: Dotted]: 1 | -1 };
  limit?: number;
  skip?: number;
}

export interface ChangeEvent<T = Doc> {
  type: "added" | "changed" | "removed";
  id: string;
  doc?: T; // after the write (added, changed)
  old?: T; // before the write (changed, removed)
}

export interface ObserveCallbacks {
  added?(id: string, fields: Record<string, unknown>): void;
  changed?(id: string, fields: Record<string, unknown>, cleared: string[]): void;
  removed?(id: string): void;
}

export function newId(): string {
  // 17 characters of an unambiguous alphabet, the usual shape of document ids.
  const alphabet = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";
  const bytes = randomBytes(17);
  let id = "";
  for (const b of bytes) id += alphabet[b % alphabet.length];
  return id;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && Buffer.compare(a, b) === 0;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqual(v, b[i]));
  }
  if (a && b && typeof a === "object" && typeof b === "object") {
    const ka = Object.keys(a).filter((k) => (a as any)[k] !== undefined);
    const kb = Object.keys(b).filter((k) => (b as any)[k] !== undefined);
    if (ka.length !== kb.length) return false;
    return ka.every((k) => deepEqual((a as any)[k], (b as any)[k]));
  }
  return false;
}

/** Top-level differences between two field sets, as DDP `changed` carries them. */
export function diffFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): { fields: Record<string, unknown>; cleared: string[] } | null {
  const fields: Record<string, unknown> = {};
  const cleared: string[] = [];
  for (const [k, v] of Object.entries(after)) {
    if (v === undefined) continue;
    if (!(k in before) || !deepEqual(before[k], v)) fields[k] = v;
  }
  for (const k of Object.keys(before)) {
    if (before[k] !== undefined && (!(k in after) || after[k] === undefined)) cleared.push(k);
  }
  return Object.keys(fields).length || cleared.length ? { fields, cleared } : null;
}

function clone<T>(v: T): T {
  return structuredClone(v);
}

type AnySelector = Record<string, unknown>;

function toSelector(sel: object | string | undefined): AnySelector {
  if (sel === undefined) return {};
  if (typeof sel === "string") return { _id: sel };
  return sel as AnySelector;
}

/** The fields of a document under a projection, without `_id`. */
export function projectFields(doc: { _id: string }, fields?: object): Record<string, unknown> {
  let out: Record<string, unknown>;
  if (fields && Object.keys(fields).length) {
    out = (mingoFind([doc], {}, fields as any).all()[0] ?? {}) as Record<string, unknown>;
    out = clone(out);
  } else {
    out = clone(doc) as Record<string, unknown>;
  }
  delete out._id;
  return out;
}

export class Collection<T extends { _id: string } = Doc> {
  private docs = new Map<string, T>();
  private listeners = new Set<(ev: ChangeEvent<T>) => void>();

  constructor(readonly name: string) {}

  private emit(ev: ChangeEvent<T>): void {
    for (const l of [...this.listeners]) l(ev);
  }

  onChange(listener: (ev: ChangeEvent<T>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private matching(sel: Selector<T> | string | undefined): T[] {
    const s = toSelector(sel);
    if (typeof s._id === "string" && Object.keys(s).length === 1) {
      const d = this.docs.get(s._id);
      return d ? [d] : [];
    }
    const q = new Query(s, {});
    return [...this.docs.values()].filter((d) => q.test(d));
  }

  find(sel?: Selector<T> | string, opts: FindOptions<T> = {}): T[] {
    let cursor = mingoFind(this.matching(sel), {}, (opts.fields ?? {}) as any);
    if (opts.sort) cursor = cursor.sort(opts.sort as any);
    if (opts.skip) cursor = cursor.skip(opts.skip);
    if (opts.limit) cursor = cursor.limit(opts.limit);
    return clone(cursor.all() as unknown as T[]);
  }

  findOne(sel?: Selector<T> | string, opts: FindOptions<T> = {}): T | undefined {
    return this.find(sel, { ...opts, limit: 1 })[0];
  }

  count(sel?: Selector<T> | string): number {
    return this.matching(sel).length;
  }

  /** The number of documents held, without a query. */
  get size(): number {
    return this.docs.size;
  }

  insert(doc: NewDoc<T>): string {
    const id = doc._id ?? newId();
    if (typeof id !== "string" || !id) throw new Error(`${this.name}: _id must be a non-empty string`);
    if (this.docs.has(id)) throw new Error(`${this.name}: duplicate _id ${id}`);
    const stored = clone({ ...doc, _id: id }) as unknown as T;
    this.docs.set(id, stored);
    this.emit({ type: "added", id, doc: clone(stored) });
    return id;
  }

  /** Applies a modifier (or a replacement document); returns the number of documents matched. */
  update(sel: Selector<T> | string, modifier: Modifier<T>, opts: { multi?: boolean; upsert?: boolean } = {}): number {
    const targets = this.matching(sel);
    if (!targets.length) {
      if (opts.upsert) {
        const base: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(toSelector(sel))) if (!k.startsWith("$") && !isPlainObject(v)) base[k] = v;
        const doc = { ...base } as Doc;
        applyModifier(doc, modifier, true);
        this.insert(doc as unknown as NewDoc<T>);
        return 1;
      }
      return 0;
    }
    const chosen = opts.multi ? targets : targets.slice(0, 1);
    for (const current of chosen) {
      const next = clone(current);
      applyModifier(next as unknown as Doc, modifier, false);
      next._id = current._id;
      if (deepEqual(current, next)) continue;
      this.docs.set(current._id, next);
      this.emit({ type: "changed", id: current._id, doc: clone(next), old: clone(current) });
    }
    return chosen.length;
  }

  upsert(sel: Selector<T> | string, modifier: Modifier<T>): number {
    return this.update(sel, modifier, { upsert: true });
  }

  remove(sel: Selector<T> | string): number {
    const targets = this.matching(sel);
    for (const d of targets) {
      this.docs.delete(d._id);
      this.emit({ type: "removed", id: d._id, old: clone(d) });
    }
    return targets.length;
  }

  cursor(sel?: Selector<T> | string, opts: FindOptions<T> = {}): Cursor<T> {
    return new Cursor<T>(this, toSelector(sel) as Selector<T>, opts);
  }
}

function applyModifier(doc: Doc, modifier: object, inserting: boolean): void {
  const keys = Object.keys(modifier);
  const isOps = keys.length > 0 && keys.every((k) => k.startsWith("$"));
  if (keys.some((k) => k.startsWith("$")) && !isOps) throw new Error("cannot mix operators and fields in a modifier");
  if (!isOps) {
    for (const k of Object.keys(doc)) if (k !== "_id") delete doc[k];
    Object.assign(doc, clone(modifier));
    return;
  }
  const { $setOnInsert, ...rest } = modifier as Modifier;
  if (Object.keys(rest).length) mingoUpdate(doc, clone(rest) as any, [], undefined, { cloneMode: "deep" });
  if (inserting && $setOnInsert) mingoUpdate(doc, { $set: clone($setOnInsert) } as any);
}

/** A query over one collection that a publication can keep live. */
export class Cursor<T extends { _id: string } = Doc> {
  constructor(
    readonly collection: Collection<T>,
    readonly selector: Selector<T>,
    readonly options: FindOptions<T> = {},
  ) {}

  fetch(): T[] {
    return this.collection.find(this.selector, this.options);
  }

  /**
   * Calls `added` for every current document at once, then `added`, `changed` and `removed`
   * as writes move documents into, within and out of the result.
   */
  observeChanges(cb: ObserveCallbacks): { stop(): void } {
    const { fields, sort, limit, skip } = this.options;
    const windowed = Boolean(limit || skip);
    const query = new Query(this.selector as AnySelector, {});
    const current = new Map<string, Record<string, unknown>>();

    const resultNow = (): Map<string, Record<string, unknown>> => {
      const ids = this.collection
        .find(this.selector, { sort, limit, skip, fields: { _id: 1 } as Fields<T> })
        .map((d) => d._id);
      const out = new Map<string, Record<string, unknown>>();
      for (const id of ids) {
        const d = this.collection.findOne(id);
        if (d) out.set(id, projectFields(d, fields));
      }
      return out;
    };

    for (const [id, f] of resultNow()) {
      current.set(id, f);
      cb.added?.(id, clone(f));
    }

    const apply = (id: string, next: Record<string, unknown> | undefined) => {
      const before = current.get(id);
      if (before && !next) {
        current.delete(id);
        cb.removed?.(id);
      } else if (!before && next) {
        current.set(id, next);
        cb.added?.(id, clone(next));
      } else if (before && next) {
        const diff = diffFields(before, next);
        current.set(id, next);
        if (diff) cb.changed?.(id, clone(diff.fields), diff.cleared);
      }
    };

    const off = this.collection.onChange((ev) => {
      if (windowed) {
        const next = resultNow();
        for (const id of [...current.keys()]) if (!next.has(id)) apply(id, undefined);
        for (const [id, f] of next) apply(id, f);
        return;
      }
      const inNow = ev.doc && query.test(ev.doc as unknown as AnySelector);
      apply(ev.id, inNow ? projectFields(ev.doc!, fields) : undefined);
    });
    return { stop: off };
  }
}

export class Database {
  private collections = new Map<string, Collection<any>>();

  /** The collection stored under `name`, typed by its document when the name is a known one. */
  collection<N extends string>(name: N): Collection<DocOf<N>> {
    let c = this.collections.get(name);
    if (!c) {
      c = new Collection<DocOf<N>>(name);
      this.collections.set(name, c);
    }
    return c;
  }

  names(): string[] {
    return [...this.collections.keys()];
  }

  /** Empties every collection, announcing each removal so live queries follow. */
  clear(): void {
    for (const c of this.collections.values()) c.remove({});
  }
}
