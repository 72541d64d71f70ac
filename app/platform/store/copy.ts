// Copies and the stored form of documents. Stored documents hold only what EJSON carries (plain
// objects, arrays, Dates, binary). On write, every nested object and array whose contents cannot
// change is frozen (`seal`); a reader then gets a new top level that shares those frozen values and
// copies only what freezing cannot protect (Dates, binary, and the containers holding them). A
// frozen value in a stored document is always one the store froze: anything frozen that arrives
// from outside is copied first, since what it holds may still change.
//
// Where the object spreads sit matters as much as what they do: an object spread is fast while its
// call site has seen only a few object shapes, and then copies the source's layout in one step;
// past that it falls back to adding properties one by one, at several times the cost. So documents
// (one shape per kind of document) and the values inside them (every other shape) are copied at
// separate sites, and neither is shared with the general clone the rest of the app uses.

import { isPlainObject as isPlain } from "../guards";
import { cloneValue } from "../reactive/values";

/** A deep copy of a document that the caller may change anywhere (frozen parts are copied too). */
export function copyDoc<T>(doc: T): T {
  if (!isPlain(doc)) return copyValue(doc);
  const out: Record<string, unknown> = { ...(doc as Record<string, unknown>) };
  for (const k in out) {
    const x = out[k];
    if (typeof x === "object" && x !== null) setOwn(out, k, copyObjectLike(x));
  }
  return out as T;
}

/**
 * The top-level fields of a collection's documents that have held a value a reader must copy (one
 * neither primitive nor frozen: a Date, binary, or a container of one), in the order they were
 * first seen. Every stored document passes through `sealDoc` or `noteDoc`, which look at every
 * value, and a value set on one afterwards through `noteSet`. A reader's copy is then one spread
 * and a look at these fields alone: no document carries a mark, nothing is kept per document, and
 * a collection of plain documents is read with the spread alone. The list only grows: a field
 * that once held a Date is looked at on every read, which costs a property read.
 */
export type DeepFields = string[];

function noteDeep(deep: DeepFields, k: string): void {
  if (!deep.includes(k)) deep.push(k);
}

/** Copies, on a reader's own top level, the values of the deep fields that are not frozen. */
function copyDeep(out: Record<string, unknown>, deep: DeepFields): void {
  for (let i = 0; i < deep.length; i++) {
    const k = deep[i];
    const x = out[k];
    if (typeof x !== "object" || x === null || Object.isFrozen(x)) continue;
    // A document without a "__proto__" field would show the prototype here.
    if (k === "__proto__" && !hasOwn.call(out, k)) continue;
    setOwn(out, k, copyObjectLike(x));
  }
}

/**
 * The copy of a stored document a reader gets: its own top level, the frozen values shared (nothing
 * can change them), the others copied. Changing it anywhere never changes the store.
 */
export function readDoc<T>(doc: T, deep: DeepFields): T {
  const out: Record<string, unknown> = { ...(doc as Record<string, unknown>) };
  if (deep.length) copyDeep(out, deep);
  return out as T;
}

/** What an observer is handed of a stored document: its fields without `_id`, as `readDoc` copies them. */
export function readFields<T>(doc: T, deep: DeepFields): Partial<T> {
  // A rest copy takes the source's layout in one step, where adding the fields one by one to an
  // empty object walks the engine's shape transitions for every field of every document.
  const { _id: _ignored, ...out } = doc as Record<string, unknown>;
  if (deep.length) copyDeep(out, deep);
  return out as Partial<T>;
}

/** A stored value as a reader gets it: frozen values as they are, the others copied. */
export function readValue<T>(v: T): T {
  if (typeof v !== "object" || v === null || Object.isFrozen(v)) return v;
  return copyObjectLike(v);
}

/**
 * Makes a document the store now owns (its top level and what it holds are nobody else's) ready to
 * be stored: see `seal`. The top level stays unfrozen: the store may still set fields on it. The
 * fields left holding a value a reader must copy join `deep`.
 */
export function sealDoc<T>(doc: T, deep: DeepFields): T {
  const o = doc as Record<string, unknown>;
  for (const k in o) {
    const x = o[k];
    if (typeof x !== "object" || x === null) continue;
    const s = seal(x);
    if (s !== x) setOwn(o, k, s);
    if (!Object.isFrozen(s)) noteDeep(deep, k);
  }
  return doc;
}

/** The store has set `value` (in its stored form) as field `k` of one of its documents. */
export function noteSet(deep: DeepFields, k: string, value: unknown): void {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) noteDeep(deep, k);
}

/** A stored document made of values already in their stored form (a changed copy of one). */
export function noteDoc<T>(doc: T, deep: DeepFields): T {
  const o = doc as Record<string, unknown>;
  for (const k in o) {
    const x = o[k];
    if (typeof x === "object" && x !== null && !Object.isFrozen(x)) noteDeep(deep, k);
  }
  return doc;
}

/**
 * The stored form of a value the store now owns: plain objects and arrays are frozen when all they
 * hold is (or is a primitive); anything else is left as it is and copied on every read. A value
 * frozen by somebody else is copied first.
 */
export function seal(v: object): object {
  // Dates first: a published document nearly always holds one, and freezing cannot protect it.
  if (v instanceof Date) return Object.isFrozen(v) ? new Date(v.getTime()) : v;
  if (Object.isFrozen(v)) v = copyObjectLike(v);
  if ((Array.isArray(v) || isPlain(v)) && sealValues(v as Record<string, unknown>)) Object.freeze(v);
  return v;
}

/** Seals what a container holds; true when all of it is frozen or primitive. */
function sealValues(o: Record<string, unknown>): boolean {
  let fixed = true;
  for (const k in o) {
    const x = o[k];
    if (typeof x !== "object" || x === null) continue;
    const s = seal(x);
    if (s !== x) setOwn(o, k, s);
    if (!Object.isFrozen(s)) fixed = false;
  }
  return fixed;
}

/** A deep copy of any value a document can hold, which the caller may change anywhere. */
export function copyValue<T>(v: T): T {
  if (typeof v !== "object" || v === null) return v;
  return copyObjectLike(v);
}

function copyObjectLike<T>(v: T & object): T {
  if (v instanceof Date) return new Date(v.getTime()) as T;
  if (Array.isArray(v)) return copyArray(v) as T;
  if (isPlain(v)) return copyPlain(v as Record<string, unknown>) as T;
  if (v instanceof Uint8Array) return v.slice() as T;
  // Other typed arrays, and anything a caller managed to store that JSON has no form for.
  return cloneValue(v);
}

function copyArray(a: unknown[]): unknown[] {
  const n = a.length;
  const out = new Array(n);
  for (let i = 0; i < n; i++) {
    const x = a[i];
    out[i] = typeof x === "object" && x !== null ? copyObjectLike(x) : x;
  }
  return out;
}

function copyPlain(o: Record<string, unknown>): Record<string, unknown> {
  // A copy is always an ordinary object, as a structured clone makes it, even of a
  // prototype-less source.
  const out = { ...o };
  for (const k in out) {
    const x = out[k];
    if (typeof x === "object" && x !== null) setOwn(out, k, copyObjectLike(x));
  }
  return out;
}

/**
 * A one-level copy of a document that the caller goes on to extend. An object spread would be
 * faster to make, but adding fields to a spread copy gives every copy a shape of its own, which
 * makes every later use of it slow; assigned copies share their shapes.
 */
export function extendableCopy(o: Record<string, unknown>, without?: readonly string[]): Record<string, unknown> {
  if (!without && !hasOwn.call(o, "__proto__")) return Object.assign({}, o);
  const out: Record<string, unknown> = {};
  for (const k in o) if (!without?.includes(k)) setOwn(out, k, o[k]);
  return out;
}

const hasOwn = Object.prototype.hasOwnProperty;

export function setOwn(o: Record<string, unknown>, k: string, v: unknown): void {
  // A "__proto__" key is data here; a plain assignment would set the prototype instead.
  if (k === "__proto__")
    Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}
