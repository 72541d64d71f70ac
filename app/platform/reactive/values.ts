// Value helpers shared by the state store and the document store: both hand out copies and both
// must decide "did this really change?" the same way, so the rules live in one place.
//
// Supported values: primitives, arrays, plain objects, Date and typed arrays (what EJSON carries).
// Anything else is copied with structuredClone and compared by identity.

import { isPlainObject } from "../guards";

/** A deep copy that keeps Dates as Dates. Faster than structuredClone on small documents. */
export function cloneValue<T>(v: T): T {
  if (typeof v !== "object" || v === null) return v;
  if (Array.isArray(v)) {
    const n = v.length;
    const out = new Array(n);
    for (let i = 0; i < n; i++) out[i] = cloneValue(v[i]);
    return out as T;
  }
  if (isPlainObject(v)) {
    // Spread copies the top level in one step (and keeps a "__proto__" key as data); only the
    // nested objects need a second look.
    const out = { ...(v as Record<string, unknown>) };
    for (const k in out) {
      const x = out[k];
      if (typeof x !== "object" || x === null) continue;
      if (k === "__proto__") {
        Object.defineProperty(out, k, { value: cloneValue(x), enumerable: true, writable: true, configurable: true });
      } else {
        out[k] = cloneValue(x);
      }
    }
    return out as T;
  }
  if (v instanceof Date) return new Date(v.getTime()) as T;
  if (ArrayBuffer.isView(v) && !(v instanceof DataView)) {
    return (v as unknown as Uint8Array).slice() as unknown as T;
  }
  return structuredClone(v);
}

/** Deep equality of values as the stores see them (NaN equals NaN; key order does not matter). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    if (!ArrayBuffer.isView(a) || !ArrayBuffer.isView(b) || a.constructor !== b.constructor) return false;
    const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const ka = Object.keys(a);
  const ob = b as Record<string, unknown>;
  if (ka.length !== Object.keys(ob).length) return false;
  const oa = a as Record<string, unknown>;
  for (const k of ka) {
    if (!Object.hasOwn(ob, k) || !deepEqual(oa[k], ob[k])) return false;
  }
  return true;
}

/**
 * Throws a TypeError unless `v` is a value the state store can hold: JSON values plus Date and
 * typed arrays. Functions, class instances, Maps and cycles are refused at `set` time rather than
 * surfacing later as a silently different value.
 */
export function assertStorable(v: unknown, path = "value", seen: Set<object> = new Set()): void {
  switch (typeof v) {
    case "string":
    case "number":
    case "boolean":
    case "undefined":
      return;
    case "object":
      break;
    default:
      throw new TypeError(`${path} is a ${typeof v}, which the state store cannot hold`);
  }
  if (v === null || v instanceof Date || (ArrayBuffer.isView(v) && !(v instanceof DataView))) return;
  if (seen.has(v)) throw new TypeError(`${path} contains a cycle`);
  seen.add(v);
  if (Array.isArray(v)) {
    v.forEach((x, i) => assertStorable(x, `${path}[${i}]`, seen));
  } else if (isPlainObject(v)) {
    for (const [k, x] of Object.entries(v)) assertStorable(x, `${path}.${k}`, seen);
  } else {
    throw new TypeError(`${path} is a ${v.constructor?.name ?? "object"}, which the state store cannot hold`);
  }
  seen.delete(v);
}

/**
 * A string that is equal for deep-equal values: keys sorted, Dates and binary tagged so they never
 * collide with strings. Used as a map key for per-value dependencies.
 */
export function canonicalKey(v: unknown): string {
  if (v === undefined) return "u";
  if (v === null) return "null";
  switch (typeof v) {
    case "string":
      return JSON.stringify(v);
    case "number":
      return Number.isNaN(v) ? "NaN" : Object.is(v, -0) ? "0" : String(v);
    case "boolean":
      return v ? "true" : "false";
    case "object":
      break;
    default:
      return `?${String(v)}`;
  }
  if (Array.isArray(v)) return `[${v.map(canonicalKey).join(",")}]`;
  if (v instanceof Date) return `D${v.getTime()}`;
  if (ArrayBuffer.isView(v)) {
    return `B${Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)).join(".")}`;
  }
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalKey(o[k])}`).join(",")}}`;
}
