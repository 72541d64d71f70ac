// Turning a modifier into the would-be document. The engine applies the update operators; this adds
// what a collection needs around them: replacement documents, the guard on _id, $setOnInsert and the
// document an upsert starts from.

import { resolve, setValue } from "./engine";
import { UPDATE_OPERATORS } from "./update";
import { cloneValue } from "../reactive/values";
import { copyDoc } from "./copy";
import { planSelector, type Selector } from "./query";
import { isPlainObject } from "../guards";
import { assertFieldNames } from "./fieldNames";

export type Modifier = Record<string, any>;

export { assertFieldNames, randomId } from "./fieldNames";

/** True for `{ $set: ... }`-style modifiers, false for a replacement document. */
export function isOperatorModifier(m: Modifier): boolean {
  const keys = Object.keys(m);
  const ops = keys.filter((k) => k.startsWith("$")).length;
  if (ops > 0 && ops < keys.length) throw new Error("a modifier mixes update operators and plain fields");
  return ops > 0 && ops === keys.length;
}

/** The document that results from applying modifier to doc (a new object; doc is not touched). */
export function applyModifier<T extends { _id: string }>(
  doc: T,
  modifier: Modifier,
  selector: Selector | null,
  inserting = false,
): T {
  if (!isPlainObject(modifier)) throw new TypeError("a modifier is an object");
  if (!isOperatorModifier(modifier)) {
    if ("_id" in modifier && modifier._id !== doc._id) throw new Error("a replacement may not change _id");
    assertFieldNames(modifier);
    const { _id: _ignored, ...rest } = modifier;
    return { _id: doc._id, ...cloneValue(rest) } as T;
  }
  const { $setOnInsert, ...given } = modifier;
  // Values of the modifier become part of the stored document: copy them so the caller's
  // objects are never shared with it.
  const ops = cloneValue(given) as Modifier;
  if (inserting && $setOnInsert) ops.$set = { ...cloneValue($setOnInsert), ...(ops.$set ?? {}) };
  const next = copyDoc(doc) as Record<string, any>;
  const paths = assertNoConflicts(ops);
  const positional = paths.some((p) => POSITIONAL.test(p));
  for (const op of Object.keys(ops)) {
    const apply = OPERATORS[op];
    if (!apply) throw new Error(`Unknown update operator: '${op}'.`);
    if (!isPlainObject(ops[op])) throw new TypeError(`${op} needs an object of paths`);
    apply(positional ? resolvePositional(ops[op], next, selector) : ops[op])(next);
  }
  if (next._id !== doc._id) throw new Error("an update may not change _id");
  return next as T;
}

/** A path segment `$` (the element the selector matched) or `$[]` (every element). */
const POSITIONAL = /(^|\.)\$(\[[^\]]*\])?(\.|$)/;

/**
 * The paths of one operator with their positional segments replaced by indexes: `$` by the first
 * element of the array the selector's terms on it match, `$[]` by every element, so that the
 * operators see only plain paths.
 */
function resolvePositional(
  expr: Record<string, any>,
  doc: Record<string, any>,
  selector: Selector | null,
): Record<string, any> {
  const out: Record<string, any> = {};
  const expand = (path: string, value: unknown): void => {
    const m = POSITIONAL.exec(path);
    if (!m) {
      out[path] = value;
      return;
    }
    const prefix = path.slice(0, m.index);
    const rest = path.slice(m.index + m[0].length);
    const join = (i: number) => (prefix ? `${prefix}.${i}` : String(i)) + (rest ? `.${rest}` : "");
    const arr = prefix ? resolve(doc, prefix) : undefined;
    if (m[2] === undefined) {
      if (!Array.isArray(arr)) throw new Error(`the positional operator needs an array at "${prefix}"`);
      const i = matchedIndex(arr, prefix, selector);
      if (i < 0) throw new Error("the positional operator did not find the match needed from the query");
      expand(join(i), value);
    } else if (m[2] === "[]") {
      if (!Array.isArray(arr)) throw new Error(`"$[]" needs an array at "${prefix}"`);
      for (let i = 0; i < arr.length; i++) expand(join(i), value);
    } else {
      throw new Error(`"${m[2]}" needs array filters, which updates here do not take`);
    }
  };
  for (const path of Object.keys(expr)) expand(path, expr[path]);
  return out;
}

/** The index of the first element of the array at `prefix` that the selector's terms on that array match. */
function matchedIndex(arr: unknown[], prefix: string, selector: Selector | null): number {
  const terms: Selector[] = [];
  const visit = (sel: Selector) => {
    for (const [k, v] of Object.entries(sel)) {
      if (k === "$and" && Array.isArray(v)) {
        for (const sub of v) if (isPlainObject(sub)) visit(sub);
      } else if (k === prefix || k.startsWith(`${prefix}.`)) {
        terms.push({ [k]: v });
      }
    }
  };
  if (selector) visit(selector);
  if (terms.length === 0) return -1;
  const plan = planSelector(terms.length === 1 ? terms[0] : { $and: terms }, true);
  for (let i = 0; i < arr.length; i++) {
    // The element alone under the array's path: the terms match it exactly when they match it in place.
    const probe: Record<string, any> = {};
    setValue(probe, prefix, [arr[i]]);
    if (plan.test(probe)) return i;
  }
  return -1;
}

// Only these: documents here have no use for $bit, $currentDate or $pullAll.
const OPERATORS: Record<string, ((expr: Record<string, any>) => (doc: Record<string, any>) => void) | undefined> =
  UPDATE_OPERATORS;

/**
 * Refuses two operators on the same path or on a path and its parent (each operator checks this
 * only among its own paths). Returns the paths.
 */
function assertNoConflicts(ops: Modifier): string[] {
  const paths: string[] = [];
  for (const [op, expr] of Object.entries(ops)) {
    if (!isPlainObject(expr)) continue;
    for (const path of Object.keys(expr)) {
      paths.push(path);
      if (op === "$rename" && typeof expr[path] === "string") paths.push(expr[path]);
    }
  }
  const sorted = paths.map((p) => p.replace(/\.\$(\[[^\]]*\])?/g, "")).sort();
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1];
    const b = sorted[i];
    if (a === b || b.startsWith(`${a}.`)) throw new Error(`updating "${a}" and "${b}" together would conflict`);
  }
  return paths;
}

/** What an upsert inserts before its modifier applies: the selector's equality fields. */
export function seedFromSelector(selector: Selector): Record<string, any> {
  const seed: Record<string, any> = {};
  const visit = (sel: Selector) => {
    for (const [k, v] of Object.entries(sel)) {
      if (k === "$and" && Array.isArray(v)) {
        for (const sub of v) if (isPlainObject(sub)) visit(sub);
        continue;
      }
      if (k.startsWith("$")) continue;
      let value: unknown = v;
      if (isPlainObject(v) && Object.keys(v).some((x) => x.startsWith("$"))) {
        if (!("$eq" in v)) continue;
        value = v.$eq;
      }
      if (value instanceof RegExp) continue;
      setValue(seed, k, cloneValue(value));
    }
  };
  visit(selector);
  return seed;
}
