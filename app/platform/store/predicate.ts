// Selectors made of plain comparisons, tested without the query engine.
//
// Most screens ask for `{ price: { $gt: 0 } }` or `{ "meta.kind": "x", plays: { $gte: 10 } }`; the
// engine answers those through several layers of generic code per document. Here each term becomes
// one closure that reads the field and compares it as the engine would. Where the engine's rules get
// subtle (paths through arrays, nested arrays, values that are neither scalars, Dates, arrays nor
// plain objects) a term answers ASK and the whole selector is handed to the engine for that one
// document, so every answer stays the engine's answer. `predicate.test.ts` checks that claim
// against the engine on a large table of documents and selectors.

import { isPlainObject } from "../guards";

const MISS = 0;
const MATCH = 1;
const ASK = 2;
type Verdict = typeof MISS | typeof MATCH | typeof ASK;

/** One term of a selector: whether doc passes it, or ASK when only the engine can tell. */
export type Term = (doc: Record<string, unknown>) => Verdict;

/** Operand values a term compares with: what the engine compares by plain rules. */
type Operand = string | number | boolean | null | Date;
type Kind = "string" | "number" | "boolean" | "null" | "date";

const OBJECT_PROTO = Object.prototype;

function isOperand(v: unknown): v is Operand {
  switch (typeof v) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return !Number.isNaN(v);
    case "object":
      return v === null || v instanceof Date;
    default:
      return false;
  }
}

function kindOf(v: Operand): Kind {
  if (v === null) return "null";
  if (v instanceof Date) return "date";
  return typeof v as Kind;
}

// The engine reads only own fields, refuses "__proto__", and has its own rules for names the object
// prototype defines ("constructor", "toString" ...): such paths stay with it.
function pathOf(key: string): string[] | null {
  const segs = key.split(".");
  for (const s of segs) if (s === "" || s === "__proto__" || s in OBJECT_PROTO) return null;
  return segs;
}

/** The value at a path, walking only plain objects; ASK_PATH when the walk meets anything else. */
const ASK_PATH: unique symbol = Symbol("ask");
function walk(doc: Record<string, unknown>, segs: readonly string[]): unknown {
  let v: unknown = doc;
  for (let i = 0; i < segs.length; i++) {
    if (typeof v !== "object" || v === null) return undefined; // a scalar has no fields
    if (!isPlainObject(v)) return ASK_PATH; // arrays fan out, other objects have engine rules
    v = v[segs[i]];
    if (v === undefined) return undefined;
  }
  return v;
}

/** A reader of one field: direct for a top-level name, a walk for a dotted path. */
function reader(segs: string[]): (doc: Record<string, unknown>) => unknown {
  if (segs.length === 1) {
    const f = segs[0];
    return (doc) => doc[f];
  }
  return (doc) => walk(doc, segs);
}

// ---- equality ----

/** The engine's equality of a scalar or Date (not an array) with an operand. */
function equalsOperand(a: unknown, b: Operand, top: boolean): boolean {
  if (b === null) return a === null || (top && a === undefined);
  if (b instanceof Date) return a instanceof Date && a.getTime() === b.getTime();
  return a === b;
}

function eqVerdict(a: unknown, b: Operand): Verdict {
  if (typeof a !== "object" || a === null) return equalsOperand(a, b, true) ? MATCH : MISS;
  if (a instanceof Date) return equalsOperand(a, b, true) ? MATCH : MISS;
  if (Array.isArray(a)) {
    // Any element equal. Nested arrays are flattened by depth rules of the engine: ask it.
    for (let i = 0; i < a.length; i++) {
      const x = a[i];
      if (Array.isArray(x)) return ASK;
      if (equalsOperand(x, b, false)) return MATCH;
    }
    return MISS;
  }
  return ASK;
}

function eqTerm(segs: string[], b: Operand, negate: boolean): Term {
  const general = (a: unknown): Verdict => {
    if (a === ASK_PATH) return ASK;
    const r = eqVerdict(a, b);
    return negate && r !== ASK ? ((1 - r) as Verdict) : r;
  };
  if (segs.length === 1 && typeof b !== "object") {
    // A string, number or boolean operand against a scalar field settles with one comparison.
    const f = segs[0];
    const hit = negate ? MISS : MATCH;
    const miss = negate ? MATCH : MISS;
    return (doc) => {
      const a = doc[f];
      if (a === b) return hit;
      return typeof a !== "object" || a === null ? miss : general(a);
    };
  }
  const read = reader(segs);
  return (doc) => general(read(doc));
}

// ---- ordering ----

type Cmp = "$gt" | "$gte" | "$lt" | "$lte";

/** The engine's order of two values of the same kind: plain < and > (so NaN compares equal to all). */
function order(a: any, b: any, kind: Kind): number {
  if (kind === "null") return 0;
  if (kind === "date") {
    const x = +a;
    const y = +b;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether a value is of the operand's kind, as the engine types values; null when it cannot say. */
function sameKind(v: unknown, kind: Kind): boolean | null {
  switch (typeof v) {
    case "string":
    case "number":
    case "boolean":
      return typeof v === kind;
    case "undefined":
      return false;
    case "object":
      if (v === null) return kind === "null";
      if (v instanceof Date) return kind === "date";
      if (Array.isArray(v)) return false;
      return null; // the engine types other objects by their constructor's name
    default:
      return false;
  }
}

function cmpTerm(segs: string[], op: Cmp, b: Operand): Term {
  const kind = kindOf(b);
  const pass =
    op === "$gt"
      ? (c: number) => c > 0
      : op === "$gte"
        ? (c: number) => c >= 0
        : op === "$lt"
          ? (c: number) => c < 0
          : (c: number) => c <= 0;
  const one = (v: unknown): Verdict => {
    const same = sameKind(v, kind);
    if (same === null) return ASK;
    return same && pass(order(v, b, kind)) ? MATCH : MISS;
  };
  const general = (a: unknown): Verdict => {
    if (a === ASK_PATH) return ASK;
    if (!Array.isArray(a)) return one(a);
    // An array passes when one of its elements does (one level: the engine does not flatten here).
    let verdict: Verdict = MISS;
    for (let i = 0; i < a.length; i++) {
      const r = one(a[i]);
      if (r === MATCH) return MATCH;
      if (r === ASK) verdict = ASK;
    }
    return verdict;
  };
  if (segs.length === 1 && (kind === "number" || kind === "string"))
    return scalarCmpTerm(segs[0], op, b as number | string, kind, general);
  const read = reader(segs);
  return (doc) => general(read(doc));
}

/**
 * A top-level field against a number or a string: a value of the same type settles with one
 * comparison. ">=" is written "not <" because the engine orders NaN equal to every number.
 */
function scalarCmpTerm(
  f: string,
  op: Cmp,
  operand: number | string,
  kind: "number" | "string",
  general: (a: unknown) => Verdict,
): Term {
  if (kind === "number") {
    const b = operand as number;
    switch (op) {
      case "$gt":
        return (doc) => {
          const a = doc[f];
          return typeof a === "number" ? (a > b ? MATCH : MISS) : general(a);
        };
      case "$gte":
        return (doc) => {
          const a = doc[f];
          return typeof a === "number" ? (a < b ? MISS : MATCH) : general(a);
        };
      case "$lt":
        return (doc) => {
          const a = doc[f];
          return typeof a === "number" ? (a < b ? MATCH : MISS) : general(a);
        };
      case "$lte":
        return (doc) => {
          const a = doc[f];
          return typeof a === "number" ? (a > b ? MISS : MATCH) : general(a);
        };
    }
  }
  const b = operand as string;
  switch (op) {
    case "$gt":
      return (doc) => {
        const a = doc[f];
        return typeof a === "string" ? (a > b ? MATCH : MISS) : general(a);
      };
    case "$gte":
      return (doc) => {
        const a = doc[f];
        return typeof a === "string" ? (a < b ? MISS : MATCH) : general(a);
      };
    case "$lt":
      return (doc) => {
        const a = doc[f];
        return typeof a === "string" ? (a < b ? MATCH : MISS) : general(a);
      };
    case "$lte":
      return (doc) => {
        const a = doc[f];
        return typeof a === "string" ? (a > b ? MISS : MATCH) : general(a);
      };
  }
}

// ---- membership ----

function inTerm(segs: string[], values: readonly Operand[], negate: boolean): Term {
  // Same equality as the engine's for scalars (SameValueZero; NaN never is an operand).
  const set = new Set(values);
  const hasNull = set.has(null);
  const hit = negate ? MISS : MATCH;
  const miss = negate ? MATCH : MISS;
  const general = (a: unknown): Verdict => {
    if (a === ASK_PATH) return ASK;
    if (a === undefined || a === null) return hasNull ? hit : miss;
    if (typeof a !== "object") return set.has(a as Operand) ? hit : miss;
    if (Array.isArray(a)) {
      for (let i = 0; i < a.length; i++) {
        const x = a[i];
        // Objects and arrays never equal a scalar; scalars and null compare by value.
        if ((typeof x !== "object" || x === null) && x !== undefined && set.has(x as Operand)) return hit;
      }
      return miss;
    }
    return a instanceof Date ? miss : ASK;
  };
  if (segs.length === 1) {
    const f = segs[0];
    return (doc) => {
      const a = doc[f];
      return typeof a === "string" || typeof a === "number" ? (set.has(a) ? hit : miss) : general(a);
    };
  }
  const read = reader(segs);
  return (doc) => general(read(doc));
}

function existsTerm(segs: string[], want: boolean): Term {
  const yes = want ? MATCH : MISS;
  const no = want ? MISS : MATCH;
  if (segs.length === 1) {
    const f = segs[0];
    return (doc) => (doc[f] !== undefined ? yes : no);
  }
  return (doc) => {
    const a = walk(doc, segs);
    if (a === ASK_PATH) return ASK;
    return a !== undefined ? yes : no;
  };
}

// ---- compiling ----

/**
 * Compiles a selector into terms that must all pass, or returns null when it holds anything but
 * plain comparisons: `field: operand`, `field: { $eq $ne $gt $gte $lt $lte $in $nin $exists }` on
 * plain or dotted fields, and `$and` of such selectors. Operands are strings, numbers, booleans,
 * null and Dates (no Dates in `$in`, no NaN). Everything else keeps going to the engine.
 */
export function compileTerms(sel: Record<string, any>): Term[] | null {
  const out: Term[] = [];
  return collect(sel, out) ? out : null;
}

function collect(sel: Record<string, any>, out: Term[]): boolean {
  for (const key of Object.keys(sel)) {
    const v = sel[key];
    if (key === "$and") {
      if (!Array.isArray(v) || v.length === 0) return false;
      for (const sub of v) if (!isPlainObject(sub) || !collect(sub, out)) return false;
      continue;
    }
    if (key.charCodeAt(0) === 36 /* $ */) return false;
    const segs = pathOf(key);
    if (!segs) return false;
    if (!isPlainObject(v)) {
      if (!isOperand(v)) return false;
      out.push(eqTerm(segs, copyOperand(v), false));
      continue;
    }
    const ops = Object.keys(v);
    if (ops.length === 0) return false;
    for (const op of ops) {
      const arg = v[op];
      switch (op) {
        case "$eq":
        case "$ne":
          if (!isOperand(arg)) return false;
          out.push(eqTerm(segs, copyOperand(arg), op === "$ne"));
          break;
        case "$gt":
        case "$gte":
        case "$lt":
        case "$lte":
          if (!isOperand(arg)) return false;
          out.push(cmpTerm(segs, op, copyOperand(arg)));
          break;
        case "$in":
        case "$nin":
          if (!Array.isArray(arg) || !arg.every((x) => isOperand(x) && !(x instanceof Date))) return false;
          out.push(inTerm(segs, arg, op === "$nin"));
          break;
        case "$exists":
          out.push(existsTerm(segs, !!arg));
          break;
        default:
          return false;
      }
    }
  }
  return true;
}

/** The engine copies its selector; a Date the caller changes later must not change the query. */
function copyOperand(v: Operand): Operand {
  return v instanceof Date ? new Date(v.getTime()) : v;
}

/** All terms as one: MISS as soon as one misses, ASK when none missed but one could not tell. */
export function allOf(terms: readonly Term[]): Term {
  if (terms.length === 1) return terms[0];
  if (terms.length === 2) {
    const [t0, t1] = terms;
    return (doc) => {
      const r = t0(doc);
      if (r === MISS) return MISS;
      const q = t1(doc);
      return q === MISS ? MISS : r === ASK ? ASK : q;
    };
  }
  return (doc) => {
    let asked = false;
    for (let i = 0; i < terms.length; i++) {
      const r = terms[i](doc);
      if (r === MISS) return MISS;
      if (r === ASK) asked = true;
    }
    return asked ? ASK : MATCH;
  };
}

/**
 * Runs terms on a document: true or false when they settle it, null when one of them needs the
 * engine. A failing term settles it even when an earlier one asked.
 */
export function runTerms(terms: readonly Term[], doc: Record<string, unknown>): boolean | null {
  const r = allOf(terms)(doc);
  return r === ASK ? null : r === MATCH;
}

/**
 * A document test for a selector of plain comparisons (null for any other selector): the terms
 * settle what they can and `engine()` gives the test for the rest, made on first need.
 */
export function compileTest(
  sel: Record<string, any>,
  engine: () => (doc: Record<string, unknown>) => boolean,
): ((doc: Record<string, unknown>) => boolean) | null {
  const terms = compileTerms(sel);
  if (!terms) return null;
  const check = allOf(terms);
  let slow: ((doc: Record<string, unknown>) => boolean) | null = null;
  // The verdict constants stay in this module: read through an import on every document, they
  // cost more than the comparison itself.
  return (doc) => {
    const r = check(doc);
    if (r !== ASK) return r === MATCH;
    return (slow ??= engine())(doc);
  };
}
