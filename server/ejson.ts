// EJSON as DDP carries it: dates as {$date: ms}, bytes as {$binary: base64}, the
// non-finite numbers as {$InfNaN}, patterns as {$regexp, $flags}, and objects that look like
// one of these escaped.

const RESERVED = new Set(["$date", "$binary", "$InfNaN", "$escape", "$type"]);

/**
 * Accepts object literals and objects without a prototype; arrays, dates and class instances fail.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object") return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function looksTyped(o: Record<string, unknown>): boolean {
  const keys = Object.keys(o);
  if (keys.length === 1 && RESERVED.has(keys[0])) return true;
  return keys.length === 2 && (("$type" in o && "$value" in o) || ("$regexp" in o && "$flags" in o));
}

export function toEJSON(value: unknown): unknown {
  if (value instanceof Date) return { $date: value.getTime() };
  if (value instanceof Uint8Array) return { $binary: Buffer.from(value).toString("base64") };
  // sent as EJSON has it; read back as a plain object: no pattern from outside runs here
  if (value instanceof RegExp) return { $regexp: value.source, $flags: value.flags };
  if (typeof value === "number" && !Number.isFinite(value)) {
    return { $InfNaN: Number.isNaN(value) ? 0 : value > 0 ? 1 : -1 };
  }
  if (Array.isArray(value)) return value.map(toEJSON);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = toEJSON(v);
    return isPlainObject(value) && looksTyped(value as Record<string, unknown>) ? { $escape: out } : out;
  }
  return value;
}

/**
 * A wrapper whose value has the wrong type, such as {$date: "x"}, matches no case and stays an
 * ordinary object.
 */
export function fromEJSON(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromEJSON);
  if (value === null || typeof value !== "object") return value;
  const o = value as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1) {
    const k = keys[0];
    if (k === "$date" && typeof o.$date === "number") return new Date(o.$date);
    if (k === "$binary" && typeof o.$binary === "string") return new Uint8Array(Buffer.from(o.$binary, "base64"));
    if (k === "$InfNaN" && typeof o.$InfNaN === "number") {
      return o.$InfNaN === 0 ? NaN : o.$InfNaN > 0 ? Infinity : -Infinity;
    }
    if (k === "$escape" && isPlainObject(o.$escape)) {
      // Only the values are decoded. Passing the whole inner object to fromEJSON would turn an
      // escaped {$date: 5} into a Date.
      const out: Record<string, unknown> = {};
      for (const [ek, ev] of Object.entries(o.$escape)) out[ek] = fromEJSON(ev);
      return out;
    }
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) out[k] = fromEJSON(v);
  return out;
}

export function stringify(value: unknown): string {
  return JSON.stringify(toEJSON(value));
}

/** Throws on text that is not JSON. */
export function parse(text: string): unknown {
  return fromEJSON(JSON.parse(text));
}

export { isPlainObject };
