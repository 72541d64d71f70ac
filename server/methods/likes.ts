// Favourites and likes of tracks and videos. Each is a flag on the caller's metric document of
// the content ("contentByUserMetric"); the favourite count lives in "favorites" under the
// content's id and a like count on the content itself. Setting a flag that is already set
// changes no count, so a repeated tap never counts twice.
import { C } from "../catalogue/collections";
import { findContent } from "../catalogue/access";
import { DDPError, badArgs, method, requireUser, type MethodContext } from "../ddp/registry";

export const SONG_FAVORITES = "favorites";

type Flag = "favorite" | "liked";

function contentOf(ctx: MethodContext, id: unknown, kind: "audio" | "video" | "any") {
  if (typeof id !== "string" || !id || id.length > 200)
    throw badArgs("Match failed: the content id is a non-empty text");
  const doc = findContent(ctx.server, kind === "any" ? "all" : kind, id);
  if (!doc || doc.isPublished === false) throw new DDPError(404, "Content not found");
  return doc;
}

/** Sets or clears the caller's flag; true when it changed. */
function setFlag(
  ctx: MethodContext,
  userId: string,
  content: { _id: string; collection: string; project_ID?: string },
  flag: Flag,
  on: boolean,
): boolean {
  const metrics = ctx.server.db.collection(C.metrics);
  const sel = { user_ID: userId, content_ID: content._id };
  const doc = metrics.findOne(sel);
  if ((doc?.[flag] === true) === on) return false;
  const set: Record<string, unknown> = { [flag]: on, collection: content.collection };
  if (content.project_ID) set.project_ID = content.project_ID;
  if (flag === "favorite" && on) set.date = ctx.server.now();
  metrics.upsert(sel, { $set: set } as never);
  return true;
}

function favour(kind: "audio" | "any", on: boolean) {
  return (ctx: MethodContext, id: unknown) => {
    const userId = requireUser(ctx);
    const content = contentOf(ctx, id, kind);
    if (!setFlag(ctx, userId, content, "favorite", on)) return;
    const favs = ctx.server.db.collection(SONG_FAVORITES);
    const total = favs.findOne(content._id)?.total ?? 0;
    const next = Math.max(0, total + (on ? 1 : -1));
    favs.upsert(content._id, { $set: { total: next } });
  };
}

function like(kind: "audio" | "video", on: boolean) {
  return (ctx: MethodContext, id: unknown) => {
    const userId = requireUser(ctx);
    const content = contentOf(ctx, id, kind);
    if (!setFlag(ctx, userId, content, "liked", on)) return;
    const coll = ctx.server.db.collection(kind === "audio" ? C.audios : C.videos);
    coll.update(content._id, { $set: { likes: Math.max(0, (content.likes ?? 0) + (on ? 1 : -1)) } });
  };
}

// A track's star calls the audio pair; every other row the video pair, whatever it holds.
method("favAudioContent", favour("audio", true));
method("unFavAudioContent", favour("audio", false));
method("favVideoContent", favour("any", true));
method("unFavVideoContent", favour("any", false));

method("likeAudio", like("audio", true));
method("unlikeAudio", like("audio", false));
method("likeVideo", like("video", true));
method("unlikeVideo", like("video", false));
