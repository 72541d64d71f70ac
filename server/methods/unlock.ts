// Unlocking by a share. The device says a share was made; the server grants the content to
// the connection's user for a day by its own clock and answers what that user has unlocked.
// The user of a record is never read: it is whoever the connection is signed in as.
import { USERS } from "../accounts";
import { C } from "../catalogue/collections";
import { SHARE_UNLOCK_MS, activeUnlocks, findContent } from "../catalogue/access";
import { DDPError, badArgs, method, requireUser, type MethodContext } from "../ddp/registry";
import { isPlainObject } from "../ejson";
import { injectedFailure } from "../testing/methodFaults";

export const TWITTER_POSTS = "twitterPosts";

const SERVICES = new Set(["facebook", "twitter", "instagram"]);
const COLLECTIONS = new Set(["audio", "video"]);

function idText(v: unknown, what: string): string {
  if (typeof v !== "string" || !v || v.length > 200) throw badArgs(`Match failed: ${what} must be a non-empty text`);
  return v;
}

/** The content ids the user has unlocked and still holds, each once, in the order they were unlocked. */
export function unlockedIds(ctx: MethodContext, userId: string): string[] {
  const docs = activeUnlocks(ctx.server, userId).sort(
    (a, b) => new Date(a.date ?? 0).getTime() - new Date(b.date ?? 0).getTime(),
  );
  return [...new Set(docs.map((d) => d.content_ID))];
}

method("shareToUnlock", (ctx, record: unknown) => {
  const userId = requireUser(ctx);
  injectedFailure(ctx, "shareToUnlock");
  if (!isPlainObject(record)) throw badArgs("Match failed: the share is an object");
  const projectId = idText(record.project_ID, "project_ID");
  const contentId = idText(record.content_ID, "content_ID");
  const collection = record.collection;
  if (typeof collection !== "string" || !COLLECTIONS.has(collection)) throw badArgs("Match failed: collection is audio or video");
  const service = record.service;
  if (service !== undefined && (typeof service !== "string" || !SERVICES.has(service))) {
    throw badArgs("Match failed: unknown service");
  }
  const flag = record.flag;
  if (flag !== undefined && (typeof flag !== "string" || !flag || flag.length > 100)) throw badArgs("Match failed: flag");
  if (service === "instagram" && flag === undefined) throw badArgs("Match failed: an Instagram share carries its flag");

  const content = findContent(ctx.server, collection, contentId);
  if (!content || content.isPublished === false) throw new DDPError(404, "Content not found");
  if (content.project_ID !== projectId) throw new DDPError(400, "The content is not in that album");

  const now = ctx.server.now();
  const expiresAt = new Date(now.getTime() + SHARE_UNLOCK_MS);
  const unlocks = ctx.server.db.collection(C.unlocks);
  const fields = { project_ID: projectId, collection, date: now, expiresAt };
  if (service === "instagram") {
    // Every Instagram share is its own record: its flag is what the later check looks for
    // on the posted picture, and until then it stands unverified.
    unlocks.insert({ userId, content_ID: contentId, service, flag: flag as string, ...fields });
  } else {
    // Sharing again renews the day of the share the user already holds.
    const sel = { userId, content_ID: contentId, expiresAt: { $exists: true }, service: { $ne: "instagram" } };
    if (!unlocks.update(sel, { $set: { ...fields, ...(service ? { service } : {}) } })) {
      unlocks.insert({ userId, content_ID: contentId, ...(service ? { service } : {}), ...fields });
    }
  }
  return unlockedIds(ctx, userId);
});

// The stand-in posts nothing anywhere: it keeps what would have been posted.
method("users.shareViaTwitter", (ctx, albumId: unknown, collection: unknown) => {
  const userId = requireUser(ctx);
  injectedFailure(ctx, "users.shareViaTwitter");
  const projectId = idText(albumId, "the album id");
  if (typeof collection !== "string" || !COLLECTIONS.has(collection)) throw badArgs("Match failed: collection is audio or video");
  const user = ctx.server.db.collection(USERS).findOne(userId);
  const twitterId = user?.profile?.twitter_ID;
  if (typeof twitterId !== "string" || !twitterId) throw new DDPError("no-twitter-account", "No Twitter account is linked");
  const project = ctx.server.db.collection(C.projects).findOne({ _id: projectId, isPublished: { $ne: false } });
  if (!project) throw new DDPError(404, "Album not found");
  ctx.server.db.collection(TWITTER_POSTS).insert({
    userId,
    twitter_ID: twitterId,
    project_ID: projectId,
    collection,
    text: `I'm a fan of ${project.artistName ?? "this artist"}!! ${project.albumName}`,
    date: ctx.server.now(),
  });
});
