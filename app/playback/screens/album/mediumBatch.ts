// The rows' medium requests of one task, sent as one. A screen's rows each want the REST copy
// of their content (`GET <api>/media/<collection>/<id>`); those asked in the same task with the
// same credentials go out as `GET <api>/media?type=<collection>&ids=a,b,…`, and each row gets
// its own document out of it. A request asked while the same one is under way shares it. An
// API without the batch form (404 to it) gets single requests from then on.
import { isMedium } from "./rules";
import type { Content } from "../../../core/documents";
import type { Http, TextAnswer } from "../../../platform/http";

/** Ids one batch request names at most (the server's bound). */
export const MEDIUM_BATCH_MAX = 100;

interface Waiting {
  id: string;
  resolve(c: Content): void;
  reject(e: unknown): void;
}

function medium({ status, text }: TextAnswer): Content {
  const body: unknown = JSON.parse(text);
  // A JSON error answer ({error: ...}) is no medium.
  if (!isMedium(body)) throw new Error(`no medium in the answer (status ${status})`);
  return body;
}

export interface MediumSource {
  get(base: string, collection: string, id: string, headers: Record<string, string>): Promise<Content>;
}

/** Over the app's client, one try per request: the callers' tries re-ask the source, so a retry is batched too. */
export function batchedMedia(http: Pick<Http, "request">): MediumSource {
  const send = <T>(url: string, headers: Record<string, string>, read: (a: TextAnswer) => T) =>
    http.request(url, { headers, tries: 1, read }).catch((e: unknown) => {
      throw e instanceof Error && e.cause instanceof Error ? e.cause : e;
    });
  const without = new Set<string>();
  const underWay = new Map<string, Promise<Content>>();
  let groups = new Map<
    string,
    { base: string; collection: string; headers: Record<string, string>; waiting: Waiting[] }
  >();
  let scheduled = false;

  const single = (base: string, collection: string, id: string, headers: Record<string, string>) =>
    send(`${base}/media/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`, headers, medium);

  async function sendGroup(
    base: string,
    collection: string,
    headers: Record<string, string>,
    waiting: Waiting[],
  ): Promise<void> {
    const alone = () => {
      for (const w of waiting) single(base, collection, w.id, headers).then(w.resolve, w.reject);
    };
    if (waiting.length === 1 || without.has(base)) return alone();
    const url = `${base}/media?type=${encodeURIComponent(collection)}&ids=${waiting.map((w) => encodeURIComponent(w.id)).join(",")}`;
    let media: Record<string, unknown>;
    try {
      const res = await send(url, headers, (a) => a);
      if (res.status === 404) {
        without.add(base);
        return alone();
      }
      const body = JSON.parse(res.text) as { media?: unknown };
      const ok = res.status >= 200 && res.status <= 299;
      if (!ok || !body || typeof body.media !== "object" || body.media === null)
        throw new Error(`no media in the answer (status ${res.status})`);
      media = body.media as Record<string, unknown>;
    } catch (e) {
      for (const w of waiting) w.reject(e);
      return;
    }
    for (const w of waiting) {
      const doc = Object.hasOwn(media, w.id) ? media[w.id] : undefined;
      if (isMedium(doc)) w.resolve(doc);
      else w.reject(new Error("no medium in the answer (status 404)"));
    }
  }

  function flush(): void {
    scheduled = false;
    const now = groups;
    groups = new Map();
    for (const { base, collection, headers, waiting } of now.values()) {
      for (let i = 0; i < waiting.length; i += MEDIUM_BATCH_MAX)
        void sendGroup(base, collection, headers, waiting.slice(i, i + MEDIUM_BATCH_MAX));
    }
  }

  return {
    get(base, collection, id, headers) {
      const key = JSON.stringify([base, collection, headers.Authorization ?? "", headers["X-Api-Key"] ?? ""]);
      const one = `${key} ${id}`;
      const known = underWay.get(one);
      if (known) return known;
      let p: Promise<Content>;
      // an id the list form cannot carry is asked alone
      if (id.includes(",") || without.has(base)) p = single(base, collection, id, headers);
      else
        p = new Promise<Content>((resolve, reject) => {
          let g = groups.get(key);
          if (!g) groups.set(key, (g = { base, collection, headers, waiting: [] }));
          g.waiting.push({ id, resolve, reject });
          if (!scheduled) {
            scheduled = true;
            // the end of this task, when every row of the draw has asked
            queueMicrotask(flush);
          }
        });
      const shared = p.finally(() => underWay.delete(one));
      underWay.set(one, shared);
      return shared;
    },
  };
}
