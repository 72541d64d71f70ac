// Where published documents go. Normally each change goes straight into its collection; while
// the connection revives its subscriptions after a reconnect, the server sends every document
// again, and those collect in a buffer that replaces the collections in one swap at the end, so
// a screen never sees its data vanish and come back.

import type { Logger } from "../log/logger";
import { DDP_LOG } from "./frames";

export type Doc = { _id: string; [k: string]: any };

const hasOwn = Object.prototype.hasOwnProperty;

/** What the connection needs of a server-backed collection (the store's `_server`). */
export interface ServerCollection {
  added(id: string, fields: Record<string, any>): void;
  changed(id: string, fields: Record<string, any>, cleared?: string[]): void;
  removed(id: string): void;
  replaceAll(docs: Map<string, Doc>): void;
}

export class StoreWriter {
  private readonly collections = new Map<string, ServerCollection>();
  // A burst of frames is nearly always for one collection; each frame's name is a fresh string,
  // which a Map lookup would hash again, where comparing it with the last name is cheaper.
  private lastName: string | null = null;
  private last: ServerCollection | null = null;
  private buffer: Map<string, Map<string, Doc>> | null = null;

  /** `collection` is asked once per stored name. */
  constructor(
    private readonly collection: (name: string) => ServerCollection,
    private readonly log: Logger = DDP_LOG,
  ) {}

  /** `fields` is handed over, held or not: the writer and the store keep it without a copy. */
  added(collection: string, id: string, fields: Record<string, any>): void {
    if (this.buffer) {
      // The id is the frame's, kept last as the store keeps it; a field of that name is not.
      let doc = fields as Doc;
      if (hasOwn.call(fields, "_id")) {
        const { _id: _ignored, ...rest } = fields;
        doc = rest as Doc;
      }
      doc._id = id;
      this.bufferFor(collection).set(id, doc);
      return;
    }
    this.coll(collection).added(id, fields);
  }

  changed(collection: string, id: string, fields: Record<string, any>, cleared?: string[]): void {
    if (this.buffer) {
      const doc = this.bufferFor(collection).get(id);
      if (!doc) throw new Error(`a change for a document the server has not sent in "${collection}"`);
      for (const k in fields) if (k !== "_id") doc[k] = fields[k];
      if (cleared) for (const k of cleared) if (k !== "_id") delete doc[k];
      return;
    }
    this.coll(collection).changed(id, fields, cleared);
  }

  removed(collection: string, id: string): void {
    if (this.buffer) {
      this.bufferFor(collection).delete(id);
      return;
    }
    this.coll(collection).removed(id);
  }

  /** From now on documents collect in a fresh buffer instead of the collections. */
  hold(): void {
    this.buffer = new Map();
  }

  /**
   * Swaps every collection this writer has written with what the buffer holds for it (nothing,
   * for a collection no revived subscription sent again), then writes straight through again.
   */
  release(): void {
    const buffer = this.buffer ?? new Map<string, Map<string, Doc>>();
    this.buffer = null;
    const names = new Set([...this.collections.keys(), ...buffer.keys()]);
    for (const name of names) {
      try {
        this.coll(name).replaceAll(buffer.get(name) ?? new Map());
      } catch (e) {
        this.log.warn(`could not refresh "${name}": ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /** Forgets the buffer (the revive it served was cut short) and writes straight through. */
  discard(): void {
    this.buffer = null;
  }

  private coll(name: string): ServerCollection {
    if (name === this.lastName) return this.last!;
    let c = this.collections.get(name);
    if (!c) this.collections.set(name, (c = this.collection(name)));
    this.lastName = name;
    this.last = c;
    return c;
  }

  private bufferFor(name: string): Map<string, Doc> {
    const buffer = this.buffer!;
    let b = buffer.get(name);
    if (!b) buffer.set(name, (b = new Map()));
    return b;
  }
}
