// Update operators, each compiled once per modifier to a function that changes a document.
import {
  compare,
  fail,
  has,
  isArray,
  isDate,
  isEqual,
  isNumber,
  isObject,
  isOperator,
  isRegExp,
  unique,
} from "./compare";
import { type WalkOptions, assertNoProto, resolve, walk } from "./paths";
import { addPath } from "./project";
import { compileSelector } from "./select";

// Positional segments are resolved into indexes before these run (modify.ts), so each path here is
// plain. Each operator changes the document in place.

type Update = (doc: Record<string, any>) => void;
/**
 * Gives the document its own outer array, object, date or expression, so a later in-place change
 * such as $push does not alter the modifier's value. The copy is one level deep: for `{ a: [1] }`
 * the object is new and the inner array is shared.
 */
const copyOf = (v: unknown): unknown =>
  isDate(v) ? new Date(v) : isArray(v) ? v.slice() : isObject(v) ? { ...v } : isRegExp(v) ? new RegExp(v) : v;

/**
 * Runs when a modifier is compiled, not per document. Each accepted path joins `seen`, and the
 * next one is checked against that list for a clash.
 */
export function paths(op: string, expr: Record<string, any>): string[] {
  const seen: string[] = [];
  for (const p of Object.keys(expr)) {
    assertNoProto(p);
    if (p.startsWith("$")) fail(`Dollar ($) prefixed field paths is not allowed in update operations: '${p}'.`);
    // The dot limits the check to _id and what lies under it: `_id.x` is refused, `_idx` passes.
    if (p === "_id" || p.startsWith("_id."))
      fail(`Performing an update on the path '${p}' would modify the immutable field '_id'.`);
    if (!addPath(seen, p)) fail(`updating the path '${p}' would create a conflict at '${p}'`);
  }
  void op;
  return seen;
}

export function each(
  op: string,
  expr: Record<string, any>,
  opts: WalkOptions,
  fn: (o: any, k: string, val: any, i: number) => void,
): Update {
  // The index given to fn is the path's place in this list. $pull uses it to look into an array
  // built from Object.values(expr), so the paths must stay in key order.
  const ps = paths(op, expr);
  return (doc) => ps.forEach((p, i) => walk(doc, p, (o, k) => fn(o, k, expr[p], i), opts));
}

const PUSH_MODIFIERS = ["$each", "$slice", "$sort", "$position"];

export const UPDATE_OPERATORS: Record<string, (expr: Record<string, any>) => Update> = {
  $set: (expr) =>
    each("$set", expr, { buildGraph: true }, (o, k, val) => {
      // An equal value is not written, so whatever the field holds keeps its identity.
      if (!isEqual(o[k], val)) o[k] = copyOf(val);
    }),
  $unset: (expr) =>
    each("$unset", expr, {}, (o, k) => {
      if (!has(o, k)) return;
      // Null keeps the other elements at their indexes: unsetting index 1 of [1, 2, 3] gives [1,
      // null, 3].
      if (isArray(o)) o[k as any] = null;
      else delete o[k];
    }),
  $inc: (expr) => {
    // Checked while compiling, so a bad argument fails before a document is touched.
    for (const v of Object.values(expr)) if (!isNumber(v)) fail("Cannot increment with non-numeric argument.");
    return each("$inc", expr, { buildGraph: true }, (o, k, val) => {
      // A missing field counts as 0, so adding 5 gives 5. A field holding null or a string is left
      // as it is, without an error.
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
      // A missing field takes the value outright, without a comparison.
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
      // An object with none of these modifier keys is an ordinary value to push.
      if (isObject(spec) && PUSH_MODIFIERS.some((m) => has(spec, m))) {
        if (!isArray(spec.$each)) fail("The argument to $each in $push must be an array.");
        if (spec.$slice !== undefined && !Number.isInteger(spec.$slice))
          fail("The value for $slice must be an integer value.");
        if (spec.$position !== undefined && !Number.isInteger(spec.$position))
          fail("The value for $position must be an integer value.");
      }
    }
    return each("$push", expr, { descendArray: true, buildGraph: true }, (o, k, val) => {
      // Both forms become one shape: a plain value is a list of one, and a modifier object
      // overwrites $each with its own list.
      const args: Record<string, any> = { $each: [val] };
      if (isObject(val) && PUSH_MODIFIERS.some((m) => has(val, m))) Object.assign(args, val);
      const arr = o[k];
      if (!isArray(arr)) {
        if (arr === undefined) o[k] = args.$each.slice();
        return;
      }
      // A negative position counts from the end, as splice does: 9 at -1 in [1, 2, 3] gives [1, 2,
      // 9, 3].
      const pos = isNumber(args.$position) ? args.$position : arr.length;
      arr.splice(pos, 0, ...args.$each);
      // Sorting must come before slicing, so that the slice keeps the leading elements of the
      // sorted list. Pushing 3 to [5, 1] with `$sort: -1, $slice: 2` goes through [5, 1, 3] and
      // [5, 3, 1] to [5, 3].
      if (args.$sort) {
        const key = isObject(args.$sort) ? Object.keys(args.$sort)[0] : "";
        const dir = !key ? args.$sort : args.$sort[key];
        const get = !key ? (a: unknown) => a : (a: unknown) => resolve(a, key);
        arr.sort((a: unknown, b: unknown) => dir * compare(get(a), get(b)));
      }
      if (isNumber(args.$slice)) {
        // Keeps the last elements: five with -3 drops the first two. With only two elements the
        // count is -1, which splice treats as 0, so nothing goes.
        if (args.$slice < 0) arr.splice(0, arr.length + args.$slice);
        else arr.splice(args.$slice);
      }
    });
  },
  $addToSet: (expr) => {
    for (const spec of Object.values(expr)) {
      if (isObject(spec) && has(spec, "$each") && !isArray(spec.$each))
        fail("The argument to $each in $addToSet must be an array.");
    }
    return each("$addToSet", expr, { buildGraph: true }, (o, k, val) => {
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
      // A plain value or an operator object is tested against the element wrapped as `{ k: v }`,
      // since selectors match documents. Another object is a selector on the element's own fields.
      const wrap = !isObject(spec) || Object.keys(spec).some(isOperator);
      const q = compileSelector(wrap ? { k: spec } : spec);
      return wrap ? (v: unknown) => q({ k: v }) : q;
    });
    return each("$pull", expr, {}, (o, k, _val, i) => {
      const prev = o[k];
      if (!isArray(prev) || !prev.length) return;
      const kept = prev.filter((v) => !preds[i](v));
      if (kept.length !== prev.length) o[k] = kept;
    });
  },
  $rename: (expr) => {
    for (const target of Object.values(expr)) {
      if (typeof target !== "string") fail("$rename target must be a string.");
      if (target === "_id" || target.startsWith("_id."))
        fail(`Performing an update on the path '${target}' would modify the immutable field '_id'.`);
    }
    const ps = paths("$rename", expr);
    return (doc) => {
      for (const p of ps) {
        walk(
          doc,
          p,
          (o, k) => {
            if (!has(o, k)) return;
            // Built per document because the value is known only now. It starts from doc, not o,
            // since the target is a full path from the root.
            UPDATE_OPERATORS.$set({ [expr[p]]: o[k] })(doc);
            delete o[k];
          },
          {},
        );
      }
    };
  },
};
