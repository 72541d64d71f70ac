// Selectors compiled to predicates: field operators, logical clauses, `$elemMatch` and `$expr`.
import {
  compare,
  ensureArray,
  fail,
  flatten,
  has,
  inList,
  isArray,
  isDate,
  isEqual,
  isNil,
  isNumber,
  isObject,
  isOperator,
  isPrimitive,
  isRegExp,
  isScalar,
  isString,
  orderFlat,
  truthy,
  typeOf,
} from "./compare";
import { resolve, resolveGraph } from "./paths";

type Predicate = (doc: any) => boolean;

/**
 * Turns shorthand into a map of operators, so compileClause handles one shape: 5 becomes { $eq: 5
 * }, /x/ becomes { $regex: /x/ }, and an object with no operator key is compared whole. One
 * operator key makes its neighbours count as operators too, so a stray plain key beside it is
 * refused in fieldOperator.
 */
function normalize(expr: any): Record<string, any> {
  if (isScalar(expr)) return isRegExp(expr) ? { $regex: expr } : { $eq: expr };
  if (!Object.keys(expr).some(isOperator)) return { $eq: expr };
  if (isObject(expr) && has(expr, "$regex")) {
    const out: Record<string, any> = { ...expr };
    out.$regex = new RegExp(expr.$regex, expr.$options);
    // compileClause treats each remaining key as an operator, so $options would be refused if it
    // stayed. { $regex: "^a", $options: "i" } ends up as { $regex: /^a/i }.
    delete out.$options;
    return out;
  }
  return expr;
}

/**
 * The document's value is a. An array matches as a whole or through one element, so [1, 2] equals
 * 2, and flattening by depth lets elements of nested arrays match too.
 */
function eqValue(a: unknown, b: unknown, depth: number): boolean {
  if (isEqual(a, b)) return true;
  if (isNil(a) && isNil(b)) return true;
  if (isArray(a)) return a.some((v) => isEqual(v, b)) || flatten(a, depth).some((v) => isEqual(v, b));
  return false;
}

/**
 * A nil field matches only through a literal null in the list and returns before the patterns are
 * tried. Otherwise one element is enough: ["x", "yz"] passes for [/^y/].
 */
function inValues(a: unknown, b: unknown[]): boolean {
  if (isNil(a)) return b.some((v) => v === null);
  const values = ensureArray(a);
  if (values.some((v) => inList(v, b))) return true;
  const patterns = b.filter(isRegExp);
  return patterns.length > 0 && values.some((v) => isString(v) && patterns.some((re) => re.test(v)));
}

/**
 * Values of another type than b are skipped, not ordered: for > 5, [3, "9", 8] passes because of
 * 8, while [3, "9"] fails.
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
const typeIs = (a: unknown, t: any) => TYPE_TESTS[t]?.(a) ?? false;

/**
 * Criteria made up purely of operators apply to the element itself, so both sides are put under
 * the same key: { $gte: 80, $lt: 90 } tests 85 as { field: 85 }. With a plain key, $and, $or or
 * $nor present, the criteria are a selector on the element's own fields. Empty criteria accept
 * objects only.
 */
function elemMatcher(criteria: Record<string, any>): (v: unknown) => boolean {
  if (Object.keys(criteria).length === 0) return (v) => isObject(v);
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

/**
 * Each expression may be met by a different element: [1, 2, 3] passes for [1, 3] and fails for [1,
 * 4]. A value that is not an array, or an empty list on either side, fails.
 */
function allOf(values: unknown, rhs: unknown): boolean {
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
  // JavaScript's % keeps the sign of its left side: with [4, 1], 9 passes, but -3 gives -3 and
  // fails.
  $mod: (b) => (a) => ensureArray(a).some((x) => b.length === 2 && (x as number) % b[0] === b[1]),
  $regex: (re: RegExp) => (a) => {
    const lhs = ensureArray(a);
    const match = (x: unknown) => isString(x) && truthy(re.exec(x));
    return lhs.some(match) || flatten(lhs, 1).some(match);
  },
  $all: (b) => (a) => allOf(a, b),
  $size: (b) => (a) => isArray(a) && a.length === b,
  $type: (b) => (a) => (isArray(b) ? b.some((t) => typeIs(a, t)) : typeIs(a, b)),
};

/**
 * The depth is the number of dots, counted once while compiling: "a.b.c" gives 2. Only $eq and $ne
 * use it, to tell eqValue how far to flatten.
 */
function fieldTest(path: string, test: FieldTest): Predicate {
  let depth = 0;
  for (let i = path.indexOf("."); i !== -1; i = path.indexOf(".", i + 1)) depth++;
  return (o) => test(resolve(o, path, true), depth);
}

function exists(path: string, want: boolean): Predicate {
  // Undotted paths and those ending in an index, such as "tags.0", are looked up directly. A
  // result of null counts as existing; undefined does not.
  if (!path.includes(".") || /\.\d+$/.test(path)) return (o) => (resolve(o, path) !== undefined) === want;
  const parent = path.substring(0, path.lastIndexOf("."));
  return (o) => {
    const val = resolve(resolveGraph(o, path, "default"), parent);
    return isArray(val) ? val.some((v) => v !== undefined) === want : (val !== undefined) === want;
  };
}

function fieldOperator(path: string, op: string, value: any): Predicate {
  if (op === "$exists") return exists(path, !!value);
  if (op === "$not") {
    // The operand is negated as a whole: for { $not: { $gt: 5, $lt: 9 } }, 7 fails and 10 passes.
    // A value of another type, such as "x", passes too, because the inner comparison is false.
    const q = compileClause({ [path]: normalize(value) });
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
 * Relies on the copy compileSelector made, and the nested calls share it. Fields and operators
 * must all hold: { a: 1, b: { $gt: 2, $lt: 9 } } yields three predicates. An empty selector yields
 * none and matches each document.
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
      // Comparing with not flips the result for $nor, so an empty list makes $or false and $nor
      // true.
      preds.push((o) => qs.some((q) => q(o)) !== not);
    } else if (field === "$expr") {
      preds.push((o) => truthy(evaluate(o, expr)));
    } else if (field === "$where" || field === "$jsonSchema") {
      fail(`unknown query operator ${field}`);
    } else {
      if (isOperator(field)) fail(`unknown top level operator: ${field}`);
      const norm = normalize(expr);
      for (const op of Object.keys(norm)) preds.push(fieldOperator(field, op, norm[op]));
    }
  }
  if (preds.length === 1) return preds[0];
  return (o) => {
    for (let i = 0; i < preds.length; i++) if (!preds[i](o)) return false;
    return true;
  };
}

function pair(op: string, doc: unknown, expr: unknown): [unknown, unknown] {
  if (!isArray(expr) || expr.length !== 2) fail(`${op} expects array(2)`);
  return [evaluate(doc, expr[0]), evaluate(doc, expr[1])];
}

/**
 * The comparisons evaluate both operands through pair and then use the selector helpers, so an
 * array on the left matches through its elements: $eq of a list and "x" is true when the list
 * holds "x". $cmp returns compare's result, not a boolean.
 */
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

/**
 * Walks the expression again on each call. "$a.b" reads a path, "$$ROOT.n" reads n from the
 * document, arrays and plain objects are evaluated member by member, and other values stand for
 * themselves.
 */
export function evaluate(doc: unknown, expr: unknown): unknown {
  if (isString(expr) && expr.length > 0 && expr[0] === "$") {
    const dot = expr.indexOf(".");
    const prefix = dot === -1 ? expr : expr.substring(0, dot);
    if (prefix === "$$ROOT" || prefix === "$$CURRENT") return dot === -1 ? doc : resolve(doc, expr.substring(dot + 1));
    if (prefix.length >= 2 && prefix[1] === "$") fail(`Use of undefined variable: ${prefix.substring(2)}`);
    return resolve(doc, expr.substring(1));
  }
  if (isArray(expr)) return expr.map((x) => evaluate(doc, x));
  if (isObject(expr)) {
    const keys = Object.keys(expr);
    // The first key alone decides whether this is an operator call; an operator followed by a
    // second key is refused.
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
