// EJSON: JSON plus dates, binary and the escape that keeps a plain object shaped like one of
// those from being read as it. Incoming frames are decoded in place (the parsed object is ours
// and fresh), which keeps a burst of documents close to the cost of JSON.parse alone.

export type Binary = Uint8Array;

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

export function base64Encode(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + "==";
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + "=";
  }
  return out;
}

/** Decodes base64; null when the text is not base64. */
export function base64Decode(text: string): Uint8Array | null {
  const s = text.replace(/=+$/, "");
  if (s.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((s.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const v = c < 128 ? B64_INDEX[c] : -1;
    if (v < 0) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out;
}

function isBinary(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array;
}

// Objects of exactly one of these shapes mean something to EJSON.
function isReservedShape(obj: Record<string, unknown>): boolean {
  let n = 0;
  let first = "";
  for (const k in obj) {
    if (!Object.prototype.hasOwnProperty.call(obj, k)) continue;
    if (++n > 2) return false;
    if (n === 1) first = k;
    else return (first === "$type" && k === "$value") || (first === "$value" && k === "$type");
  }
  return n === 1 && (first === "$date" || first === "$binary" || first === "$escape" || first === "$InfNaN");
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
  if (Array.isArray(v)) return v.map(toJSONValue);
  const src = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(src)) {
    const x = src[k];
    if (x !== undefined && typeof x !== "function") out[k] = toJSONValue(x);
  }
  return isReservedShape(src) ? { $escape: out } : out;
}

function decodeSpecial(obj: Record<string, unknown>): { hit: boolean; value?: unknown } {
  if ("$date" in obj && typeof obj.$date === "number") return { hit: true, value: new Date(obj.$date) };
  if ("$binary" in obj && typeof obj.$binary === "string") {
    const bytes = base64Decode(obj.$binary);
    return bytes ? { hit: true, value: bytes } : { hit: false };
  }
  if ("$InfNaN" in obj && typeof obj.$InfNaN === "number") {
    const s = obj.$InfNaN;
    return { hit: true, value: s === 0 ? NaN : s > 0 ? Infinity : -Infinity };
  }
  if ("$escape" in obj && obj.$escape !== null && typeof obj.$escape === "object" && !Array.isArray(obj.$escape)) {
    // The escaped object's own keys are literal; its values are still EJSON.
    const inner = obj.$escape as Record<string, unknown>;
    for (const k in inner) inner[k] = decodeInPlace(inner[k]);
    return { hit: true, value: inner };
  }
  return { hit: false };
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
// common case, without the general lookup), otherwise an ordinary object.
function decodeDollar(obj: Record<string, unknown>, first: string): unknown {
  let n = 0;
  for (const _k in obj) if (++n > 1) break;
  if (n === 1) {
    if (first === "$date") {
      if (typeof obj.$date === "number") return new Date(obj.$date);
    } else {
      const d = decodeSpecial(obj);
      if (d.hit) return d.value;
    }
  }
  for (const k in obj) {
    const x = obj[k];
    if (x !== null && typeof x === "object") obj[k] = decodeInPlace(x);
  }
  return obj;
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
    if (!Object.prototype.hasOwnProperty.call(ob, k) || !equals(oa[k], ob[k])) return false;
  }
  return true;
}

export const EJSON = { stringify, parse, toJSONValue, fromJSONValue, clone, equals };
