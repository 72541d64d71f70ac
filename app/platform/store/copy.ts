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

import { cloneValue } from "../reactive/values";

const OBJECT_PROTO = Object.prototype;

function isPlain(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === OBJECT_PROTO || proto === null;
}

/** A deep copy of a document that the caller may change anywhere (frozen parts are copied too). */
export function copyDoc<T>(doc: T): T {
  if (typeof doc !== "object" || doc === null || !isPlain(doc)) return copyValue(doc);
  const out: Record<string, unknown> = { ...(doc as Record<string, unknown>) };
  for (const k in out) {
    const x = out[k];
    if (typeof x === "object" && x !== null) setOwn(out, k, copyObjectLike(x));
  }
  return out as T;
}

/**
 * The copy of a stored document a reader gets: its own top level, the frozen values shared (nothing
 * can change them), the others copied. Changing it anywhere never changes the store.
 */
export function readDoc<T>(doc: T): T {
  // Most documents hold only primitives and frozen values: their copy is one spread.
  if (flat.has(doc as object)) return { ...(doc as Record<string, unknown>) } as T;
  const out: Record<string, unknown> = { ...(doc as Record<string, unknown>) };
  for (const k in out) {
    const x = out[k];
    if (typeof x === "object" && x !== null) setOwn(out, k, readValue(x));
  }
  return out as T;
}

/**
 * What an observer is handed of a stored document: its fields without `_id`, as `readDoc` copies
 * them. Built by assignment, as leaving a field out of a spread copy would take the engine's slow path.
 */
export function readFields<T>(doc: T): Partial<T> {
  const out: Record<string, unknown> = {};
  const src = doc as Record<string, unknown>;
  for (const k in src) {
    if (k === "_id") continue;
    setOwn(out, k, readValue(src[k]));
  }
  return out as Partial<T>;
}

/** A stored value as a reader gets it: frozen values as they are, the others copied. */
export function readValue<T>(v: T): T {
  if (typeof v !== "object" || v === null || Object.isFrozen(v)) return v;
  return copyObjectLike(v);
}

/**
 * Makes a document the store now owns (its top level and what it holds are nobody else's) ready to
 * be stored: see `seal`. The top level stays unfrozen: the store may still set fields on it.
 */
export function sealDoc<T>(doc: T): T {
  if (sealValues(doc as Record<string, unknown>)) flat.add(doc as object);
  else flat.delete(doc as object);
  return doc;
}

/**
 * Stored documents every value of which is a primitive or frozen, whose reader's copy is their top
 * level alone. Only `sealDoc` and `noteDoc` put one here, after looking at every value; a value set
 * on a stored document afterwards goes through `noteSet`.
 */
const flat = new WeakSet<object>();

/** The store has set `value` (in its stored form) on the stored document `doc`. */
export function noteSet(doc: object, value: unknown): void {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) flat.delete(doc);
}

/** A stored document made of values already in their stored form (a changed copy of one). */
export function noteDoc<T>(doc: T): T {
  const o = doc as Record<string, unknown>;
  for (const k in o) {
    const x = o[k];
    if (typeof x === "object" && x !== null && !Object.isFrozen(x)) {
      flat.delete(o);
      return doc;
    }
  }
  flat.add(o);
  return doc;
}

/**
 * The stored form of a value the store now owns: plain objects and arrays are frozen when all they
 * hold is (or is a primitive); anything else is left as it is and copied on every read. A value
 * frozen by somebody else is copied first.
 */
export function seal(v: object): object {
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
  if (Array.isArray(v)) return copyArray(v) as T;
  if (isPlain(v)) return copyPlain(v as Record<string, unknown>) as T;
  if (v instanceof Date) return new Date(v.getTime()) as T;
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
  if (k === "__proto__") Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}
