// Selector planning, sorting and projection. The engine (engine.ts) decides what matches; this
// module decides which documents are worth asking it about, and skips it where the answer is a
// plain comparison.

import { compare, compileProjection, compileSelector, resolve } from "./engine";
import { copyValue, readValue } from "./copy";
import { compileTest } from "./predicate";
import { isPlainObject } from "../guards";

export type Selector = Record<string, any>;
export type SortSpec = Record<string, 1 | -1> | Array<string | [string, "asc" | "desc" | 1 | -1]>;
export type FieldsSpec = Record<string, any>;

type Eq = string | number | boolean;

/** One equality constraint: the top-level `field` must equal (or, for an array, contain) one of `values`. */
export interface EqConstraint {
  field: string;
  values: Eq[];
}

export interface Plan {
  /** Matches nothing (an explicit undefined/null selector, or `_id` given as undefined/null/""). */
  readonly none: boolean;
  /** Candidate ids from an `_id` equality, when the selector has one. */
  readonly ids: string[] | null;
  /** Equality constraints on other top-level fields, usable through an index. */
  readonly eq: EqConstraint[];
  /** The constraints above are the whole selector, so `test` needs no query engine. */
  readonly exact: boolean;
  /**
   * The top-level fields `test` reads, or null when the selector may read any (`$expr`, `$where`):
   * a write that changes none of them cannot change the verdict.
   */
  readonly reads: ReadonlySet<string> | null;
  test(doc: object): boolean;
}

const NO_FIELDS: ReadonlySet<string> = new Set();

/** The top-level fields a selector's terms read; null when an operator may read the whole document. */
function selectorReads(sel: Selector, out: Set<string>): Set<string> | null {
  for (const key of Object.keys(sel)) {
    if (key.charCodeAt(0) === 36 /* $ */) {
      const v = sel[key];
      if ((key === "$and" || key === "$or" || key === "$nor") && Array.isArray(v)) {
        for (const sub of v) if (!isPlainObject(sub) || !selectorReads(sub, out)) return null;
        continue;
      }
      return null;
    }
    // Whatever a field's operators do ($elemMatch, $not ...), they read only that field.
    const dot = key.indexOf(".");
    out.add(dot < 0 ? key : key.slice(0, dot));
  }
  return out;
}

export const isEq = (v: unknown): v is Eq =>
  typeof v === "string" || (typeof v === "number" && !Number.isNaN(v)) || typeof v === "boolean";

/** Mongo equality of a field value with a scalar: equal, or an array holding it. */
function fieldHas(x: unknown, values: Eq[]): boolean {
  if (Array.isArray(x)) {
    for (const v of values) if (x.includes(v)) return true;
    return false;
  }
  return values.includes(x as Eq);
}

/**
 * Reads the equality constraints of a selector. Returns whether they are the whole selector:
 * only non-dotted `field: scalar`, `field: {$eq: scalar}` and `field: {$in: [scalars]}` terms,
 * possibly inside a top-level `$and`.
 */
function collectEq(sel: Selector, out: EqConstraint[]): boolean {
  let exact = true;
  for (const key of Object.keys(sel)) {
    const v = sel[key];
    if (key === "$and" && Array.isArray(v)) {
      for (const sub of v) {
        if (isPlainObject(sub)) exact = collectEq(sub, out) && exact;
        else exact = false;
      }
      continue;
    }
    if (key.startsWith("$") || key.includes(".")) {
      exact = false;
      continue;
    }
    if (isEq(v)) {
      out.push({ field: key, values: [v] });
      continue;
    }
    if (isPlainObject(v)) {
      const ops = Object.keys(v);
      let used = 0;
      if ("$eq" in v && isEq(v.$eq)) {
        out.push({ field: key, values: [v.$eq] });
        used++;
      }
      if ("$in" in v && Array.isArray(v.$in) && v.$in.length > 0 && v.$in.every(isEq)) {
        out.push({ field: key, values: [...new Set(v.$in as Eq[])] });
        used++;
      }
      if (used !== ops.length || ops.length === 0) exact = false;
      continue;
    }
    exact = false;
  }
  return exact;
}

// Compiling a selector costs far more than testing a document, and the same selectors come back
// every time a computation re-runs, so compiled queries are kept by selector text.
const COMPILED_MAX = 500;
type Query = (doc: object) => boolean;
const compiled = new Map<string, Query>();

/** A text equal for equal selectors, or null when the selector holds something we cannot key (functions). */
function selectorKey(v: unknown): string | null {
  if (v === null) return "null";
  switch (typeof v) {
    case "undefined":
      return "u";
    case "string":
      return JSON.stringify(v);
    case "number":
    case "boolean":
      return String(v);
    case "object":
      break;
    default:
      return null;
  }
  if (Array.isArray(v)) {
    const parts: string[] = [];
    for (const x of v) {
      const k = selectorKey(x);
      if (k === null) return null;
      parts.push(k);
    }
    return `[${parts.join(",")}]`;
  }
  if (v instanceof RegExp) return `/${v.source}/${v.flags}`;
  if (v instanceof Date) return `D${v.getTime()}`;
  if (!isPlainObject(v)) return null;
  // Key order matters in a selector only for sub-documents matched whole; keeping the given
  // order keeps those distinct and costs nothing for the common case.
  const parts: string[] = [];
  for (const k of Object.keys(v)) {
    const x = selectorKey(v[k]);
    if (x === null) return null;
    parts.push(`${JSON.stringify(k)}:${x}`);
  }
  return `{${parts.join(",")}}`;
}

function compile(sel: Selector): Query {
  const key = selectorKey(sel);
  if (key === null) return compileSelector(sel);
  const hit = compiled.get(key);
  if (hit) {
    compiled.delete(key);
    compiled.set(key, hit);
    return hit;
  }
  const q = compileSelector(sel);
  compiled.set(key, q);
  if (compiled.size > COMPILED_MAX) compiled.delete(compiled.keys().next().value as string);
  return q;
}

class NothingPlan implements Plan {
  readonly none = true;
  readonly ids: string[] = [];
  readonly eq: EqConstraint[] = NO_CONSTRAINTS;
  readonly exact = true;
  readonly reads = NO_FIELDS;
  test(): boolean {
    return false;
  }
}

class EverythingPlan implements Plan {
  readonly none = false;
  readonly ids = null;
  readonly eq: EqConstraint[] = NO_CONSTRAINTS;
  readonly exact = true;
  readonly reads = NO_FIELDS;
  test(): boolean {
    return true;
  }
}

/** A selector made only of equality terms: tested directly, no query engine. */
class EqualityPlan implements Plan {
  readonly none = false;
  readonly exact = true;
  readonly reads: ReadonlySet<string>;
  constructor(
    readonly ids: string[] | null,
    readonly eq: EqConstraint[],
    private readonly all: EqConstraint[],
  ) {
    this.reads = new Set(all.map((c) => c.field));
  }
  test(doc: object): boolean {
    const all = this.all;
    for (let i = 0; i < all.length; i++) if (!fieldHas((doc as any)[all[i].field], all[i].values)) return false;
    return true;
  }
}

/**
 * A selector tested by a function: its plain comparisons directly, the engine asked (compiled on
 * first need) only about documents whose shape makes a term unsure; or the compiled engine query.
 */
class TestPlan implements Plan {
  readonly none = false;
  readonly exact = false;
  constructor(
    readonly ids: string[] | null,
    readonly eq: EqConstraint[],
    readonly reads: ReadonlySet<string> | null,
    readonly test: (doc: object) => boolean,
  ) {}
}

/** A lookup by one id, the commonest query: no constraint lists, no engine. */
class IdPlan implements Plan {
  readonly none = false;
  readonly exact = true;
  readonly ids: string[];
  readonly eq: EqConstraint[] = NO_CONSTRAINTS;
  readonly reads: ReadonlySet<string> = ID_FIELD;
  constructor(private readonly id: string) {
    this.ids = [id];
  }
  test(doc: object): boolean {
    return (doc as { _id?: unknown })._id === this.id;
  }
}

const NO_CONSTRAINTS: EqConstraint[] = [];
const ID_FIELD: ReadonlySet<string> = new Set(["_id"]);
const NOTHING: Plan = new NothingPlan();
const EVERYTHING: Plan = new EverythingPlan();

/**
 * Plans a selector. `given` is false when the caller passed no selector at all (match everything);
 * an explicit undefined or null matches nothing, so a lookup by an id that is not known yet finds
 * nothing instead of the first document.
 */
export function planSelector(selector: unknown, given: boolean): Plan {
  if (!given) return EVERYTHING;
  if (typeof selector === "string") return selector === "" ? NOTHING : new IdPlan(selector);
  if (!isPlainObject(selector)) {
    if (selector === undefined || selector === null) return NOTHING;
    throw new TypeError("a selector is an object or an id string");
  }
  const sel = selector;
  if ("_id" in sel) {
    const id = sel._id;
    if (id === undefined || id === null || id === "") return NOTHING;
    if (typeof id === "string" && onlyKey(sel, "_id")) return new IdPlan(id);
  }

  const all: EqConstraint[] = [];
  const exact = collectEq(sel, all);
  let ids: string[] | null = null;
  const eq: EqConstraint[] = [];
  for (const c of all) {
    if (c.field !== "_id") {
      eq.push(c);
      continue;
    }
    const strings: string[] = [];
    for (const v of c.values) if (typeof v === "string" && (ids === null || ids.includes(v))) strings.push(v);
    ids = strings;
  }
  if (ids !== null && ids.length === 0) return NOTHING;
  if (exact) return new EqualityPlan(ids, eq, all);
  // The engine may be asked later, when the caller may have changed its selector object: keep a copy.
  let copy: Selector | null = null;
  const test = compileTest(sel, () => {
    return compile(copy!);
  });
  const reads = selectorReads(sel, new Set());
  if (!test) return new TestPlan(ids, eq, reads, compile(sel));
  copy = copyValue(sel);
  return new TestPlan(ids, eq, reads, test as (doc: object) => boolean);
}

function onlyKey(o: object, key: string): boolean {
  for (const k in o) if (k !== key) return false;
  return true;
}

/** The index keys of a field value: the scalar itself, or the scalars of an array. */
export function indexKeys(v: unknown): Eq[] {
  if (isEq(v)) return [v];
  if (Array.isArray(v)) {
    const out: Eq[] = [];
    for (const x of v) if (isEq(x) && !out.includes(x)) out.push(x);
    return out;
  }
  return [];
}

export interface Sorter {
  /** Top-level fields the order depends on. */
  readonly fields: ReadonlySet<string>;
  compare(a: object, b: object): number;
  /** What a document sorts by, read once per document when ordering many. */
  key(doc: object): unknown;
  /** The order of two keys made by `key`. */
  compareKeys(a: unknown, b: unknown): number;
}

/** The engine's order of two values, without its type dispatch for the common numbers and strings. */
function compareValues(a: unknown, b: unknown): number {
  if ((typeof a === "number" && typeof b === "number") || (typeof a === "string" && typeof b === "string")) {
    return a < b ? -1 : a > b ? 1 : 0;
  }
  return compare(a, b);
}

export function compileSort(spec: SortSpec | undefined | null): Sorter | null {
  if (!spec) return null;
  const keys: Array<[string, 1 | -1]> = [];
  if (Array.isArray(spec)) {
    for (const item of spec) {
      if (typeof item === "string") keys.push([item, 1]);
      else keys.push([item[0], item[1] === "desc" || item[1] === -1 ? -1 : 1]);
    }
  } else {
    for (const [k, d] of Object.entries(spec)) {
      if (d !== 1 && d !== -1) throw new TypeError(`sort direction of "${k}" must be 1 or -1`);
      keys.push([k, d]);
    }
  }
  if (keys.length === 0) return null;
  const getters = keys.map(([k, dir]) => {
    const get = k.includes(".")
      ? (doc: object) => resolve(doc as Record<string, unknown>, k)
      : (doc: object) => (doc as any)[k];
    return { get, dir };
  });
  const fields = new Set(keys.map(([k]) => k.split(".")[0]));
  if (getters.length === 1) {
    const { get, dir } = getters[0];
    const compareKeys = dir === 1 ? compareValues : (a: unknown, b: unknown) => -compareValues(a, b);
    return { fields, key: get, compareKeys, compare: (a, b) => compareKeys(get(a), get(b)) };
  }
  const compareKeys = (a: unknown, b: unknown) => {
    const x = a as unknown[];
    const y = b as unknown[];
    for (let i = 0; i < getters.length; i++) {
      const c = compareValues(x[i], y[i]);
      if (c !== 0) return c * getters[i].dir;
    }
    return 0;
  };
  return {
    fields,
    key: (doc) => getters.map((g) => g.get(doc)),
    compareKeys,
    compare(a, b) {
      for (const { get, dir } of getters) {
        const c = compareValues(get(a), get(b));
        if (c !== 0) return c * dir;
      }
      return 0;
    },
  };
}

/** All documents in sort order, stable; each document's key is read once. */
export function sortAll<T extends object>(docs: readonly T[], sorter: Sorter): T[] {
  const n = docs.length;
  const keys = new Array<unknown>(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    keys[i] = sorter.key(docs[i]);
    order[i] = i;
  }
  // Array sort is stable: equal keys keep stored order.
  order.sort((a, b) => sorter.compareKeys(keys[a], keys[b]));
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = docs[order[i]];
  return out;
}

/** The first `k` documents in sort order, stable, without sorting everything. */
export function topK<T extends object>(docs: readonly T[], k: number, sorter: Sorter): T[] {
  const top: T[] = [];
  if (k <= 0) return top;
  const keys: unknown[] = [];
  const cmp = sorter.compareKeys;
  for (let i = 0; i < docs.length; i++) {
    const d = docs[i];
    const key = sorter.key(d);
    // Most documents lose to the current last one and cost one comparison.
    if (top.length === k && cmp(key, keys[k - 1]) >= 0) continue;
    // Upper bound keeps equal keys in arrival order.
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (cmp(key, keys[mid]) < 0) hi = mid;
      else lo = mid + 1;
    }
    top.splice(lo, 0, d);
    keys.splice(lo, 0, key);
    if (top.length > k) {
      top.pop();
      keys.pop();
    }
  }
  return top;
}

export interface Projector {
  /** Copies of the documents restricted to the projected fields. */
  apply<T extends object>(docs: T[]): T[];
  /** Whether a change of this top-level field can change a projected document. */
  relevant(field: string): boolean;
}

export function compileFields(fields: FieldsSpec | undefined | null): Projector | null {
  if (!fields || Object.keys(fields).length === 0) return null;
  const keys = Object.keys(fields);
  const simple = keys.every((k) => !k.includes(".") && !k.startsWith("$") && [0, 1, true, false].includes(fields[k]));
  const flags = keys.filter((k) => k !== "_id").map((k) => fields[k]);
  const operators = keys.some((k) => typeof fields[k] === "object" && fields[k] !== null);
  const including =
    flags.some((f) => f === 1 || f === true || (typeof f === "object" && f !== null)) ||
    (flags.length === 0 && !(fields._id === 0 || fields._id === false));
  if (!operators && including && flags.some((f) => f === 0 || f === false)) {
    throw new Error("a projection cannot mix including and excluding fields (except _id)");
  }
  const idOut = fields._id === 0 || fields._id === false;
  const tops = new Set(keys.filter((k) => k !== "_id").map((k) => k.split(".")[0]));

  let relevant: (f: string) => boolean;
  if (operators) {
    relevant = () => true;
  } else if (including) {
    relevant = (f) => (f === "_id" ? !idOut : tops.has(f));
  } else {
    // Only a field excluded whole is irrelevant; "a.b": 0 still shows the rest of a.
    const whole = new Set(keys.filter((k) => k !== "_id" && !k.includes(".")));
    relevant = (f) => (f === "_id" ? !idOut : !whole.has(f));
  }

  if (!simple) {
    // Compiled on the first documents, so a spec the engine refuses throws only when it has to apply.
    let project: ((doc: any) => any) | null = null;
    return {
      relevant,
      apply(docs) {
        if (!docs.length) return [];
        project ??= compileProjection(fields);
        // Projected from a copy: an exclusion removes values in place, and the result shares the rest.
        return docs.map((d) => project!(copyValue(d)));
      },
    };
  }
  const listed = keys.filter((k) => k !== "_id");
  if (including) {
    return {
      relevant,
      apply(docs) {
        return docs.map((d: any) => {
          const out: any = {};
          if (!idOut && "_id" in d) out._id = d._id;
          for (const k of listed) if (k in d) out[k] = readValue(d[k]);
          return out;
        });
      },
    };
  }
  const drop = new Set(listed);
  if (idOut) drop.add("_id");
  return {
    relevant,
    apply(docs) {
      return docs.map((d: any) => {
        const out: any = {};
        for (const k in d) if (!drop.has(k)) out[k] = readValue(d[k]);
        return out;
      });
    },
  };
}
