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
rest(
  "GET",
  "/media/all/:id/lock",
  (req) => lockInfo(req.server, req.userId, content(req, "all")),
  { apiKey: "optional" },
);
rest("GET", "/media/:type/:id/lock", (req) => lockInfo(req.server, req.userId, content(req, req.params.type)));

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
