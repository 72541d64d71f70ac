// The listening history. The player posts the JSON text of {id} (or {content_ID})
// without a content type, so the raw body is read whatever the header says.
import { C } from "../catalogue/collections";
import { findContent } from "../catalogue/access";
import { RestError, rest } from "../http/rest";
import { signedContent } from "../media/signing";

rest(
  "POST",
  "/users/:userId/history",
  (req) => {
    if (req.params.userId !== req.userId) throw new RestError(403, "Not your history");
    const body = req.json<Record<string, unknown>>();
    const contentId = body && typeof body === "object" ? (body.content_ID ?? body.id) : undefined;
    if (typeof contentId !== "string" || !contentId) throw new RestError(400, "content_ID is required");
    const doc = findContent(req.server, "all", contentId);
    if (!doc) throw new RestError(404, "Content not found");
    const id = req.server.db.collection(C.userHistory).insert({
      userId: req.userId,
      content_ID: contentId,
      collection: doc.collection,
      project_ID: doc.project_ID,
      date: req.server.now(),
    });
    // A user's history keeps its newest rows only; the oldest beyond the bound go.
    const history = req.server.db.collection(C.userHistory);
    const max = req.server.settings.limits.historyPerUser;
    if (history.count({ userId: req.userId }) > max) {
      const old = history.find({ userId: req.userId }, { sort: { date: 1 }, fields: { _id: 1 } });
      for (const row of old.slice(0, old.length - max)) history.remove(row._id);
    }
    return { ok: true, _id: id };
  },
  // The player posts the history without an API key.
  { auth: "required", apiKey: "optional" },
);

/** How many plays the history answers, newest first. */
export const HISTORY_LIMIT = 200;

rest(
  "GET",
  "/users/:userId/history",
  (req) => {
    if (req.params.userId !== req.userId) throw new RestError(403, "Not your history");
    const plays = req.server.db.collection(C.userHistory).find({ userId: req.userId });
    // Stored in the order they came: a later play of the same instant still comes first.
    plays.reverse();
    plays.sort((a, b) => new Date(b.date).getTime() - new Date(a.date).getTime());
    const history: { _id: string; date: Date; content: unknown }[] = [];
    for (const p of plays) {
      if (history.length >= HISTORY_LIMIT) break;
      // A play of a content that has gone is left out: the row would have nothing to show.
      const content = findContent(req.server, "all", p.content_ID);
      if (content) history.push({ _id: p._id, date: p.date, content: signedContent(req.server, req.userId, content) });
    }
    return { history };
  },
  { auth: "required", apiKey: "optional" },
);
