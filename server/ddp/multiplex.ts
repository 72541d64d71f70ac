// Identical live queries shared: the subscriptions (of any connection) whose publications
// return the same cursor (collection, selector and options) are fed by one observer. A write is
// matched, projected and diffed once, whatever the number of subscribers, and each subscriber
// gets the same frozen fields object, so the connections can share its encoding too.
import type { Collection, Cursor, ObserveCallbacks } from "../db";
import { stringify } from "../ejson";
import { shareFields } from "./mergebox";

type Fields = Record<string, unknown>;

interface Shared {
  stop(): void;
  /** The documents in the result now, as subscribers were last told. */
  current: Map<string, Fields>;
  subscribers: Set<ObserveCallbacks>;
}

const byCollection = new WeakMap<Collection<any>, Map<string, Shared>>();

function keyOf(cursor: Cursor<any>): string | null {
  try {
    return stringify([cursor.selector, cursor.options]);
  } catch {
    return null; // a selector that cannot be written down (a function, a cycle) is not shared
  }
}

/** Live queries open now (for tests and the benchmarks). */
export function sharedQueryCount(collection: Collection<any>): number {
  return byCollection.get(collection)?.size ?? 0;
}

/** `cursor.observeChanges(cb)`, on the one observer of every identical cursor. */
export function observeShared(cursor: Cursor<any>, cb: ObserveCallbacks): { stop(): void } {
  const key = keyOf(cursor);
  // a cursor whose output is one connection's own (URLs signed for its user) shares only the query under it
  if (key === null || (cursor as { perConnection?: boolean }).perConnection) return cursor.observeChanges(cb);
  let queries = byCollection.get(cursor.collection);
  if (!queries) byCollection.set(cursor.collection, (queries = new Map()));
  let q = queries.get(key);
  if (!q) {
    const made: Shared = { stop: () => {}, current: new Map(), subscribers: new Set() };
    const each = (fn: (s: ObserveCallbacks) => void) => {
      for (const s of [...made.subscribers]) fn(s);
    };
    const handle = cursor.observeChanges({
      added: (id, f) => {
        const fields = shareFields(f);
        made.current.set(id, fields);
        each((s) => s.added?.(id, fields));
      },
      changed: (id, f, cleared) => {
        const fields = shareFields(f);
        const before = made.current.get(id);
        if (before) {
          const next: Fields = { ...before };
          for (const k in fields) {
            if (fields[k] === undefined) delete next[k];
            else next[k] = fields[k];
          }
          for (const k of cleared) delete next[k];
          made.current.set(id, shareFields(next));
        }
        each((s) => s.changed?.(id, fields, cleared));
      },
      removed: (id) => {
        made.current.delete(id);
        each((s) => s.removed?.(id));
      },
    });
    made.stop = () => handle.stop();
    queries.set(key, made);
    q = made;
  }
  const query = q;
  const map = queries;
  // a newcomer is told the documents already there, as the observer told the first one
  for (const [id, fields] of query.current) cb.added?.(id, fields);
  query.subscribers.add(cb);
  return {
    stop() {
      if (!query.subscribers.delete(cb) || query.subscribers.size) return;
      query.stop();
      if (map.get(key) === query) map.delete(key);
    },
  };
}
