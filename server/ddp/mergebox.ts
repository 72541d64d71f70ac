// Per-connection merge box: each subscription gives its own view of a document; the
// client receives the union once. A field comes from the first subscription that
// publishes it; a document goes only when no subscription publishes it any more.
//
// The work of a change is the change's own fields: only those are looked up across the views
// (the first view holding the field wins, so a document many subscriptions publish alike costs
// one look per field), never the whole document. A change that reaches the client as it came
// is sent as the very object the publication handed over, so the connections that all get it
// can share its encoding (see `encodeMessage`).
import { deepEqual } from "../db";
import { stringify } from "../ejson";

type Fields = Record<string, unknown>;

interface Entry {
  views: Map<string, Fields>; // subscription key -> its fields, in the order subscriptions added it
  sent: Fields;
}

export type DataMessage =
  | { msg: "added"; collection: string; id: string; fields: Fields }
  | { msg: "changed"; collection: string; id: string; fields?: Fields; cleared?: string[] }
  | { msg: "removed"; collection: string; id: string };

const NONE: unique symbol = Symbol("none");
const has = (o: object, k: string) => Object.hasOwn(o, k);

/** A view of the fields without those set to undefined (which mean "not given"). */
function defined(fields: Fields): { copy: Fields; whole: boolean } {
  const copy: Fields = {};
  let whole = true;
  for (const k in fields) {
    const v = fields[k];
    if (v === undefined) whole = false;
    else copy[k] = v;
  }
  return { copy, whole };
}

export class MergeBox {
  private docs = new Map<string, Map<string, Entry>>();

  constructor(private readonly send: (m: DataMessage) => void) {}

  private entry(collection: string, id: string): Entry | undefined {
    return this.docs.get(collection)?.get(id);
  }

  /** The field's merged value: the first view that gives it. */
  private valueOf(e: Entry, k: string): unknown {
    for (const view of e.views.values()) if (has(view, k)) return view[k];
    return NONE;
  }

  /**
   * Sends what the named fields now differ by. `given` is the change as the publication handed it:
   * when the difference is exactly that, it goes out as that object.
   */
  private update(collection: string, id: string, e: Entry, keys: Iterable<string>, given?: Fields): void {
    const fields: Fields = {};
    const cleared: string[] = [];
    let n = 0;
    for (const k of keys) {
      const v = this.valueOf(e, k);
      if (v === NONE) {
        if (has(e.sent, k)) {
          delete e.sent[k];
          cleared.push(k);
        }
        continue;
      }
      if (has(e.sent, k) && deepEqual(e.sent[k], v)) continue;
      e.sent[k] = v;
      if (!has(fields, k)) n++;
      fields[k] = v;
    }
    if (!n && !cleared.length) return;
    const m: DataMessage = { msg: "changed", collection, id };
    if (n) m.fields = given && sameFields(fields, n, given) ? given : fields;
    if (cleared.length) m.cleared = cleared;
    this.send(m);
  }

  /** The subscription's whole view of the document (replacing what it gave before). */
  set(sub: string, collection: string, id: string, fields: Fields): void {
    let coll = this.docs.get(collection);
    if (!coll) this.docs.set(collection, (coll = new Map()));
    const { copy, whole } = defined(fields);
    const e = coll.get(id);
    if (!e) {
      coll.set(id, { views: new Map([[sub, copy]]), sent: { ...copy } });
      this.send({ msg: "added", collection, id, fields: whole ? fields : copy });
      return;
    }
    const before = e.views.get(sub);
    e.views.set(sub, copy);
    const keys = before ? new Set([...Object.keys(before), ...Object.keys(copy)]) : Object.keys(copy);
    this.update(collection, id, e, keys);
  }

  change(sub: string, collection: string, id: string, fields: Fields, cleared: string[] = []): void {
    const e = this.entry(collection, id);
    const view = e?.views.get(sub);
    if (!e || !view) return;
    for (const k in fields) {
      const v = fields[k];
      if (v === undefined) delete view[k];
      else view[k] = v;
    }
    for (const k of cleared) delete view[k];
    const keys = cleared.length ? [...Object.keys(fields), ...cleared] : Object.keys(fields);
    this.update(collection, id, e, keys, cleared.length ? undefined : fields);
  }

  remove(sub: string, collection: string, id: string): void {
    const coll = this.docs.get(collection);
    const e = coll?.get(id);
    const view = e?.views.get(sub);
    if (!coll || !e || !view) return;
    e.views.delete(sub);
    if (e.views.size === 0) {
      coll.delete(id);
      this.send({ msg: "removed", collection, id });
      return;
    }
    this.update(collection, id, e, Object.keys(view));
  }

  has(collection: string, id: string): boolean {
    return Boolean(this.entry(collection, id));
  }

  /** What the client holds now (for tests and the test controls). */
  snapshot(collection: string): Map<string, Fields> {
    const out = new Map<string, Fields>();
    for (const [id, e] of this.docs.get(collection) ?? []) out.set(id, { ...e.sent });
    return out;
  }
}

/** Whether `fields` (n keys) holds exactly the given change: its keys, the same values. */
function sameFields(fields: Fields, n: number, given: Fields): boolean {
  let count = 0;
  for (const k in given) {
    if (!has(fields, k) || fields[k] !== given[k]) return false;
    count++;
  }
  return count === n;
}

/** The texts of data messages, by the fields object they carry: one change encoded once for every connection. */
const encoded = new WeakMap<object, { msg: string; collection: string; id: string; text: string }>();
/** Fields objects handed to many connections alike; frozen, so an encoding of them stays true. */
const shared = new WeakSet<object>();

/** Marks (and freezes) a change's fields that every subscriber of a shared query receives as they are. */
export function shareFields<T extends Fields>(fields: T): T {
  shared.add(Object.freeze(fields));
  return fields;
}

/**
 * The wire text of a message. A data message whose fields are an object already encoded for the
 * same document (another connection's copy of the same change) reuses that text.
 */
export function encodeMessage(m: Record<string, unknown>): string {
  const fields = m.fields;
  const cacheable =
    (m.msg === "added" || m.msg === "changed") &&
    m.cleared === undefined &&
    typeof fields === "object" &&
    fields !== null &&
    shared.has(fields);
  if (!cacheable || Object.keys(m).length !== 4) return stringify(m);
  const known = encoded.get(fields);
  if (known && known.msg === m.msg && known.collection === m.collection && known.id === m.id) return known.text;
  const text = stringify(m);
  encoded.set(fields, { msg: m.msg as string, collection: String(m.collection), id: String(m.id), text });
  return text;
}
