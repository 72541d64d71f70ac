// Client-given selectors and options, made safe. A selector from the client is a set of
// plain values on the fields a publication allows, never a query: no operator and no nested
// object reaches the database, so no client can make a query of its own (a regular
// expression that backtracks for seconds, a scan by some other field). A client's `fields`
// can only narrow what a publication would send.
import type { Fields, FindOptions, Selector } from "../db";
import { isPlainObject } from "../ejson";
import { badArgs } from "../ddp/registry";

const FIELD_RE = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)*$/;
const MAX_TEXT = 200;
const MAX_LIST = 200;

type Plain = string | number | boolean;

function plainValue(v: unknown): v is Plain {
  if (typeof v === "string") return v.length <= MAX_TEXT;
  if (typeof v === "number") return Number.isFinite(v);
  return typeof v === "boolean";
}

/**
 * A selector from the client: {} when none was given, an id for a text, else an object of
 * plain values (a list of them meaning "any of") on the allowed fields. Anything else is
 * refused with 400 before any query runs.
 */
export function plainSelector(v: unknown, allowed: readonly string[]): Selector {
  if (v === undefined || v === null) return {};
  if (typeof v === "string") {
    if (!v || v.length > MAX_TEXT) throw badArgs("Match failed: an id is a non-empty text");
    return { _id: v };
  }
  if (!isPlainObject(v)) throw badArgs("Match failed: the selector must be an object");
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    if (k.startsWith("$")) throw badArgs(`Match failed: operator ${k} is not allowed`);
    if (!allowed.includes(k)) throw badArgs(`Match failed: field ${k} cannot be selected`);
    if (Array.isArray(x)) {
      if (x.length > MAX_LIST || !x.every(plainValue))
        throw badArgs(`Match failed: ${k} must be a list of plain values`);
      out[k] = { $in: x };
    } else if (plainValue(x)) {
      out[k] = x;
    } else {
      throw badArgs(`Match failed: ${k} must be a plain value`);
    }
  }
  return out;
}

/** A client's projection, kept only when it is a valid include or exclude list. */
export function clientFields(v: unknown): Fields | undefined {
  if (!isPlainObject(v)) return undefined;
  const out: Fields = {};
  let include: boolean | undefined;
  for (const [k, x] of Object.entries(v)) {
    if (k === "_id" || !FIELD_RE.test(k)) continue;
    const on = x === 1 || x === true ? true : x === 0 || x === false ? false : undefined;
    if (on === undefined) return undefined;
    if (include !== undefined && include !== on) return undefined;
    include = on;
    out[k] = on ? 1 : 0;
  }
  return Object.keys(out).length ? out : undefined;
}

/**
 * Narrows the server's projection by the client's: an include list keeps only fields the
 * server also sends; an exclude list takes fields away. Never widens.
 */
export function narrowFields(server: Fields | undefined, client: Fields | undefined): Fields | undefined {
  if (!client) return server;
  const clientIncludes = Object.values(client).every((x) => x === 1 || x === true);
  const serverIncludes = server && Object.values(server).every((x) => x === 1 || x === true);
  if (!server) return client;
  if (serverIncludes && clientIncludes) {
    const out: Fields = {};
    for (const k of Object.keys(client)) {
      const top = k.split(".")[0];
      if (k in server || top in server) out[k] = 1;
    }
    return Object.keys(out).length ? out : { _id: 1 };
  }
  if (serverIncludes) {
    const out: Fields = {};
    for (const k of Object.keys(server)) if (!(k in client)) out[k] = 1;
    return Object.keys(out).length ? out : { _id: 1 };
  }
  if (clientIncludes) {
    const out: Fields = {};
    for (const k of Object.keys(client)) if (!(k.split(".")[0] in server)) out[k] = 1;
    return Object.keys(out).length ? out : { _id: 1 };
  }
  return { ...server, ...client };
}

export function clientSort(v: unknown): FindOptions["sort"] {
  if (!isPlainObject(v)) return undefined;
  const out: Record<string, 1 | -1> = {};
  for (const [k, x] of Object.entries(v)) {
    if (!FIELD_RE.test(k)) continue;
    if (x === 1 || x === -1) out[k] = x;
  }
  return Object.keys(out).length ? out : undefined;
}

/** Options {fields, sort, limit} of a client, narrowed against the server's fields. */
export function clientOptions(v: unknown, serverFields?: Fields): FindOptions {
  const o = isPlainObject(v) ? v : {};
  const out: FindOptions = {};
  const fields = narrowFields(serverFields, clientFields(o.fields));
  if (fields) out.fields = fields;
  const sort = clientSort(o.sort);
  if (sort) out.sort = sort;
  if (typeof o.limit === "number" && Number.isInteger(o.limit) && o.limit > 0) out.limit = Math.min(o.limit, 1000);
  return out;
}
