// The lock views' first queries of one task, sent as one. A screen of rows draws a badge per
// row, and each asks `GET <api>/media/<type>/<id>/lock`; those asked in the same task (the rows of one
// draw start their queries in one pass of effects) with the same user and key, for three contents
// or more (a screen of rows), go out as one `GET <api>/media/locks?type=<type>&ids=a,b,…`, and each view gets its own answer out of
// it, as the single query would have given it. An API without the batch form (404 to it) gets
// single queries from then on.
import { isOk, type ApiAnswer, type ApiClient, type BuiltRequest } from "./client";

/** Contents a task's first queries must name, at least, to go out as one. */
export const LOCK_BATCH_MIN = 3;
/** Ids one batch request names at most (the server's bound). */
export const LOCK_BATCH_MAX = 100;

const LOCK_PATH = /^(.*)\/media\/([^/?#]+)\/([^/?#]+)\/lock$/;

interface Waiting {
  req: BuiltRequest;
  id: string;
  resolve(a: ApiAnswer): void;
  reject(e: unknown): void;
}

const NOT_FOUND = JSON.stringify({ error: "Content not found" });

export function batchedLockClient(inner: ApiClient): ApiClient {
  /** API bases that answered the batch form 404. */
  const without = new Set<string>();
  let groups = new Map<string, { base: string; type: string; waiting: Waiting[] }>();
  let scheduled = false;

  const single = (w: Waiting) => inner.fetch(w.req).then(w.resolve, w.reject);

  async function sendGroup(base: string, type: string, waiting: Waiting[]): Promise<void> {
    const ids = [...new Set(waiting.map((w) => w.id))];
    // a view or two (a row's badge and its button) ask as they always did; a screen of rows
    // asks together
    if (ids.length < LOCK_BATCH_MIN || without.has(base)) {
      for (const w of waiting) void single(w);
      return;
    }
    const url = `${base}/media/locks?type=${encodeURIComponent(type)}&ids=${ids.map(encodeURIComponent).join(",")}`;
    let a: ApiAnswer;
    try {
      a = await inner.fetch({ ...waiting[0].req, url });
    } catch (e) {
      for (const w of waiting) w.reject(e);
      return;
    }
    if (a.status === 404) {
      without.add(base);
      for (const w of waiting) void single(w);
      return;
    }
    let locks: Record<string, unknown> | null = null;
    if (isOk(a.status)) {
      try {
        const body = JSON.parse(a.text) as { locks?: unknown };
        if (body && typeof body.locks === "object" && body.locks !== null)
          locks = body.locks as Record<string, unknown>;
      } catch {
        locks = null;
      }
    }
    for (const w of waiting) {
      // a failed batch fails each view as its own query would have failed
      if (!locks) w.resolve(a);
      else if (Object.hasOwn(locks, w.id))
        w.resolve({ status: 200, headers: {}, text: JSON.stringify(locks[w.id]), cached: false });
      else w.resolve({ status: 404, headers: {}, text: NOT_FOUND, cached: false });
    }
  }

  function flush(): void {
    scheduled = false;
    const now = groups;
    groups = new Map();
    for (const { base, type, waiting } of now.values()) {
      for (let i = 0; i < waiting.length; i += LOCK_BATCH_MAX)
        void sendGroup(base, type, waiting.slice(i, i + LOCK_BATCH_MAX));
    }
  }

  return {
    buildRequest: (desc) => inner.buildRequest(desc),
    storageKey: (req) => inner.storageKey(req),
    fetch(req) {
      const m = req.batch && req.init.method === "GET" && !req.init.body ? LOCK_PATH.exec(req.url) : null;
      let id = "";
      try {
        id = m ? decodeURIComponent(m[3]) : "";
      } catch {
        id = "";
      }
      // an id the list form cannot carry is asked alone
      if (!m || !id || id.includes(",") || without.has(m[1])) return inner.fetch(req);
      const [, base, type] = m;
      const h = req.init.headers;
      const key = JSON.stringify([base, type, h.Authorization ?? "", h["X-Api-Key"] ?? "", req.user]);
      return new Promise<ApiAnswer>((resolve, reject) => {
        let g = groups.get(key);
        if (!g) groups.set(key, (g = { base, type, waiting: [] }));
        g.waiting.push({ req, id, resolve, reject });
        if (!scheduled) {
          scheduled = true;
          // the end of this task, when every effect of the draw has asked
          queueMicrotask(flush);
        }
      });
    },
  };
}
