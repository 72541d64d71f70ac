// Paths through documents: dotted fields, array positions, and the walk that update operators
// and projections share, with Mongo's rules for arrays and missing fields.
import { fail, has, isArray, isDigits, isNil, isObject, isPrimitive, isScalar } from "./compare";

const PROTO_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype).filter((s) => s !== "__proto__"));

export function assertNoProto(path: string): void {
  if (
    path === "__proto__" ||
    path.startsWith("__proto__.") ||
    path.endsWith(".__proto__") ||
    path.includes(".__proto__.")
  ) {
    fail(`Accessing __proto__ is not allowed in selector: '${path}'.`);
  }
}

function getValue(o: any, key: string): unknown {
  if (o === Object.prototype || isPrimitive(o)) return undefined;
  if (isArray(o)) return o[Number(key)];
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
        if (begin === 0 && depth > 0) break;
        depth += 1;
        const sub = p.substring(begin);
        const acc: unknown[] = [];
        for (const item of value) {
          const v = go(item, sub);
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
    while (depth-- > 0 && (res as unknown[]).length === 1 && isArray((res as unknown[])[0]))
      res = (res as unknown[])[0];
  }
  return res;
}

export const MISSING: unique symbol = Symbol("missing");

/** The sub-document that holds a path, keeping array positions ("default") or marking holes ("missing"). */
export function resolveGraph(obj: any, path: string, preserveIndex: "default" | "missing"): any {
  const sep = path.indexOf(".");
  const key = sep === -1 ? path : path.substring(0, sep);
  const next = path.substring(sep + 1);
  const hasNext = sep !== -1;
  if (isArray(obj)) {
    const isIndex = isDigits(key);
    const arr: unknown[] = isIndex && preserveIndex === "default" ? obj.slice() : [];
    if (isIndex) {
      let v = getValue(obj, key);
      if (hasNext) v = resolveGraph(v, next, preserveIndex);
      if (preserveIndex === "default") arr[Number(key)] = v;
      else arr.push(v);
    } else {
      for (const item of obj) {
        const v = resolveGraph(item, path, preserveIndex);
        if (preserveIndex === "missing") arr.push(v ?? MISSING);
        else arr.push(v);
      }
    }
    return arr;
  }
  let value = getValue(obj, key);
  if (hasNext) value = resolveGraph(value, next, preserveIndex);
  const res: Record<string, unknown> = {};
  if (value === undefined) return preserveIndex === "missing" && isObject(obj) ? res : undefined;
  res[key] = value;
  return res;
}

export function filterMissing(obj: unknown): void {
  if (isArray(obj)) {
    for (let i = obj.length - 1; i >= 0; i--) {
      if (obj[i] === MISSING) obj.splice(i, 1);
      else filterMissing(obj[i]);
    }
  } else if (isObject(obj)) {
    for (const k of Object.keys(obj)) filterMissing(obj[k]);
  }
}

export interface WalkOptions {
  buildGraph?: boolean;
  descendArray?: boolean;
}

/** Calls fn with the container and key of the path's last segment, creating objects on the way if asked. */
export function walk(
  obj: any,
  path: string,
  fn: (o: any, k: string) => unknown,
  opts: WalkOptions,
  checked = false,
): void {
  if (!checked) assertNoProto(path);
  if (obj === Object.prototype) return;
  const dot = path.indexOf(".");
  const key = dot === -1 ? path : path.substring(0, dot);
  const next = path.substring(key.length + 1);
  if (next.length === 0) {
    if (isObject(obj) || (isArray(obj) && isDigits(key))) fn(obj, key);
    return;
  }
  if (opts.buildGraph && isNil(obj[key])) obj[key] = {};
  const item = obj[key];
  if (!item) return;
  const nd = next.indexOf(".");
  const nextKey = nd === -1 ? next : next.substring(0, nd);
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

export function removeValue(obj: object, path: string, descendArray: boolean): void {
  walk(
    obj,
    path,
    (o, k) => {
      if (isArray(o)) o.splice(Number(k), 1);
      else delete o[k];
    },
    { descendArray },
  );
}
