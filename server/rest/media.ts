// Media documents, their lock answer and view reports.
import { findContent, lockInfo, lockedBySubscription, recordView } from "../catalogue/access";
import { RestError, rest } from "../http/rest";
import { signedContent } from "../media/signing";

const TYPES = new Set(["all", "audio", "video"]);

function content(req: { params: Record<string, string>; server: any }, type: string) {
  if (!TYPES.has(type)) throw new RestError(400, "Unknown media type");
  const doc = findContent(req.server, type, req.params.id);
  if (!doc || doc.isPublished === false) throw new RestError(404, "Content not found");
  return doc;
}

// The player engine asks for the lock under "all" and reports views without an API key; the
// kit's lock badge and unlock button ask under the content's collection and always send one.
rest("GET", "/media/all/:id/lock", (req) => lockInfo(req.server, req.userId, content(req, "all")), {
  apiKey: "optional",
});
rest("GET", "/media/:type/:id/lock", (req) => lockInfo(req.server, req.userId, content(req, req.params.type)));

/** Contents one batch query may name: a screen's rows. */
export const MAX_BATCH_IDS = 100;

// The lock answers of a screen's rows in one request, beside the one-content query:
// `?type=audio&ids=a,b` -> `{ locks: { a: {isLocked, state}, ... } }`. An id that names no
// published content of the type is left out, as the single query would answer it 404.
rest("GET", "/media/locks", (req) => {
  const type = batchType(req.query);
  const ids = batchIds(req.query);
  const locks: Record<string, unknown> = Object.create(null);
  for (const id of ids) {
    const doc = findContent(req.server, type, id);
    if (doc && doc.isPublished !== false) locks[id] = lockInfo(req.server, req.userId, doc);
  }
  return { locks };
});

/** The ids of a batch query (`?ids=a,b`): distinct, at least one, at most `MAX_BATCH_IDS`. */
function batchIds(query: URLSearchParams): string[] {
  const ids = [...new Set((query.get("ids") ?? "").split(",").filter((id) => id !== ""))];
  if (ids.length === 0) throw new RestError(400, "No ids");
  if (ids.length > MAX_BATCH_IDS) throw new RestError(400, `At most ${MAX_BATCH_IDS} ids`);
  return ids;
}

function batchType(query: URLSearchParams): string {
  const type = query.get("type") ?? "all";
  if (!TYPES.has(type)) throw new RestError(400, "Unknown media type");
  return type;
}

// A screen's contents in one request, beside the one-content form: `?type=audio&ids=a,b` ->
// `{ media: { a: {...}, ... } }`, each as GET /media/<type>/<id> answers it; an id naming no
// published content of the type is left out.
rest("GET", "/media", (req) => {
  const type = batchType(req.query);
  const media: Record<string, unknown> = Object.create(null);
  for (const id of batchIds(req.query)) {
    const doc = findContent(req.server, type, id);
    if (doc && doc.isPublished !== false)
      media[id] = {
        ...signedContent(req.server, req.userId, doc),
        isLocked: lockedBySubscription(req.server, req.userId, doc),
      };
  }
  return { media };
});

rest("GET", "/media/:type/:id", (req) => {
  const doc = content(req, req.params.type);
  // `isLocked` of a content document is the subscribers-only lock (the row's overlay);
  // the preview lock is the /lock answer.
  return { ...signedContent(req.server, req.userId, doc), isLocked: lockedBySubscription(req.server, req.userId, doc) };
});

rest(
  "POST",
  "/media/:type/:id/views",
  (req) => {
    const doc = content(req, req.params.type);
    return { ok: true, ...recordView(req.server, req.userId!, doc) };
  },
  { auth: "required", apiKey: "optional" },
);
