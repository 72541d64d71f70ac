// Projections: inclusions, exclusions, `$slice` and `$elemMatch` on arrays.
import { ensureArray, fail, has, isArray, isNil, isNumber, isObject, isOperator } from "./compare";
import { MISSING, filterMissing, removeValue, resolve, resolveGraph, setValue } from "./paths";
import { compileSelector, evaluate } from "./select";

/**
 * With four elements, skip 2 alone keeps the first two, skip -2 alone keeps the last two, and skip
 * 1 with limit 2 keeps the second and third. A non-integer argument or a limit below 1 gives null
 * instead of an array.
 */
function slice(xs: unknown[], skip: number, limit?: number): unknown[] | null {
  if (!Number.isInteger(skip)) return null;
  if (!isNil(limit) && !Number.isInteger(limit)) return null;
  if (isNil(limit)) {
    // A negative skip counts from the end, and one reaching past the start is clamped to 0. The
    // limit stays unset, so the cut runs to the end.
    if (skip < 0) skip = Math.max(0, xs.length + skip);
    else {
      // A lone non-negative number is a count from the start, so it moves over to be the end
      // index.
      limit = skip;
      skip = 0;
    }
  } else {
    if (skip < 0) skip = Math.max(0, xs.length + skip);
    if (limit < 1) return null;
    // From here on limit is an end index, as Array.slice expects, and no longer a count.
    limit += skip;
  }
  return xs.slice(skip, limit);
}

/**
 * Changes target in place, which lets inclusions of `a.b` and `a.c` build up one `a`. Arrays merge
 * index by index, since Object.keys lists their indices.
 */
function mergeInto(target: any, input: any): any {
  if (target === MISSING || isNil(target)) return input;
  if (isNil(input)) return target;
  for (const k of Object.keys(input)) target[k] = mergeInto(target[k], input[k]);
  return target;
}

/** Whether a path is new to the set, neither equal to a path in it nor a parent or child of one. */
export function addPath(paths: string[], p: string): boolean {
  // The added dot keeps `ab` from counting as a child of `a`. On a clash the set is left as it
  // was.
  for (const q of paths) if (q === p || q.startsWith(`${p}.`) || p.startsWith(`${q}.`)) return false;
  paths.push(p);
  return true;
}

/**
 * Flattens nested specs into dotted paths: `{ a: { b: 1, c: 1 } }` gives the inclusions `a.b` and
 * `a.c`. Two empty lists from a nested call mean the object is an operator, and the caller then
 * includes its path whole.
 */
function projectionPaths(spec: Record<string, any>, root: boolean): { exclusions: string[]; inclusions: string[] } {
  const res = { exclusions: [] as string[], inclusions: [] as string[] };
  const keys = Object.keys(spec);
  if (!keys.length) fail("Invalid empty sub-projection");
  let idOut = false;
  for (const k of keys) {
    if (k.startsWith("$")) {
      // An operator is accepted only below the root and as the sole key of its object, so `{ a: {
      // $slice: 2, b: 1 } }` fails.
      if (!(!root && keys.length === 1)) fail(`FieldPath field names may not start with '$', given '${k}'.`);
      return res;
    }
    if (k.endsWith(".$")) fail("a positional projection needs the query, which projections here do not take");
    const v = spec[k];
    if (v === false || v === 0) {
      // The root `_id` is held back until after the loop, because excluding it may be combined
      // with inclusions and would otherwise trip the mixing check.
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
  // Collisions are checked only at the root, where the paths are complete; a nested call sees them
  // without their prefix.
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
  // The same document comes back here, not a copy.
  if (Object.keys(spec).length === 0) return (d) => d;
  const { exclusions, inclusions } = projectionPaths(spec, true);
  const handlers: Array<[string, Handler]> = [];
  for (const k of exclusions) handlers.push([k, (t) => removeValue(t, k, true)]);
  for (const path of inclusions) {
    // A nested spec is found by walking the path; the fallback finds a key that is itself written
    // with dots, such as `"a.b": 1`.
    const v = resolve(spec, path) ?? spec[path];
    let h: Handler;
    if (isNumber(v) || v === true) {
      // Any number other than 0 includes the field, as 0 has already gone to the exclusions.
      h = (t, o) => mergeInto(t, resolveGraph(o, path, "missing"));
    } else if (isArray(v)) {
      h = (t, o) =>
        setValue(
          t,
          path,
          v.map((e) => evaluate(o, e) ?? null),
        );
    } else if (!isObject(v)) {
      h = (t, o) => setValue(t, path, evaluate(o, v));
    } else {
      const ops = Object.keys(v);
      if (ops.length !== 1 || !isOperator(ops[0])) fail("Not a valid operator");
      const op = ops[0];
      const arg = v[op];
      // A `$slice` with other than numeric arguments falls through to evaluate as an expression.
      if (op === "$slice" && ensureArray(arg).every(isNumber)) {
        h = (t, o) => {
          const xs = resolve(o, path);
          setValue(t, path, isArray(xs) ? (isArray(arg) ? slice(xs, arg[0], arg[1]) : slice(xs, arg)) : xs);
        };
      } else if (op === "$elemMatch") {
        // Compiled once per projection and reused for each document.
        const q = compileSelector(arg);
        h = (t, o) => {
          const xs = resolve(o, path);
          // The first matching element only, as Mongo projects it.
          const i = isArray(xs) ? xs.findIndex((x) => q(x)) : -1;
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
  const startWithAll = noInclusions && (onlyIdOut || exclusions.length > 0);
  return (o) => {
    const out: Record<string, unknown> = {};
    // This copy is shallow, so removing a nested path such as `a.b` also reaches the `a` of the
    // input document. compileFields passes in a copy for that reason.
    if (startWithAll) Object.assign(out, o);
    for (const [, h] of handlers) h(out, o);
    // Placeholders left by resolveGraph are cleared only after all handlers have run, since
    // mergeInto fills those a later inclusion has a value for.
    if (!noInclusions) filterMissing(out);
    // `{ a: 1 }` still yields `_id` unless the spec excludes it, and an `_id` already set by a
    // handler is kept.
    if (idKept && !has(out, "_id") && has(o, "_id")) out._id = resolve(o, "_id");
    return out;
  };
}
