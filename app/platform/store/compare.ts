// Values as the query language sees them: the type tests, the order of values across types
// (numbers, strings, objects, arrays, binary, dates, …) and equality, as Mongo defines them.

export const isArray = Array.isArray;
export const isDate = (v: unknown): v is Date => v instanceof Date;
export const isRegExp = (v: unknown): v is RegExp => v instanceof RegExp;
export const isNil = (v: unknown): v is null | undefined => v === null || v === undefined;
/**
 * NaN is excluded here, although typeOf still reports it as "number".
 */
export const isNumber = (v: unknown): v is number => typeof v === "number" && !Number.isNaN(v);
export const isString = (v: unknown): v is string => typeof v === "string";
export const isPrimitive = (v: unknown) => (typeof v !== "object" && typeof v !== "function") || v === null;
export const isScalar = (v: unknown) => isPrimitive(v) || isDate(v) || isRegExp(v);
const isTypedArray = (v: unknown) => ArrayBuffer.isView(v);
/**
 * Own keys only, so an inherited name such as "toString" is not found on a plain object.
 */
export const has = (o: unknown, k: string) => !!o && Object.hasOwn(o, k);
export const ensureArray = (x: unknown): unknown[] => (isArray(x) ? x : [x]);
/**
 * "$gt" passes, but a lone "$" and a dotted "$a.b" do not, since the pattern needs at least one
 * word character and allows nothing else.
 */
export const isOperator = (name: string) => !!name && name[0] === "$" && /^\$[a-zA-Z0-9_]+$/.test(name);
/**
 * Unlike plain JavaScript truthiness, the empty string counts as true; 0, NaN, null and undefined
 * stay false.
 */
export const truthy = (v: unknown) => !!v || v === "";

export function fail(message: string): never {
  throw new Error(message);
}

/**
 * True for the empty string too, so a caller that needs at least one digit must check the length
 * itself. "-1" and "1.5" fail.
 */
export function isDigits(s: string): boolean {
  if (s.length === 0) return true;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** The name of a value's type, as the ordering and the equality rules see it. */
export function typeOf(v: unknown): string {
  const t = typeof v;
  if (t !== "object") return t;
  if (v === null) return "null";
  if (isArray(v)) return "array";
  if (isDate(v)) return "date";
  if (isRegExp(v)) return "regexp";
  if (isTypedArray(v)) return "arraybuffer";
  const ctor = (v as { constructor?: { name?: string } }).constructor;
  if (ctor === Object) return "object";
  // A class instance is named by its lowercased class, so a Map gives "map". An object without a
  // prototype has no constructor and falls back to "object".
  return ctor?.name?.toLowerCase() ?? "object";
}
export const isObject = (v: unknown): v is Record<string, any> => typeOf(v) === "object";

// Values of different types order by their type, in this order.
const SORT_ORDER: Record<string, number> = {
  undefined: 1,
  null: 2,
  number: 3,
  string: 4,
  symbol: 5,
  object: 6,
  array: 7,
  arraybuffer: 8,
  boolean: 9,
  date: 10,
  regexp: 11,
  function: 12,
};

const simpleCmp = (a: any, b: any): number => (a < b ? -1 : a > b ? 1 : 0);
const hasCustomString = (o: any) => !isNil(o) && o.toString !== Object.prototype.toString;

function bytesCmp(a: ArrayBufferView, b: ArrayBufferView): number {
  // The offset and length matter because a view may cover only part of its buffer. Comparison is
  // byte by byte, then the shorter one first: [1, 2] comes before [1, 2, 0].
  const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) if (x[i] !== y[i]) return simpleCmp(x[i], y[i]);
  return simpleCmp(x.length, y.length);
}

function order(a: any, b: any, descendArray: boolean): number {
  if (a === b || Object.is(a, b)) return 0;
  const ta = typeOf(a);
  const tb = typeOf(b);
  let neq = 0;
  if (ta === tb) {
    switch (ta) {
      case "number":
      case "string":
      case "boolean":
        return simpleCmp(a, b);
      case "date":
        return simpleCmp(+a, +b);
      case "regexp":
        if ((neq = simpleCmp(a.source, b.source))) return neq;
        return simpleCmp(a.flags, b.flags);
      case "arraybuffer":
        return bytesCmp(a, b);
      case "array": {
        // Both sides are sorted as copies, which leaves the caller's arrays alone and makes
        // element order irrelevant: [3, 1] and [1, 3] order as 0, though isEqual tells them apart.
        const xs = a.slice().sort(orderFlat);
        const ys = b.slice().sort(orderFlat);
        const n = Math.min(xs.length, ys.length);
        for (let i = 0; i < n; i++) if ((neq = orderFlat(xs[i], ys[i]))) return neq;
        return simpleCmp(xs.length, ys.length);
      }
      default: {
        if (ta !== "object" && a?.constructor === b?.constructor && hasCustomString(a)) {
          return simpleCmp(a.toString(), b.toString());
        }
        const ka = Object.keys(a).sort();
        const kb = Object.keys(b).sort();
        // The sorted key lists decide before any value is read: {a: 9} comes before {b: 1}. The
        // loop below can therefore rely on both objects having the same keys.
        if ((neq = orderFlat(ka, kb))) return neq;
        for (const k of ka) if ((neq = orderFlat(a[k], b[k]))) return neq;
        return 0;
      }
    }
  }
  // Handled ahead of the array rules, so undefined comes before even an empty array.
  if (ta === "undefined") return -1;
  if (tb === "undefined") return 1;
  if (descendArray) {
    // An array orders by its smallest element against a scalar.
    if (ta === "array") {
      if (!a.length) return -1;
      neq = 1;
      // Keeps the lowest result and stops at the first negative one. Against 3, [5, 2] gives -1,
      // [3, 5] gives 0 and [4, 5] gives 1.
      for (const v of a.slice().sort(orderFlat)) if ((neq = Math.min(neq, orderFlat(v, b))) < 0) return neq;
      return neq;
    }
    if (tb === "array") {
      if (!b.length) return 1;
      neq = -1;
      // Mirrors the branch above with the signs turned, so that swapping the arguments flips the
      // result: 3 against [5, 2] gives 1.
      for (const v of b.slice().sort(orderFlat)) if ((neq = Math.max(neq, orderFlat(a, v))) > 0) return neq;
      return neq;
    }
  }
  // A type missing from the table sorts after all listed ones, and two such types order by name.
  const oa = SORT_ORDER[ta] ?? Number.MAX_VALUE;
  const ob = SORT_ORDER[tb] ?? Number.MAX_VALUE;
  return oa !== ob ? simpleCmp(oa, ob) : simpleCmp(ta, tb);
}
/**
 * Arrays rank purely by type here: orderFlat([1], 5) is 1, while compare([1], 5) is -1.
 */
export const orderFlat = (a: unknown, b: unknown) => order(a, b, false);

/** The order of two values: by type first, then by value; an array against a scalar by its elements. */
export const compare = (a: unknown, b: unknown): number => order(a, b, true);

/** Deep equality: same type, Dates by time, arrays element by element, objects by own keys. */
export function isEqual(a: any, b: any): boolean {
  if (a === b || Object.is(a, b)) return true;
  if (a === null || b === null) return false;
  if (typeof a !== typeof b || typeof a !== "object") return false;
  if (a.constructor !== b?.constructor) return false;
  if (isDate(a)) return isDate(b) && +a === +b;
  if (isRegExp(a)) return isRegExp(b) && a.source === b.source && a.flags === b.flags;
  if (isArray(a) && isArray(b)) return a.length === b.length && a.every((v, i) => isEqual(v, b[i]));
  if (a?.constructor !== Object && hasCustomString(a)) return a?.toString() === b?.toString();
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  // The own-key test separates {a: undefined} from {b: undefined}, whose key counts and looked-up
  // values would match.
  return ka.every((k) => has(b, k) && isEqual(a[k], b[k]));
}

/** The distinct values of a list, first occurrences kept. */
export function unique(xs: unknown[]): unknown[] {
  // Primitives are checked through the set; other values need a deep comparison with those already
  // kept, so long lists of objects cost quadratic time.
  const prim = new Set<unknown>();
  const out: unknown[] = [];
  for (const x of xs) {
    if (isPrimitive(x)) {
      if (prim.has(x)) continue;
      prim.add(x);
    } else if (out.some((y) => !isPrimitive(y) && isEqual(x, y))) continue;
    out.push(x);
  }
  return out;
}

export function inList(x: unknown, list: unknown[]): boolean {
  if (isPrimitive(x)) return list.includes(x) || (Number.isNaN(x) && list.some((y) => Number.isNaN(y)));
  // Objects match by content, so a Date is found by its time rather than its identity.
  return list.some((y) => isEqual(x, y));
}

export function flatten(xs: unknown[], depth = 1): unknown[] {
  const out: unknown[] = [];
  const go = (ys: unknown[], n: number) => {
    for (const y of ys) {
      // A negative depth stays at -1 and never reaches 0, so it flattens fully. With depth 1, [1,
      // [2, [3]]] becomes [1, 2, [3]].
      if (isArray(y) && n !== 0) go(y, Math.max(-1, n - 1));
      else out.push(y);
    }
  };
  go(xs, depth);
  return out;
}
