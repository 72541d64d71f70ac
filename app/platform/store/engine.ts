// The query language of the store: selectors, the `$slice`/`$elemMatch` projections and the update
// operators, with Mongo's rules for paths through arrays, null against missing, and the order of
// values across types. Only what collections take is here, so the page's first draw carries no
// general-purpose query library. `engine.test.ts` holds these answers against such a library on a
// broad table of documents.

const isArray = Array.isArray;
const isDate = (v: unknown): v is Date => v instanceof Date;
const isRegExp = (v: unknown): v is RegExp => v instanceof RegExp;
const isNil = (v: unknown): v is null | undefined => v === null || v === undefined;
/**
 * NaN is not a number here, although `typeOf` calls it one. `$inc` therefore refuses NaN as an
 * operand and leaves a field holding NaN as it is, while the ordering still places NaN among the
 * numbers.
 */
const isNumber = (v: unknown): v is number => typeof v === "number" && !Number.isNaN(v);
const isString = (v: unknown): v is string => typeof v === "string";
const isPrimitive = (v: unknown) => (typeof v !== "object" && typeof v !== "function") || v === null;
/**
 * Dates and patterns count as single values, so `normalize` takes a Date operand as something to
 * equal, not as an object whose keys might be operators.
 */
const isScalar = (v: unknown) => isPrimitive(v) || isDate(v) || isRegExp(v);
const isTypedArray = (v: unknown) => ArrayBuffer.isView(v);
const has = (o: unknown, k: string) => !!o && Object.prototype.hasOwnProperty.call(o, k);
const ensureArray = (x: unknown): unknown[] => (isArray(x) ? x : [x]);
/**
 * The first check also covers `undefined`, which `evaluate` passes in as the first key of an empty
 * object.
 */
const isOperator = (name: string) => !!name && name[0] === "$" && /^\$[a-zA-Z0-9_]+$/.test(name);
/**
 * The empty string counts as true, so `{ $expr: "$a" }` matches a document whose `a` is "". Zero,
 * NaN, null and a missing field do not.
 */
const truthy = (v: unknown) => !!v || v === "";

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Decides whether a path segment is an array index: "0" and "12" are, "b" and "-1" are not. The
 * empty string passes too.
 */
function isDigits(s: string): boolean {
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
  // A class instance gets its class name in lower case, so a Map is "map" and fails `isObject`. An
  // object without a prototype has no constructor and falls through to "object".
  const ctor = (v as { constructor?: { name?: string } }).constructor;
  if (ctor === Object) return "object";
  return ctor?.name?.toLowerCase() ?? "object";
}
const isObject = (v: unknown): v is Record<string, any> => typeOf(v) === "object";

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

/**
 * Reads through the view's own offset and length, because the buffer beneath it may be larger than
 * the view. The first differing byte decides, then the shorter view comes first.
 */
function bytesCmp(a: ArrayBufferView, b: ArrayBufferView): number {
  const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) if (x[i] !== y[i]) return simpleCmp(x[i], y[i]);
  return simpleCmp(x.length, y.length);
}

/**
 * The one comparison behind sorting, `$gt` and its kin, `$min` and `$max`. Its result is negative,
 * zero or positive. `descendArray` applies to the outermost pair only, as the recursive calls go
 * through `orderFlat`.
 */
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
        // Arrays are compared as sorted copies, so [2, 1] and [1, 2] rank equal, and neither input
        // is reordered. When the shared positions tie, the shorter array comes first.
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
        // Key names are compared before any value: { a: 9 } comes before { b: 1 } because "a"
        // precedes "b". Sorting the keys makes their insertion order irrelevant.
        const ka = Object.keys(a).sort();
        const kb = Object.keys(b).sort();
        if ((neq = orderFlat(ka, kb))) return neq;
        for (const k of ka) if ((neq = orderFlat(a[k], b[k]))) return neq;
        return 0;
      }
    }
  }
  // `undefined` is settled before the array rule, so it also comes before an empty array.
  if (ta === "undefined") return -1;
  if (tb === "undefined") return 1;
  if (descendArray) {
    // An array orders by its smallest element against a scalar.
    if (ta === "array") {
      // An empty array has no smallest element and ranks below whatever it meets here; `undefined`
      // has already been dealt with.
      if (!a.length) return -1;
      neq = 1;
      // The first element below `b` settles it. For [3, 1] against 2 the sorted copy starts with
      // 1, and 1 < 2 gives -1.
      for (const v of a.slice().sort(orderFlat)) if ((neq = Math.min(neq, orderFlat(v, b))) < 0) return neq;
      return neq;
    }
    if (tb === "array") {
      if (!b.length) return 1;
      neq = -1;
      for (const v of b.slice().sort(orderFlat)) if ((neq = Math.max(neq, orderFlat(a, v))) > 0) return neq;
      return neq;
    }
  }
  // Types outside the table, such as "map", come after the listed ones and are ordered among
  // themselves by type name.
  const oa = SORT_ORDER[ta] ?? Number.MAX_VALUE;
  const ob = SORT_ORDER[tb] ?? Number.MAX_VALUE;
  return oa !== ob ? simpleCmp(oa, ob) : simpleCmp(ta, tb);
}
/**
 * Ranks arrays by type alone: `orderFlat([1], 2)` is 1, since arrays come after numbers, while
 * `compare([1], 2)` is -1 because the element 1 is below 2.
 */
const orderFlat = (a: unknown, b: unknown) => order(a, b, false);

/** The order of two values: by type first, then by value; an array against a scalar by its elements. */
export const compare = (a: unknown, b: unknown): number => order(a, b, true);

/** Deep equality: same type, Dates by time, arrays element by element, objects by own keys. */
export function isEqual(a: any, b: any): boolean {
  // `Object.is` makes NaN equal to itself, and `===` makes 0 equal to -0.
  if (a === b || Object.is(a, b)) return true;
  if (a === null || b === null) return false;
  if (typeof a !== typeof b || typeof a !== "object") return false;
  // Instances of different classes are unequal even when their keys and values agree.
  if (a.constructor !== b?.constructor) return false;
  if (isDate(a)) return isDate(b) && +a === +b;
  if (isRegExp(a)) return isRegExp(b) && a.source === b.source && a.flags === b.flags;
  if (isArray(a) && isArray(b)) return a.length === b.length && a.every((v, i) => isEqual(v, b[i]));
  // Instances whose class supplies its own `toString` are compared by that text, since their state
  // may not show in their own keys.
  if (a?.constructor !== Object && hasCustomString(a)) return a?.toString() === b?.toString();
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  // The own-key check matters when the counts agree: { a: undefined } and { b: 1 } both have one
  // key, and reading `a` from either gives `undefined`.
  return ka.every((k) => has(b, k) && isEqual(a[k], b[k]));
}

/** The distinct values of a list, first occurrences kept. */
function unique(xs: unknown[]): unknown[] {
  // Primitives go through a Set, which also finds a repeated NaN. Other values need a deep
  // comparison with what has been kept so far, so a long list of objects costs quadratic time.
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

function inList(x: unknown, list: unknown[]): boolean {
  if (isPrimitive(x)) return list.includes(x) || (x !== x && list.some((y) => y !== y));
  return list.some((y) => isEqual(x, y));
}

/**
 * Opens at most `depth` levels: 0 returns the elements as they are, 1 turns [[1], [[2]]] into [1,
 * [2]]. A negative depth stays at -1 and opens all levels.
 */
function flatten(xs: unknown[], depth = 1): unknown[] {
  const out: unknown[] = [];
  const go = (ys: unknown[], n: number) => {
    for (const y of ys) {
      if (isArray(y) && n !== 0) go(y, Math.max(-1, n - 1));
      else out.push(y);
    }
  };
  go(xs, depth);
  return out;
}

// ---- paths ----

const PROTO_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype).filter((s) => s !== "__proto__"));

/**
 * Looks for `__proto__` as a whole segment at either end or in the middle, so a longer name that
 * merely contains it is accepted.
 */
function assertNoProto(path: string): void {
  if (path === "__proto__" || path.startsWith("__proto__.") || path.endsWith(".__proto__") || path.includes(".__proto__.")) {
    fail(`Accessing __proto__ is not allowed in selector: '${path}'.`);
  }
}

function getValue(o: any, key: string): unknown {
  if (o === Object.prototype || isPrimitive(o)) return undefined;
  if (isArray(o)) return o[Number(key)];
  // Inherited names such as "toString" read as missing unless the document has a field of that
  // name itself. Without this, `$exists` on such a name would hold for any plain object.
  if (PROTO_NAMES.has(key) && !has(o, key)) return undefined;
  return o[key];
}

/**
 * The value at a dotted path. A non-index segment against an array reads it from each element,
 * giving the list of what they hold; `unwrap` peels the single-element nesting that adds.
 */
export function resolve(obj: unknown, path: string, unwrapArray = false): unknown {
  assertNoProto(path);
  if (isScalar(obj)) return obj;
  // A single segment on a non-array needs no traversal, which spares the most common lookup the
  // recursion below.
  if (!path.includes(".") && !isArray(obj)) return getValue(obj, path);
  let depth = 0;
  const go = (o: unknown, p: string): unknown => {
    let value = o;
    let begin = 0;
    let dot = 0;
    while (dot !== -1) {
      dot = p.indexOf(".", begin);
      const field = dot === -1 ? p.substring(begin) : p.substring(begin, dot);
      if (!isDigits(field) && isArray(value)) {
        // An array sitting directly inside another array is handed back whole instead of being
        // searched for the field. `depth` is above zero once an outer array has been entered.
        if (begin === 0 && depth > 0) break;
        depth += 1;
        const sub = p.substring(begin);
        const acc: unknown[] = [];
        for (const item of value) {
          const v = go(item, sub);
          // Elements without the field are dropped, so the result can be shorter than the array
          // and its positions no longer match. Code that needs positions uses `resolveGraph`.
          if (v !== undefined) acc.push(v);
        }
        value = acc;
        break;
      }
      value = getValue(value, field);
      if (value === undefined) break;
      begin += field.length + 1;
    }
    return value;
  };
  let res = go(obj, path);
  if (isArray(res) && unwrapArray) {
    // Each array entered may have wrapped the result once more. With "a.b.c" on { a: [{ b: [{ c: 1
    // }] }] }, `depth` is 2 and `res` is [[1]]; one layer comes off to give [1], and peeling stops
    // there because 1 is no array.
    while (depth-- > 0 && (res as unknown[]).length === 1 && isArray((res as unknown[])[0])) res = (res as unknown[])[0];
  }
  return res;
}

const MISSING: unique symbol = Symbol("missing");

/** The sub-document that holds a path, keeping array positions ("default") or marking holes ("missing"). */
function resolveGraph(obj: any, path: string, preserveIndex: "default" | "missing"): any {
  const sep = path.indexOf(".");
  const key = sep === -1 ? path : path.substring(0, sep);
  const next = path.substring(sep + 1);
  const hasNext = sep !== -1;
  if (isArray(obj)) {
    const isIndex = isDigits(key);
    // In "default" mode an index keeps its neighbours: "1" on [5, 6] gives [5, 6]. In "missing"
    // mode it gives the selected element alone, [6].
    const arr: unknown[] = isIndex && preserveIndex === "default" ? obj.slice() : [];
    if (isIndex) {
      let v = getValue(obj, key);
      if (hasNext) v = resolveGraph(v, next, preserveIndex);
      if (preserveIndex === "default") arr[Number(key)] = v;
      else arr.push(v);
    } else {
      for (const item of obj) {
        const v = resolveGraph(item, path, preserveIndex);
        // A hole is marked instead of skipped, so that the results for "a.b" and "a.c" have equal
        // lengths and `mergeInto` can join them by position.
        if (preserveIndex === "missing") arr.push(v ?? MISSING);
        else arr.push(v);
      }
    }
    return arr;
  }
  let value = getValue(obj, key);
  if (hasNext) value = resolveGraph(value, next, preserveIndex);
  const res: Record<string, unknown> = {};
  // In "missing" mode an object without the field becomes {}, while a scalar gives `undefined` and
  // turns into a marker. Projecting "a.b" on [{ c: 1 }, 3] thus ends as [{}] once the markers are
  // filtered out.
  if (value === undefined) return preserveIndex === "missing" && isObject(obj) ? res : undefined;
  res[key] = value;
  return res;
}

function filterMissing(obj: unknown): void {
  if (isArray(obj)) {
    // Goes backwards because `splice` shifts the elements after the removed one; those have been
    // visited by then.
    for (let i = obj.length - 1; i >= 0; i--) {
      if (obj[i] === MISSING) obj.splice(i, 1);
      else filterMissing(obj[i]);
    }
  } else if (isObject(obj)) {
    for (const k of Object.keys(obj)) filterMissing(obj[k]);
  }
}

interface WalkOptions {
  buildGraph?: boolean;
  descendArray?: boolean;
}

/** Calls fn with the container and key of the path's last segment, creating objects on the way if asked. */
function walk(obj: any, path: string, fn: (o: any, k: string) => unknown, opts: WalkOptions, checked = false): void {
  if (!checked) assertNoProto(path);
  if (obj === Object.prototype) return;
  const dot = path.indexOf(".");
  const key = dot === -1 ? path : path.substring(0, dot);
  const next = path.substring(key.length + 1);
  if (next.length === 0) {
    // The callback runs only where the last segment can name a slot: a field of a plain object, or
    // an index of an array. For other containers the path is passed over silently.
    if (isObject(obj) || (isArray(obj) && isDigits(key))) fn(obj, key);
    return;
  }
  // Both null and missing are replaced by an object on the way down. Other values in the way are
  // left in place.
  if (opts.buildGraph && isNil(obj[key])) obj[key] = {};
  const item = obj[key];
  if (!item) return;
  const nd = next.indexOf(".");
  const nextKey = nd === -1 ? next : next.substring(0, nd);
  // A field name after an array applies to its elements when `descendArray` is set. An index goes
  // to the branch below and selects one element.
  if (isArray(item) && opts.descendArray && !isDigits(nextKey)) {
    for (const x of item) walk(x, next, fn, opts, true);
  } else {
    walk(item, next, fn, opts, true);
  }
}

/** Sets the value at a dotted path, creating the objects on the way. */
export function setValue(obj: object, path: string, value: unknown): void {
  walk(obj, path, (o, k) => (o[k] = value), { buildGraph: true });
}

function removeValue(obj: object, path: string, descendArray: boolean): void {
  walk(
    obj,
    path,
    (o, k) => {
      // Removing an array element closes the gap, so the later elements move down one index.
      // `$unset` differs: it writes null and keeps the positions.
      if (isArray(o)) o.splice(Number(k), 1);
      else delete o[k];
    },
    { descendArray },
  );
}

// ---- selectors ----

type Predicate = (doc: any) => boolean;

/**
 * Brings the shorthand forms to one shape, an object of operators: 5 becomes { $eq: 5 }, /a/
 * becomes { $regex: /a/ }, and an object or array without operator keys is matched as a whole
 * through `$eq`.
 */
function normalize(expr: any): Record<string, any> {
  if (isScalar(expr)) return isRegExp(expr) ? { $regex: expr } : { $eq: expr };
  if (!Object.keys(expr).some(isOperator)) return { $eq: expr };
  if (isObject(expr) && has(expr, "$regex")) {
    const out: Record<string, any> = { ...expr };
    // The pattern is built once at compile time, so an invalid one throws before any document is
    // tested. `$options` is folded into it and removed, as the loop in `compileClause` would
    // otherwise take it for an unknown operator.
    out.$regex = new RegExp(expr.$regex, expr.$options);
    delete out.$options;
    return out;
  }
  return expr;
}

function eqValue(a: unknown, b: unknown, depth: number): boolean {
  if (isEqual(a, b)) return true;
  // Null and missing equal each other here, so { a: null } also matches a document without `a`.
  if (isNil(a) && isNil(b)) return true;
  // An array matches as a whole (above), by one element, or by an element up to `depth` levels
  // down. For "a.b" on [{ b: [1] }, { b: 0 }] the value is [[1], 0]; depth 1 opens it to [1, 0],
  // and 1 matches. For a plain "a", depth 0 opens nothing.
  if (isArray(a)) return a.some((v) => isEqual(v, b)) || flatten(a, depth).some((v) => isEqual(v, b));
  return false;
}

function inValues(a: unknown, b: unknown[]): boolean {
  // A missing or null field matches when the list holds null.
  if (isNil(a)) return b.some((v) => v === null);
  const values = ensureArray(a);
  if (values.some((v) => inList(v, b))) return true;
  const patterns = b.filter(isRegExp);
  return patterns.length > 0 && values.some((v) => isString(v) && patterns.some((re) => re.test(v)));
}

/**
 * Values of another type never match, so { $gt: 1 } skips strings, and { $gte: null } finds null
 * but not a missing field. For an array, one element passing is enough.
 */
function typedCompare(a: unknown, b: unknown, f: (x: unknown, y: unknown) => boolean): boolean {
  const tb = typeOf(b);
  for (const v of ensureArray(a)) if (typeOf(v) === tb && f(v, b)) return true;
  return false;
}

const TYPE_TESTS: Record<string, (v: unknown) => boolean> = {
  array: isArray,
  boolean: (v) => typeof v === "boolean",
  bool: (v) => typeof v === "boolean",
  date: isDate,
  number: isNumber,
  int: Number.isInteger,
  long: Number.isInteger,
  double: isNumber,
  decimal: isNumber,
  null: (v) => v === null,
  object: isObject,
  regexp: isRegExp,
  regex: isRegExp,
  string: isString,
  undefined: isNil,
  1: isNumber,
  2: isString,
  3: isObject,
  4: isArray,
  6: isNil,
  8: (v) => typeof v === "boolean",
  9: isDate,
  10: (v) => v === null,
  11: isRegExp,
  16: Number.isInteger,
  18: Number.isInteger,
  19: isNumber,
};
/**
 * A type that isn't in the table matches nothing; it doesn't throw.
 */
const typeIs = (a: unknown, t: any) => TYPE_TESTS[t]?.(a) ?? false;

function elemMatcher(criteria: Record<string, any>): (v: unknown) => boolean {
  if (Object.keys(criteria).length === 0) return (v) => isObject(v);
  // Criteria made of operators, such as { $gt: 1 }, test the element itself, so they are wrapped
  // under a field that stands for it. The logical operators hold whole selectors and must stay at
  // the top level, where `compileClause` handles them.
  let wrap = true;
  for (const k of Object.keys(criteria)) {
    wrap &&= isOperator(k) && k !== "$and" && k !== "$or" && k !== "$nor";
    if (!wrap) break;
  }
  if (wrap) {
    const q = compileClause({ field: criteria });
    return (v) => q({ field: v });
  }
  return compileClause(criteria);
}

function elemMatch(a: unknown, pred: (v: unknown) => boolean): boolean {
  if (isArray(a)) for (const x of a) if (pred(x)) return true;
  return false;
}

function allOf(values: unknown, rhs: unknown): boolean {
  // An empty list on either side matches nothing; without the check, an empty `rhs` would fall
  // through the loop and match.
  if (!isArray(values) || !isArray(rhs) || !values.length || !rhs.length) return false;
  for (const expr of rhs) {
    let ok: boolean;
    if (isObject(expr) && Object.keys(expr)[0] === "$elemMatch") ok = elemMatch(values, elemMatcher(expr.$elemMatch));
    else if (isRegExp(expr)) ok = values.some((s) => isString(s) && expr.test(s));
    else ok = values.some((v) => isEqual(expr, v));
    if (!ok) return false;
  }
  return true;
}

type FieldTest = (lhs: unknown, depth: number) => boolean;

/** The operators that test one resolved field value against an operand. */
const FIELD_OPS: Record<string, (value: any) => FieldTest> = {
  $eq: (b) => (a, depth) => eqValue(a, b, depth),
  $ne: (b) => (a, depth) => !eqValue(a, b, depth),
  $in: (b) => (a) => inValues(a, b),
  $nin: (b) => (a) => !inValues(a, b),
  $lt: (b) => (a) => typedCompare(a, b, (x, y) => orderFlat(x, y) < 0),
  $lte: (b) => (a) => typedCompare(a, b, (x, y) => orderFlat(x, y) <= 0),
  $gt: (b) => (a) => typedCompare(a, b, (x, y) => orderFlat(x, y) > 0),
  $gte: (b) => (a) => typedCompare(a, b, (x, y) => orderFlat(x, y) >= 0),
  $mod: (b) => (a) => ensureArray(a).some((x) => b.length === 2 && (x as number) % b[0] === b[1]),
  $regex: (re: RegExp) => (a) => {
    const lhs = ensureArray(a);
    const match = (x: unknown) => isString(x) && truthy(re.exec(x));
    // The second pass looks one level deeper, for strings in arrays collected from several
    // elements, as in [["a"], "b"].
    return lhs.some(match) || flatten(lhs, 1).some(match);
  },
  $all: (b) => (a) => allOf(a, b),
  $size: (b) => (a) => isArray(a) && a.length === b,
  $type: (b) => (a) => (isArray(b) ? b.some((t) => typeIs(a, t)) : typeIs(a, b)),
};

function fieldTest(path: string, test: FieldTest): Predicate {
  // The number of dots is the nesting that arrays along the path can add: 0 for "a", 2 for
  // "a.b.c". It is counted once at compile time because `eqValue` needs it for each document.
  let depth = 0;
  for (let i = path.indexOf("."); i !== -1; i = path.indexOf(".", i + 1)) depth++;
  return (o) => test(resolve(o, path, true), depth);
}

function exists(path: string, want: boolean): Predicate {
  if (!path.includes(".") || /\.\d+$/.test(path)) return (o) => (resolve(o, path) !== undefined) === want;
  const parent = path.substring(0, path.lastIndexOf("."));
  return (o) => {
    // `resolve` alone drops missing elements, so an empty list could not be told from an absent
    // field. The graph keeps holes: for "a.b" on [{ b: 1 }, {}] the parent reads [{ b: 1 },
    // undefined], and one defined entry means the field exists.
    const val = resolve(resolveGraph(o, path, "default"), parent);
    return isArray(val) ? val.some((v) => v !== undefined) === want : (val !== undefined) === want;
  };
}

function fieldOperator(path: string, op: string, value: any): Predicate {
  if (op === "$exists") return exists(path, !!value);
  if (op === "$not") {
    const q = compileClause({ [path]: normalize(value) });
    // Negates the whole field test, so a document without the field matches { $not: { $gt: 1 } }.
    return (o) => !q(o);
  }
  if (op === "$elemMatch") {
    const pred = elemMatcher(value);
    return fieldTest(path, (a) => elemMatch(a, pred));
  }
  const make = FIELD_OPS[op];
  if (!make) fail(`unknown query operator ${op}`);
  return fieldTest(path, make(value));
}

function clauses(op: string, value: unknown): Predicate[] {
  if (!isArray(value)) fail(`${op} expects value to be an Array.`);
  return value.map((s) => compileClause(s));
}

/**
 * Copies arrays and plain objects at all depths, along with Dates and patterns. Instances of other
 * classes are returned as they are and stay shared.
 */
function cloneDeep(v: unknown): unknown {
  if (isPrimitive(v)) return v;
  if (isDate(v)) return new Date(v);
  if (isRegExp(v)) return new RegExp(v);
  if (isArray(v)) return v.map(cloneDeep);
  if (isObject(v)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = cloneDeep(v[k]);
    return out;
  }
  return v;
}

/**
 * A selector compiled into one test of a document. Unknown operators throw here, not when testing.
 * The test holds a copy: the caller may change its selector object afterwards.
 */
export function compileSelector(selector: unknown): Predicate {
  return compileClause(cloneDeep(selector));
}

/**
 * Nested clauses come straight here, not through `compileSelector`, as the copy made at the top
 * already covers them.
 */
function compileClause(selector: unknown): Predicate {
  if (!isObject(selector)) fail(`query criteria must be an object: ${JSON.stringify(selector)}`);
  const preds: Predicate[] = [];
  for (const field of Object.keys(selector)) {
    const expr = selector[field];
    if (field === "$and") {
      const qs = clauses(field, expr);
      preds.push((o) => qs.every((q) => q(o)));
    } else if (field === "$or" || field === "$nor") {
      const qs = clauses(field, expr);
      const not = field === "$nor";
      // One comparison serves both operators: a hit gives true for `$or` and false for `$nor`.
      // With an empty list `some` is false, so `$or` matches nothing and `$nor` matches
      // everything.
      preds.push((o) => qs.some((q) => q(o)) !== not);
    } else if (field === "$expr") {
      preds.push((o) => truthy(evaluate(o, expr)));
    } else if (field === "$where" || field === "$jsonSchema") {
      fail(`unknown query operator ${field}`);
    } else {
      if (isOperator(field)) fail(`unknown top level operator: ${field}`);
      const norm = normalize(expr);
      // Operators on one field become separate tests, and different array elements may satisfy
      // them: { $gt: 0, $lt: 2 } matches [-1, 3], through 3 and then -1. `$elemMatch` ties them to
      // a single element.
      for (const op of Object.keys(norm)) preds.push(fieldOperator(field, op, norm[op]));
    }
  }
  if (preds.length === 1) return preds[0];
  // With no predicates the loop has nothing to reject, so the empty selector matches every
  // document.
  return (o) => {
    for (let i = 0; i < preds.length; i++) if (!preds[i](o)) return false;
    return true;
  };
}

// ---- expressions ($expr): field paths, literals, comparison and boolean operators ----

function pair(op: string, doc: unknown, expr: unknown): [unknown, unknown] {
  if (!isArray(expr) || expr.length !== 2) fail(`${op} expects array(2)`);
  return [evaluate(doc, expr[0]), evaluate(doc, expr[1])];
}

const EXPRESSIONS: Record<string, (doc: unknown, expr: any) => unknown> = {
  $eq: (d, e) => eqValue(...pair("$eq", d, e), 1),
  $ne: (d, e) => !eqValue(...pair("$ne", d, e), 1),
  $gt: (d, e) => typedCompare(...pair("$gt", d, e), (x, y) => orderFlat(x, y) > 0),
  $gte: (d, e) => typedCompare(...pair("$gte", d, e), (x, y) => orderFlat(x, y) >= 0),
  $lt: (d, e) => typedCompare(...pair("$lt", d, e), (x, y) => orderFlat(x, y) < 0),
  $lte: (d, e) => typedCompare(...pair("$lte", d, e), (x, y) => orderFlat(x, y) <= 0),
  $cmp: (d, e) => compare(...pair("$cmp", d, e)),
  $and: (d, e) => {
    if (!isArray(e)) fail("$and expects array");
    return e.every((x) => truthy(evaluate(d, x)));
  },
  $or: (d, e) => {
    if (!isArray(e)) fail("$or expects array of expressions");
    return e.some((x) => truthy(evaluate(d, x)));
  },
  $not: (d, e) => {
    const list = ensureArray(e);
    if (list.length === 0) return false;
    if (list.length > 1) return null;
    return !evaluate(d, list[0]);
  },
};

function evaluate(doc: unknown, expr: unknown): unknown {
  if (isString(expr) && expr.length > 0 && expr[0] === "$") {
    const dot = expr.indexOf(".");
    const prefix = dot === -1 ? expr : expr.substring(0, dot);
    // "$$ROOT" alone is the document and "$$ROOT.a" is its field `a`. Any other name with two
    // dollar signs is refused below.
    if (prefix === "$$ROOT" || prefix === "$$CURRENT") return dot === -1 ? doc : resolve(doc, expr.substring(dot + 1));
    if (prefix.length >= 2 && prefix[1] === "$") fail(`Use of undefined variable: ${prefix.substring(2)}`);
    return resolve(doc, expr.substring(1));
  }
  if (isArray(expr)) return expr.map((x) => evaluate(doc, x));
  if (isObject(expr)) {
    const keys = Object.keys(expr);
    // The first key decides whether this is an operator call or an object literal; a literal has
    // its values evaluated one by one.
    if (isOperator(keys[0])) {
      if (keys.length !== 1) fail("Expression must contain a single operator.");
      const fn = EXPRESSIONS[keys[0]];
      if (!fn) fail(`accumulator '${keys[0]}' is not registered.`);
      return fn(doc, expr[keys[0]]);
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = evaluate(doc, expr[k]);
    return out;
  }
  return expr;
}

// ---- projections ----

function slice(xs: unknown[], skip: number, limit?: number): unknown[] | null {
  if (!Number.isInteger(skip)) return null;
  if (!isNil(limit) && !Number.isInteger(limit)) return null;
  // A single number counts from the front, or from the back when negative. For [1, 2, 3, 4], 2
  // becomes skip 0 and limit 2, giving [1, 2], and -1 becomes skip 3, giving [4].
  if (isNil(limit)) {
    if (skip < 0) skip = Math.max(0, xs.length + skip);
    else {
      limit = skip;
      skip = 0;
    }
  } else {
    if (skip < 0) skip = Math.max(0, xs.length + skip);
    if (limit < 1) return null;
    // The limit turns from a count into an end index: [1, 2] on four elements takes positions 1
    // and 2. A skip reaching past the front was already clamped to 0.
    limit += skip;
  }
  return xs.slice(skip, limit);
}

/**
 * Joins the results of several inclusions: { a: { b: 1 } } and { a: { c: 2 } } become { a: { b: 1,
 * c: 2 } }. Arrays merge by index, and a hole in `target` takes the other side's element. `target`
 * is changed in place.
 */
function mergeInto(target: any, input: any): any {
  if (target === MISSING || isNil(target)) return input;
  if (isNil(input)) return target;
  for (const k of Object.keys(input)) target[k] = mergeInto(target[k], input[k]);
  return target;
}

/** Whether a path is new to the set, neither equal to a path in it nor a parent or child of one. */
function addPath(paths: string[], p: string): boolean {
  // The dot in the prefix test keeps "a" and "ab" apart while "a" and "a.b" collide. An accepted
  // path is also added to the list, so callers can check a series in one loop.
  for (const q of paths) if (q === p || q.startsWith(`${p}.`) || p.startsWith(`${q}.`)) return false;
  paths.push(p);
  return true;
}

function projectionPaths(spec: Record<string, any>, root: boolean): { exclusions: string[]; inclusions: string[] } {
  const res = { exclusions: [] as string[], inclusions: [] as string[] };
  const keys = Object.keys(spec);
  if (!keys.length) fail("Invalid empty sub-projection");
  let idOut = false;
  for (const k of keys) {
    if (k.startsWith("$")) {
      if (!(!root && keys.length === 1)) fail(`FieldPath field names may not start with '$', given '${k}'.`);
      // An empty result tells the calling level that this object is an operator such as `$slice`,
      // and the caller then records its own key as an inclusion.
      return res;
    }
    if (k.endsWith(".$")) fail("a positional projection needs the query, which projections here do not take");
    const v = spec[k];
    if (v === false || v === 0) {
      // Held back until the loop is done, because leaving out `_id` is the one exclusion that may
      // stand beside inclusions.
      if (k === "_id" && root) idOut = true;
      else res.exclusions.push(k);
    } else if (!isObject(v)) {
      res.inclusions.push(k);
    } else {
      const sub = projectionPaths(v, false);
      if (!sub.inclusions.length && !sub.exclusions.length) {
        if (!res.inclusions.includes(k)) res.inclusions.push(k);
      } else {
        for (const n of sub.exclusions) res.exclusions.push(`${k}.${n}`);
        for (const n of sub.inclusions) res.inclusions.push(`${k}.${n}`);
      }
    }
    if (res.exclusions.length && res.inclusions.length) fail("Cannot do exclusion and inclusion in projection.");
  }
  if (idOut) res.exclusions.push("_id");
  if (root) {
    const seen: string[] = [];
    for (const k of [...res.exclusions, ...res.inclusions]) if (!addPath(seen, k)) fail(`Path collision at ${k}.`);
    res.exclusions.sort();
    res.inclusions.sort();
  }
  return res;
}

type Handler = (out: any, doc: any) => void;

/** A projection compiled into a function from a document to its projected form (sharing values). */
export function compileProjection(spec: Record<string, any>): (doc: any) => any {
  if (Object.keys(spec).length === 0) return (d) => d;
  const { exclusions, inclusions } = projectionPaths(spec, true);
  const handlers: Array<[string, Handler]> = [];
  for (const k of exclusions) handlers.push([k, (t) => removeValue(t, k, true)]);
  for (const path of inclusions) {
    // The spec may be nested, { a: { b: 1 } }, or dotted, { "a.b": 1 }. `resolve` finds the first
    // form, and the direct lookup finds the second.
    const v = resolve(spec, path) ?? spec[path];
    let h: Handler;
    if (isNumber(v) || v === true) {
      h = (t, o) => mergeInto(t, resolveGraph(o, path, "missing"));
    } else if (isArray(v)) {
      h = (t, o) => setValue(t, path, v.map((e) => evaluate(o, e) ?? null));
    } else if (!isObject(v)) {
      h = (t, o) => setValue(t, path, evaluate(o, v));
    } else {
      const ops = Object.keys(v);
      if (ops.length !== 1 || !isOperator(ops[0])) fail("Not a valid operator");
      const op = ops[0];
      const arg = v[op];
      if (op === "$slice" && ensureArray(arg).every(isNumber)) {
        h = (t, o) => {
          const xs = resolve(o, path);
          setValue(t, path, isArray(xs) ? (isArray(arg) ? slice(xs, arg[0], arg[1]) : slice(xs, arg)) : xs);
        };
      } else if (op === "$elemMatch") {
        const q = compileSelector(arg);
        h = (t, o) => {
          const xs = resolve(o, path);
          // The first matching element only, as Mongo projects it.
          const i = isArray(xs) ? xs.findIndex((x) => q(x)) : -1;
          // Without a match the key is set to `undefined`, not left out.
          setValue(t, path, i < 0 ? undefined : [(xs as unknown[])[i]]);
        };
      } else {
        h = (t, o) => setValue(t, path, evaluate(o, v));
      }
    }
    // Handlers run keyed by path, the last of a path winning its slot, as an object's keys do.
    const at = handlers.findIndex(([p]) => p === path);
    if (at >= 0) handlers[at] = [path, h];
    else handlers.push([path, h]);
  }
  const onlyIdOut = exclusions.length === 1 && exclusions.includes("_id");
  const idKept = !exclusions.includes("_id");
  const noInclusions = !inclusions.length;
  // With exclusions alone the output starts as the whole document and handlers take fields away.
  // With an inclusion it starts empty and handlers add to it.
  const startWithAll = noInclusions && (onlyIdOut || exclusions.length > 0);
  return (o) => {
    const out: Record<string, unknown> = {};
    // This copies the top level only. A handler for "n.b" deletes inside the nested object shared
    // with the input, so the caller must pass a document whose nested values may change.
    if (startWithAll) Object.assign(out, o);
    for (const [, h] of handlers) h(out, o);
    // The hole markers must stay until all handlers have merged by position, and must go before
    // the result leaves.
    if (!noInclusions) filterMissing(out);
    // `_id` comes along with inclusions that don't name it, unless the spec excluded it or the
    // document has none.
    if (idKept && !has(out, "_id") && has(o, "_id")) out._id = resolve(o, "_id");
    return out;
  };
}

// ---- update operators ----
// Positional segments are resolved into indexes before these run (modify.ts), so each path here is
// plain. Each operator changes the document in place.

type Update = (doc: Record<string, any>) => void;
/**
 * Copies one level: the container is new, and objects nested inside it stay shared with the
 * operand.
 */
const copyOf = (v: unknown): unknown => (isDate(v) ? new Date(v) : isArray(v) ? v.slice() : isObject(v) ? { ...v } : isRegExp(v) ? new RegExp(v) : v);

function paths(op: string, expr: Record<string, any>): string[] {
  const seen: string[] = [];
  for (const p of Object.keys(expr)) {
    assertNoProto(p);
    if (p.startsWith("$")) fail(`Dollar ($) prefixed field paths is not allowed in update operations: '${p}'.`);
    if (p === "_id" || p.startsWith("_id.")) fail(`Performing an update on the path '${p}' would modify the immutable field '_id'.`);
    if (!addPath(seen, p)) fail(`updating the path '${p}' would create a conflict at '${p}'`);
  }
  void op;
  return seen;
}

function each(op: string, expr: Record<string, any>, opts: WalkOptions, fn: (o: any, k: string, val: any, i: number) => void): Update {
  // The paths are checked while the update is built, so a refused or conflicting path throws
  // before a document is touched. The index passed to `fn` is the path's position in the
  // expression.
  const ps = paths(op, expr);
  return (doc) => ps.forEach((p, i) => walk(doc, p, (o, k) => fn(o, k, expr[p], i), opts));
}

const PUSH_MODIFIERS = ["$each", "$slice", "$sort", "$position"];

export const UPDATE_OPERATORS: Record<string, (expr: Record<string, any>) => Update> = {
  $set: (expr) =>
    each("$set", expr, { buildGraph: true }, (o, k, val) => {
      // A deeply equal value stays in place, so the object already in the document keeps its
      // identity.
      if (!isEqual(o[k], val)) o[k] = copyOf(val);
    }),
  $unset: (expr) =>
    each("$unset", expr, {}, (o, k) => {
      if (!has(o, k)) return;
      // Writing null keeps the other elements at their indexes.
      if (isArray(o)) o[k as any] = null;
      else delete o[k];
    }),
  $inc: (expr) => {
    for (const v of Object.values(expr)) if (!isNumber(v)) fail("Cannot increment with non-numeric argument.");
    return each("$inc", expr, { buildGraph: true }, (o, k, val) => {
      // A missing field counts from 0. A field holding null, a string or another non-number is
      // left unchanged.
      if (isNumber(o[k]) || o[k] === undefined) o[k] = (o[k] || 0) + val;
    });
  },
  $mul: (expr) => {
    for (const v of Object.values(expr)) if (!isNumber(v)) fail("Cannot multiply with non-numeric argument.");
    return each("$mul", expr, { buildGraph: true }, (o, k, val) => {
      if (isNumber(o[k])) o[k] = o[k] * val;
      else if (o[k] === undefined) o[k] = 0;
    });
  },
  $min: (expr) =>
    each("$min", expr, { buildGraph: true }, (o, k, val) => {
      // Missing needs its own test, because `compare` ranks `undefined` lowest and would otherwise
      // keep it as the minimum. In `$max` that same rank makes a missing field give way without a
      // special case.
      if (o[k] === undefined || compare(o[k], val) >= 1) o[k] = val;
    }),
  $max: (expr) =>
    each("$max", expr, { buildGraph: true }, (o, k, val) => {
      if (compare(o[k], val) <= -1) o[k] = val;
    }),
  $pop: (expr) => {
    for (const v of Object.values(expr)) if (v !== 1 && v !== -1) fail("$pop argument must be 1 or -1.");
    return each("$pop", expr, {}, (o, k, val) => {
      const arr = o[k];
      if (!isArray(arr) || !arr.length) return;
      if (val === -1) arr.splice(0, 1);
      else arr.pop();
    });
  },
  $push: (expr) => {
    for (const spec of Object.values(expr)) {
      if (isObject(spec) && PUSH_MODIFIERS.some((m) => has(spec, m))) {
        if (!isArray(spec.$each)) fail("The argument to $each in $push must be an array.");
        if (spec.$slice !== undefined && !Number.isInteger(spec.$slice)) fail("The value for $slice must be an integer value.");
        if (spec.$position !== undefined && !Number.isInteger(spec.$position)) fail("The value for $position must be an integer value.");
      }
    }
    return each("$push", expr, { descendArray: true, buildGraph: true }, (o, k, val) => {
      // A plain operand becomes a list of one, so pushing [1] adds the array as a single element.
      // When modifiers are present, their `$each` replaces this list.
      const args: Record<string, any> = { $each: [val] };
      if (isObject(val) && PUSH_MODIFIERS.some((m) => has(val, m))) Object.assign(args, val);
      const arr = o[k];
      if (!isArray(arr)) {
        if (arr === undefined) o[k] = args.$each.slice();
        return;
      }
      const pos = isNumber(args.$position) ? args.$position : arr.length;
      // The order is insert, sort, then cut. With `$each` [0, 7], `$position` 0 and `$slice` 3,
      // [2, 1, 3] first becomes [0, 7, 2, 1, 3] and then [0, 7, 2].
      arr.splice(pos, 0, ...args.$each);
      if (args.$sort) {
        const key = isObject(args.$sort) ? Object.keys(args.$sort)[0] : "";
        // `$sort` is either a direction for the elements themselves or an object naming a field
        // and its direction; -1 flips the sign of the comparison.
        const dir = !key ? args.$sort : args.$sort[key];
        const get = !key ? (a: unknown) => a : (a: unknown) => resolve(a, key);
        arr.sort((a: unknown, b: unknown) => dir * compare(get(a), get(b)));
      }
      if (isNumber(args.$slice)) {
        // Keeps the last elements: -2 on four removes the first 4 - 2 = 2. If the array is shorter
        // than that, the count is negative and `splice` removes nothing.
        if (args.$slice < 0) arr.splice(0, arr.length + args.$slice);
        else arr.splice(args.$slice);
      }
    });
  },
  $addToSet: (expr) => {
    for (const spec of Object.values(expr)) {
      if (isObject(spec) && has(spec, "$each") && !isArray(spec.$each)) fail("The argument to $each in $addToSet must be an array.");
    }
    return each("$addToSet", expr, { buildGraph: true }, (o, k, val) => {
      // Wrapping the operand in a list makes `concat` below add an array operand as one element
      // instead of spreading it.
      const add = isObject(val) && has(val, "$each") ? val.$each : [val];
      const prev = o[k];
      if (isArray(prev)) {
        const set = unique(prev.concat(add));
        if (set.length !== prev.length) o[k] = set;
      } else if (prev === undefined) {
        o[k] = add.slice();
      }
    });
  },
  $pull: (expr) => {
    const preds = Object.values(expr).map((spec) => {
      // A scalar, an array or an operator object describes the element itself, so it is tested as
      // field `k` of a wrapper. A plain object such as { b: 1 } is a selector that elements are
      // matched against.
      const wrap = !isObject(spec) || Object.keys(spec).some(isOperator);
      const q = compileSelector(wrap ? { k: spec } : spec);
      return wrap ? (v: unknown) => q({ k: v }) : q;
    });
    return each("$pull", expr, {}, (o, k, _val, i) => {
      const prev = o[k];
      if (!isArray(prev) || !prev.length) return;
      // `preds` and the paths both follow the key order of `expr`, so index `i` pairs a path with
      // its own predicate. The filtered array replaces the old one only if something was removed.
      const kept = prev.filter((v) => !preds[i](v));
      if (kept.length !== prev.length) o[k] = kept;
    });
  },
  $rename: (expr) => {
    for (const target of Object.values(expr)) {
      if (typeof target !== "string") fail("$rename target must be a string.");
      if (target === "_id" || target.startsWith("_id.")) fail(`Performing an update on the path '${target}' would modify the immutable field '_id'.`);
    }
    const ps = paths("$rename", expr);
    return (doc) => {
      for (const p of ps) {
        walk(doc, p, (o, k) => {
          if (!has(o, k)) return;
          // The value is written to its new path before the old key is deleted, as the write reads
          // it from there. A missing source field returns earlier and leaves the target untouched.
          UPDATE_OPERATORS.$set({ [expr[p]]: o[k] })(doc);
          delete o[k];
        }, {});
      }
    };
  },
};
