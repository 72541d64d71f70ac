// Unlocking by a share. The device says a share was made; the server grants the content to
// the connection's user for a day by its own clock and answers what that user has unlocked.
// The user of a record is never read: it is whoever the connection is signed in as.
// A share unlocks only a content whose distribution a share may lift (`shareUnlockable`), and
// only with what proof there is: a Twitter share needs the post `users.shareViaTwitter` made
// for that album (each post backs one share), and an Instagram share is kept unverified, so it
// grants nothing until its flag has been found on the posted picture. A Facebook share is made
// by the device's own dialog, of which the server sees nothing; its report is taken as it is.
import { USERS } from "../accounts";
import { C } from "../catalogue/collections";
import { SHARE_UNLOCK_MS, activeUnlocks, findContent, shareUnlockable } from "../catalogue/access";
import { DDPError, badArgs, method, requireUser, type MethodContext } from "../ddp/registry";
import { isPlainObject } from "../ejson";
import { injectedFailure } from "../testing/methodFaults";
import type { ServerContext } from "../context";

export const TWITTER_POSTS = "twitterPosts";
/** How long after its post a Twitter share may be reported. */
export const TWITTER_PROOF_MS = 10 * 60 * 1000;

const SERVICES = new Set(["facebook", "twitter", "instagram"]);
const COLLECTIONS = new Set(["audio", "video"]);

function idText(v: unknown, what: string): string {
  if (typeof v !== "string" || !v || v.length > 200) throw badArgs(`Match failed: ${what} must be a non-empty text`);
  return v;
}

/**
 * The content ids the user has unlocked and still holds, each once, in the order they were
 * unlocked. Shares of the same millisecond keep one order: `latest`, the share just recorded,
 * comes after the others, which go by content id.
 */
export function unlockedIds(ctx: MethodContext, userId: string, latest?: string): string[] {
  const time = (d: { date?: unknown }) => new Date((d.date as string | number | Date | undefined) ?? 0).getTime();
  const docs = activeUnlocks(ctx.server, userId).sort(
    (a, b) =>
      time(a) - time(b) ||
      Number(a.content_ID === latest) - Number(b.content_ID === latest) ||
      (a.content_ID < b.content_ID ? -1 : a.content_ID > b.content_ID ? 1 : 0),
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
  if (typeof collection !== "string" || !COLLECTIONS.has(collection))
    throw badArgs("Match failed: collection is audio or video");
  const service = record.service;
  if (service !== undefined && (typeof service !== "string" || !SERVICES.has(service))) {
    throw badArgs("Match failed: unknown service");
  }
  const flag = record.flag;
  if (flag !== undefined && (typeof flag !== "string" || !flag || flag.length > 100))
    throw badArgs("Match failed: flag");
  if (service === "instagram" && flag === undefined) throw badArgs("Match failed: an Instagram share carries its flag");

  const content = findContent(ctx.server, collection, contentId);
  if (!content || content.isPublished === false) throw new DDPError(404, "Content not found");
  if (content.project_ID !== projectId) throw new DDPError(400, "The content is not in that album");
  if (!shareUnlockable(content)) throw new DDPError("not-share-unlockable", "A share does not unlock this content");

  const now = ctx.server.now();
  let proven = service;
  if (service === undefined || service === "twitter") {
    // The device's Twitter record is a Facebook one to the letter: a post of the album not yet
    // used by a share is what tells them apart.
    const posts = ctx.server.db.collection(TWITTER_POSTS);
    const post = posts.findOne(
      {
        userId,
        project_ID: projectId,
        collection,
        usedFor: { $exists: false },
        date: { $gt: new Date(now.getTime() - TWITTER_PROOF_MS) },
      },
      { sort: { date: 1 } },
    );
    if (post) {
      posts.update(post._id, { $set: { usedFor: contentId } });
      proven = "twitter";
    } else if (service === "twitter") {
      throw new DDPError("no-twitter-post", "No post on Twitter backs this share");
    }
  }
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
    if (!unlocks.update(sel, { $set: { ...fields, ...(proven ? { service: proven } : {}) } })) {
      unlocks.insert({ userId, content_ID: contentId, ...(proven ? { service: proven } : {}), ...fields });
    }
  }
  return unlockedIds(ctx, userId, contentId);
});

// The stand-in posts nothing anywhere: it keeps what would have been posted.
method("users.shareViaTwitter", (ctx, albumId: unknown, collection: unknown) => {
  const userId = requireUser(ctx);
  injectedFailure(ctx, "users.shareViaTwitter");
  const projectId = idText(albumId, "the album id");
  if (typeof collection !== "string" || !COLLECTIONS.has(collection))
    throw badArgs("Match failed: collection is audio or video");
  const user = ctx.server.db.collection(USERS).findOne(userId);
  const twitterId = user?.profile?.twitter_ID;
  if (typeof twitterId !== "string" || !twitterId)
    throw new DDPError("no-twitter-account", "No Twitter account is linked");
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
  const posts = ctx.server.db.collection(TWITTER_POSTS);
  const mine = posts.find({ userId }, { sort: { date: 1 }, fields: { _id: 1 } });
  for (const old of mine.slice(0, Math.max(0, mine.length - ctx.server.settings.limits.twitterPostsPerUser)))
    posts.remove(old._id);
});

/**
 * Marks the Instagram shares whose picture carries `flag` as verified, as a check of the
 * posted picture would: from then on they unlock their content. Returns how many it marked.
 */
export function verifyInstagramShare(server: ServerContext, flag: string): number {
  return server.db
    .collection(C.unlocks)
    .update(
      { service: "instagram", flag, verified: { $exists: false } },
      { $set: { verified: [{ flag, date: server.now() }] } },
      { multi: true },
    );
}
