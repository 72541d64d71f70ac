// The copy every reader gets. Stored documents hold only what EJSON carries (plain objects, arrays,
// Dates, binary), so a copy written for exactly those shapes beats a general-purpose clone by
// several times.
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

/** A deep copy of a document: a plain object whose values are EJSON values. */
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
 * A deep copy of a document's fields, without its `_id`: what an observer is handed. Built by
 * assignment, as leaving a field out of a spread copy would take the engine's slow path.
 */
export function copyFields<T>(doc: T): Partial<T> {
  if (typeof doc !== "object" || doc === null || !isPlain(doc)) {
    const { _id: _ignored, ...rest } = copyValue(doc) as Record<string, unknown>;
    return rest as Partial<T>;
  }
  const out: Record<string, unknown> = {};
  const src = doc as Record<string, unknown>;
  for (const k in src) {
    if (k === "_id") continue;
    const x = src[k];
    setOwn(out, k, typeof x === "object" && x !== null ? copyObjectLike(x) : x);
  }
  return out as Partial<T>;
}

/** A deep copy of any value a document can hold. */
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

function setOwn(o: Record<string, unknown>, k: string, v: unknown): void {
  // A "__proto__" key is data here; a plain assignment would set the prototype instead.
  if (k === "__proto__") Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}
