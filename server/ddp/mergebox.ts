// Per-connection merge box: each subscription gives its own view of a document; the
// client receives the union once. A field comes from the first subscription that
// publishes it; a document goes only when no subscription publishes it any more.
import { deepEqual } from "../db";

type Fields = Record<string, unknown>;

interface Entry {
  views: Map<string, Fields>; // subscription key -> its fields, in the order subscriptions added it
  sent: Fields;
}

export type DataMessage =
  | { msg: "added"; collection: string; id: string; fields: Fields }
  | { msg: "changed"; collection: string; id: string; fields?: Fields; cleared?: string[] }
  | { msg: "removed"; collection: string; id: string };

export class MergeBox {
  private docs = new Map<string, Map<string, Entry>>();

  constructor(private readonly send: (m: DataMessage) => void) {}

  private entry(collection: string, id: string): Entry | undefined {
    return this.docs.get(collection)?.get(id);
  }

  private merged(e: Entry): Fields {
    const out: Fields = {};
    for (const view of e.views.values()) {
      for (const [k, v] of Object.entries(view)) if (!(k in out) && v !== undefined) out[k] = v;
    }
    return out;
  }

  private flush(collection: string, id: string, e: Entry, isNew: boolean): void {
    const next = this.merged(e);
    if (isNew) {
      e.sent = next;
      this.send({ msg: "added", collection, id, fields: next });
      return;
    }
    const fields: Fields = {};
    const cleared: string[] = [];
    for (const [k, v] of Object.entries(next)) if (!(k in e.sent) || !deepEqual(e.sent[k], v)) fields[k] = v;
    for (const k of Object.keys(e.sent)) if (!(k in next)) cleared.push(k);
    e.sent = next;
    if (!Object.keys(fields).length && !cleared.length) return;
    const m: DataMessage = { msg: "changed", collection, id };
    if (Object.keys(fields).length) m.fields = fields;
    if (cleared.length) m.cleared = cleared;
    this.send(m);
  }

  /** The subscription's whole view of the document (replacing what it gave before). */
  set(sub: string, collection: string, id: string, fields: Fields): void {
    let coll = this.docs.get(collection);
    if (!coll) this.docs.set(collection, (coll = new Map()));
    let e = coll.get(id);
    const isNew = !e;
    if (!e) coll.set(id, (e = { views: new Map(), sent: {} }));
    e.views.set(sub, { ...fields });
    this.flush(collection, id, e, isNew);
  }

  change(sub: string, collection: string, id: string, fields: Fields, cleared: string[] = []): void {
    const e = this.entry(collection, id);
    const view = e?.views.get(sub);
    if (!e || !view) return;
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined) delete view[k];
      else view[k] = v;
    }
    for (const k of cleared) delete view[k];
    this.flush(collection, id, e, false);
  }

  remove(sub: string, collection: string, id: string): void {
    const coll = this.docs.get(collection);
    const e = coll?.get(id);
    if (!coll || !e || !e.views.delete(sub)) return;
    if (e.views.size === 0) {
      coll.delete(id);
      this.send({ msg: "removed", collection, id });
      return;
    }
    this.flush(collection, id, e, false);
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
