// Media documents, their lock answer and view reports.
import { findContent, lockInfo, lockedBySubscription, recordView } from "../catalogue/access";
import { RestError, rest } from "../http/rest";

const TYPES = new Set(["all", "audio", "video"]);

function content(req: { params: Record<string, string>; server: any }, type: string) {
  if (!TYPES.has(type)) throw new RestError(400, "Unknown media type");
  const doc = findContent(req.server, type, req.params.id);
  if (!doc || doc.isPublished === false) throw new RestError(404, "Content not found");
  return doc;
}

// The player engine asks for the lock under "all" and reports views without an API key; the
// kit's lock badge and unlock button ask under the content's collection and always send one.
rest(
  "GET",
  "/media/all/:id/lock",
  (req) => lockInfo(req.server, req.userId, content(req, "all")),
  { apiKey: "optional" },
);
rest("GET", "/media/:type/:id/lock", (req) => lockInfo(req.server, req.userId, content(req, req.params.type)));

/** Contents one batch lock query may name: a screen's rows. */
export const MAX_LOCK_BATCH = 100;

// The lock answers of a screen's rows in one request, beside the one-content query:
// `?type=audio&ids=a,b` -> `{ locks: { a: {isLocked, state}, ... } }`. An id that names no
// published content of the type is left out, as the single query would answer it 404.
rest("GET", "/media/locks", (req) => {
  const type = req.query.get("type") ?? "all";
  if (!TYPES.has(type)) throw new RestError(400, "Unknown media type");
  const ids = [...new Set((req.query.get("ids") ?? "").split(",").filter((id) => id !== ""))];
  if (ids.length === 0) throw new RestError(400, "No ids");
  if (ids.length > MAX_LOCK_BATCH) throw new RestError(400, `At most ${MAX_LOCK_BATCH} ids`);
  const locks: Record<string, unknown> = Object.create(null);
  for (const id of ids) {
    const doc = findContent(req.server, type, id);
    if (doc && doc.isPublished !== false) locks[id] = lockInfo(req.server, req.userId, doc);
  }
  return { locks };
});

rest("GET", "/media/:type/:id", (req) => {
  const doc = content(req, req.params.type);
  // `isLocked` of a content document is the subscribers-only lock (the row's overlay);
  // the preview lock is the /lock answer.
  return { ...doc, isLocked: lockedBySubscription(req.server, req.userId, doc) };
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
