// The album's side menu, its pictures and the comments: publications and the methods behind
// the like and comment taps. Who likes, who writes and when come from the connection and the
// server's clock; the client's record only carries the text and the object it is about.
import { C } from "../catalogue/collections";
import { publishAlbumPictures } from "../catalogue/publications";
import { withSignedMedia } from "../media/signing";
import { USERS } from "../accounts";
import { DDPError, badArgs, method, publish, requireUser, type MethodContext } from "../ddp/registry";
import { isPlainObject } from "../ejson";

export const COMMENTS = "comments";
/** The longest comment kept, in characters. */
export const COMMENT_MAX_CHARS = 2000;
/** The most comments one publication sends of one object. */
export const COMMENTS_PUBLISHED = 200;

function idArg(v: unknown, what = "an id"): string {
  if (typeof v !== "string" || !v || v.length > 200) throw badArgs(`Match failed: ${what} is a non-empty text`);
  return v;
}

const PUBLISHED = { isPublished: { $ne: false } };

/** The album, its tracks (with their credits) and the caller's balance. */
publish(
  "burgermenu",
  // the tracks' files go out signed for the caller, as every publication of tracks does
  withSignedMedia((ctx, projectId) => {
    const id = idArg(projectId, "the album id");
    const db = ctx.server.db;
    const cursors = [
      db.collection(C.projects).cursor({ _id: id, ...PUBLISHED }),
      db.collection(C.audios).cursor({ project_ID: id, ...PUBLISHED }),
    ];
    return ctx.userId ? [...cursors, db.collection(C.credits).cursor({ userID: ctx.userId })] : cursors;
  }),
);

// the likes as the album's pictures publish them: whether the caller liked each, and how many did
publish("displayPictures", (ctx, projectId) => publishAlbumPictures(ctx, idArg(projectId, "the album id")));

/** The comments of one object, newest first; the client sorts and cuts them itself. */
publish(COMMENTS, (ctx, objectId) =>
  ctx.server.db
    .collection(COMMENTS)
    .cursor({ object_ID: idArg(objectId, "the object id") }, { sort: { createdAt: -1 }, limit: COMMENTS_PUBLISHED }),
);

/** Adds or takes the caller out of a document's `likedBy`; `likes` is always its length. */
function toggleLike(ctx: MethodContext, collection: string, id: unknown, on: boolean): void {
  const userId = requireUser(ctx);
  const docId = idArg(id);
  const coll = ctx.server.db.collection(collection);
  const doc = coll.findOne(docId);
  if (!doc) throw new DDPError(404, "Not found");
  const by: string[] = Array.isArray(doc.likedBy)
    ? doc.likedBy.filter((u: unknown): u is string => typeof u === "string")
    : [];
  const has = by.includes(userId);
  if (has === on) return;
  const next = on ? [...by, userId] : by.filter((u) => u !== userId);
  coll.update(docId, { $set: { likedBy: next, likes: next.length } });
}

method("likePicture", (ctx, id) => toggleLike(ctx, C.pictures, id, true));
method("unlikePicture", (ctx, id) => toggleLike(ctx, C.pictures, id, false));
method("likeComment", (ctx, id) => toggleLike(ctx, COMMENTS, id, true));
method("unlikeComment", (ctx, id) => toggleLike(ctx, COMMENTS, id, false));

method("insertComment", (ctx, record: unknown) => {
  const userId = requireUser(ctx);
  if (!isPlainObject(record)) throw badArgs("Match failed: the comment is an object");
  const text = record.comment;
  if (typeof text !== "string" || text.trim() === "") throw badArgs("Match failed: the comment is a non-empty text");
  if (text.length > COMMENT_MAX_CHARS)
    throw new DDPError("too-long", "The comment is too long", { max: COMMENT_MAX_CHARS });
  const objectId = idArg(record.object_ID, "the object id");
  const user = ctx.server.db.collection(USERS).findOne(userId);
  return ctx.server.db.collection(COMMENTS).insert({
    comment: text,
    object_ID: objectId,
    from: userId,
    fromUsername: typeof user?.username === "string" ? user.username : "",
    likes: 0,
    likedBy: [],
    createdAt: ctx.server.now(),
  });
});

method("deleteComment", (ctx, id) => {
  const userId = requireUser(ctx);
  const coll = ctx.server.db.collection(COMMENTS);
  const doc = coll.findOne(idArg(id));
  if (!doc) throw new DDPError(404, "Not found");
  if (doc.from !== userId) throw new DDPError(403, "Only its author deletes a comment");
  coll.remove(doc._id);
});
