// The home search's indexes: a small index of our own over the published catalogue. A search
// matches a text at the start of a field or of any line in it, case-insensitively, the text
// taken literally; hits are sorted by the index's first field and capped at 20.
import type { ServerContext } from "../context";
import { badArgs, publish } from "../ddp/registry";
import { C } from "../catalogue/collections";

export type IndexName = "audio" | "video" | "project" | "ArtistsProjectIndex";

interface IndexDef {
  collection: string;
  /** The fields matched; the first one sorts. */
  fields: readonly string[];
  /** Fields a document must have to be in the index. */
  needs?: readonly string[];
  /** What a hit carries. */
  shown: readonly string[];
}

export const INDEXES: Readonly<Record<IndexName, IndexDef>> = {
  audio: { collection: C.audios, fields: ["title"], shown: ["title", "project_ID"] },
  video: { collection: C.videos, fields: ["title"], shown: ["title", "project_ID"] },
  project: {
    collection: C.projects,
    fields: ["albumName", "projectName"],
    needs: ["albumName"],
    shown: ["albumName", "projectName", "artistName", "iconeThumbFileUrl"],
  },
  ArtistsProjectIndex: {
    collection: C.projects,
    fields: ["artistName"],
    shown: ["artistName", "albumName", "iconeThumbFileUrl"],
  },
};

export const DEFAULT_LIMIT = 2;
export const MAX_LIMIT = 20;
/** The stored name of the hits on the client. */
export const HITS = "searchHits";

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");

/** A matcher for one search text: the start of the value or of any line of it; "" matches all. */
export function matcher(text: string): (value: unknown) => boolean {
  const re = new RegExp(`^${escapeRegExp(text)}`, "im");
  return (value) => typeof value === "string" && re.test(value);
}

interface Entry {
  _id: string;
  /** The matched fields' texts. */
  texts: string[];
  doc: Record<string, unknown>;
}

/**
 * Each index's entries, sorted by its first field, kept per collection until the collection
 * changes: a key stroke scans the sorted entries and stops at the limit, with no copy of the
 * collection per search.
 */
const built = new WeakMap<object, Map<IndexName, Entry[]>>();

function entries(server: ServerContext, name: IndexName): Entry[] {
  const def = INDEXES[name];
  const coll = server.db.collection(def.collection);
  let perIndex = built.get(coll);
  if (!perIndex) {
    const fresh = new Map<IndexName, Entry[]>();
    built.set(coll, fresh);
    coll.onChange(() => fresh.clear());
    perIndex = fresh;
  }
  let list = perIndex.get(name);
  if (!list) {
    const first = def.fields[0]!;
    const key = (d: Record<string, unknown>) => String(d[first] ?? "");
    list = coll
      .find({ isPublished: true })
      .map((d) => d as Record<string, unknown>)
      .filter((d) => (def.needs ?? []).every((f) => d[f] !== undefined && d[f] !== null))
      .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0))
      .map((d) => ({
        _id: String(d._id),
        texts: def.fields.map((f) => d[f]).filter((v): v is string => typeof v === "string"),
        doc: d,
      }));
    perIndex.set(name, list);
  }
  return list;
}

export function searchIndex(
  server: ServerContext,
  name: IndexName,
  text: string,
  limit: number,
): Record<string, unknown>[] {
  const match = matcher(text.trim());
  const max = Math.min(MAX_LIMIT, Math.max(0, limit));
  const out: Record<string, unknown>[] = [];
  for (const e of entries(server, name)) {
    if (out.length >= max) break;
    if (e.texts.some(match)) out.push(e.doc);
  }
  return out;
}

function limitOf(opts: unknown): number {
  const n = opts && typeof opts === "object" ? Number((opts as { limit?: unknown }).limit) : NaN;
  return Number.isInteger(n) && n > 0 ? Math.min(n, MAX_LIMIT) : DEFAULT_LIMIT;
}

// One subscription per index and text: its hits, with their place in the order, under an id
// that names the index and the text, so the hits of the text before and after a key stroke
// never merge while both subscriptions are open.
publish("search.index", (ctx, indexName: unknown, text: unknown, opts: unknown) => {
  if (typeof indexName !== "string" || !Object.hasOwn(INDEXES, indexName)) throw badArgs("Match failed: unknown index");
  if (typeof text !== "string" || text.length > 200) throw badArgs("Match failed: the text is a string");
  const name = indexName as IndexName;
  const def = INDEXES[name];
  const query = text.trim();
  searchIndex(ctx.server, name, query, limitOf(opts)).forEach((doc, rank) => {
    const fields: Record<string, unknown> = { index: name, query, rank, docId: doc._id };
    for (const f of def.shown) if (doc[f] !== undefined) fields[f] = doc[f];
    ctx.added(HITS, `${name}|${query}|${String(doc._id)}`, fields);
  });
});
