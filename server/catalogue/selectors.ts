// Client-given selectors and options, made safe: only plain query operators pass,
// and a client's `fields` can only narrow what a publication would send.
import type { Fields, FindOptions, Selector } from "../db";
import { isPlainObject } from "../ejson";
import { badArgs } from "../ddp/registry";

const OPERATORS = new Set([
  "$eq", "$ne", "$gt", "$gte", "$lt", "$lte", "$in", "$nin", "$exists", "$type",
  "$and", "$or", "$nor", "$not", "$all", "$elemMatch", "$size", "$regex", "$options",
]);
const FIELD_RE = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)*$/;

function checkValue(v: unknown, depth: number): void {
  if (depth > 8) throw badArgs("Selector too deep");
  if (Array.isArray(v)) {
    for (const x of v) checkValue(x, depth + 1);
    return;
  }
  if (v instanceof Date || v === null || typeof v !== "object") return;
  if (!isPlainObject(v)) throw badArgs("Invalid selector");
  for (const [k, x] of Object.entries(v)) {
    if (k.startsWith("$")) {
      if (!OPERATORS.has(k)) throw badArgs(`Operator ${k} is not allowed`);
    } else if (!FIELD_RE.test(k)) throw badArgs("Invalid field name");
    checkValue(x, depth + 1);
  }
}

/** A selector from the client, or {} when none was given. Throws 400 on anything else. */
export function clientSelector(v: unknown): Selector {
  if (v === undefined || v === null) return {};
  if (typeof v === "string") return { _id: v };
  if (!isPlainObject(v)) throw badArgs("The selector must be an object");
  checkValue(v, 0);
  return v;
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
