// EJSON: JSON plus dates, binary, regular expressions and the escape that keeps a plain object shaped like one of
// those from being read as it. Incoming frames are decoded in place (the parsed object is ours
// and fresh), which keeps a burst of documents close to the cost of JSON.parse alone.

export type Binary = Uint8Array;

// The platform's base64 (every browser and Node has it), over bytes as one char code each.
export function base64Encode(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin);
}

/** Decodes base64; null when the text is not base64 (the platform's decoder would also take spaces). */
export function base64Decode(text: string): Uint8Array | null {
  const s = text.replace(/=+$/, "");
  if (s.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(s)) return null;
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function isBinary(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array;
}

/** The JSON-compatible form of a value (dates, binary, Infinity/NaN and escapes encoded). */
export function toJSONValue(v: unknown): unknown {
  if (v === null || v === undefined) return v;
  if (typeof v === "number") {
    if (Number.isFinite(v)) return v;
    return { $InfNaN: Number.isNaN(v) ? 0 : v > 0 ? 1 : -1 };
  }
  if (typeof v !== "object") return v;
  if (v instanceof Date) return { $date: v.getTime() };
  if (isBinary(v)) return { $binary: base64Encode(v) };
  if (v instanceof RegExp) return { $regexp: v.source, $flags: v.flags };
  if (Array.isArray(v)) return v.map(toJSONValue);
  const src = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  const keys = Object.keys(src);
  for (const k of keys) {
    const x = src[k];
    if (x !== undefined && typeof x !== "function") out[k] = toJSONValue(x);
  }
  // An object of one of the shapes that mean something to EJSON is sent escaped.
  const [a, b] = keys;
  const reserved =
    keys.length === 1
      ? a === "$date" || a === "$binary" || a === "$escape" || a === "$InfNaN"
      : keys.length === 2 &&
        ((a === "$type" && b === "$value") ||
          (a === "$value" && b === "$type") ||
          (a === "$regexp" && b === "$flags") ||
          (a === "$flags" && b === "$regexp"));
  return reserved ? { $escape: out } : out;
}

/** Decodes a freshly parsed JSON value in place and returns it (or its replacement). */
export function decodeInPlace(v: unknown): unknown {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (x !== null && typeof x === "object") v[i] = decodeInPlace(x);
    }
    return v;
  }
  // One walk over the keys: only an object whose first key starts with "$" can be special, and
  // it is looked at whole before anything inside it is touched, so that an escaped object's
  // inner shape is never read as EJSON. A frame's fields are walked once, not counted first.
  const obj = v as Record<string, unknown>;
  let first = true;
  for (const k in obj) {
    if (first) {
      first = false;
      if (k.charCodeAt(0) === 36 /* $ */) return decodeDollar(obj, k);
    }
    const x = obj[k];
    if (x !== null && typeof x === "object") obj[k] = decodeInPlace(x);
  }
  return obj;
}

// An object whose first key starts with "$": special when that key is its only one (a date, the
// common case, first), otherwise an ordinary object.
function decodeDollar(obj: Record<string, unknown>, first: string): unknown {
  let n = 0;
  for (const _k in obj) if (++n > 2) break;
  if (n === 2 && typeof obj.$regexp === "string" && typeof obj.$flags === "string") {
    const re = regExpOf(obj.$regexp, obj.$flags);
    if (re) return re;
  }
  if (n === 1) {
    const v = obj[first];
    if (first === "$date") {
      if (typeof v === "number") return new Date(v);
    } else if (first === "$binary") {
      const bytes = typeof v === "string" ? base64Decode(v) : null;
      if (bytes) return bytes;
    } else if (first === "$InfNaN") {
      if (typeof v === "number") return v === 0 ? NaN : v > 0 ? Infinity : -Infinity;
    } else if (first === "$escape" && v !== null && typeof v === "object" && !Array.isArray(v)) {
      // The escaped object's own keys are literal; its values are still EJSON.
      const inner = v as Record<string, unknown>;
      for (const k in inner) inner[k] = decodeInPlace(inner[k]);
      return inner;
    }
  }
  for (const k in obj) {
    const x = obj[k];
    if (x !== null && typeof x === "object") obj[k] = decodeInPlace(x);
  }
  return obj;
}

/** A RegExp from its source and flags; flags it cannot have are dropped, a bad source gives null. */
function regExpOf(source: string, flags: string): RegExp | null {
  const known = [...new Set(flags)].filter((f) => "dgimsuvy".includes(f)).join("");
  try {
    return new RegExp(source, known);
  } catch {
    return null;
  }
}

/** The value a JSON-compatible form stands for; the input is left untouched. */
export function fromJSONValue(v: unknown): unknown {
  return decodeInPlace(clone(v));
}

export function stringify(v: unknown): string {
  return JSON.stringify(toJSONValue(v));
}

/** Parses EJSON text; throws SyntaxError like JSON.parse on bad text. */
export function parse(text: string): unknown {
  return decodeInPlace(JSON.parse(text));
}

export function clone<T>(v: T): T {
  if (v === null || typeof v !== "object") return v;
  if (v instanceof Date) return new Date(v.getTime()) as T;
  if (isBinary(v)) return new Uint8Array(v) as T;
  if (v instanceof RegExp) return new RegExp(v.source, v.flags) as T;
  if (Array.isArray(v)) return v.map(clone) as T;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) out[k] = clone((v as Record<string, unknown>)[k]);
  return out as T;
}

/** Deep equality over EJSON values; key order does not matter. */
export function equals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof RegExp || b instanceof RegExp) {
    return a instanceof RegExp && b instanceof RegExp && a.source === b.source && a.flags === b.flags;
  }
  if (isBinary(a) || isBinary(b)) {
    if (!isBinary(a) || !isBinary(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!equals(a[i], b[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ob = b as Record<string, unknown>;
  const oa = a as Record<string, unknown>;
  for (const k of ka) {
    if (!Object.hasOwn(ob, k) || !equals(oa[k], ob[k])) return false;
  }
  return true;
}

export const EJSON = { stringify, parse, toJSONValue, fromJSONValue, clone, equals };
