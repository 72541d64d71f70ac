// Who may hear or see a content beyond its preview. The server decides this from
// the content's distribution mode and the user's purchases, share unlocks, views
// and daily deadline; the client is never asked.
import type { ServerContext } from "../context";
import type { Audio, Video } from "../../app/core/documents";
import { C } from "./collections";

const ALL_FREE: Record<string, number> = { "1free": 1, "2free": 2, "3free": 3 };
const PER_DAY: Record<string, number> = { "1freePerDay": 1, "2freePerDay": 2, "3freePerDay": 3 };
export const DEADLINE_PERIOD_MS = 24 * 3600 * 1000;
/** How long a share unlocks a content. */
export const SHARE_UNLOCK_MS = 24 * 3600 * 1000;

export type LockState = "freeStream" | "purchased" | "unlocked" | "locked" | string;
export interface MediaLockInfo {
  isLocked: boolean;
  state: LockState;
}

/** A track or a video, as stored. */
export type Content = Audio | Video;

export function findContent(server: ServerContext, type: string, id: string): Content | undefined {
  const colls = type === "audio" ? [C.audios] : type === "video" ? [C.videos] : ([C.audios, C.videos] as const);
  for (const c of colls) {
    const d = server.db.collection(c).findOne(id);
    if (d) return d;
  }
  return undefined;
}

export function hasPurchased(server: ServerContext, userId: string, contentId: string): boolean {
  return (
    server.db.collection(C.purchases).count({
      userId,
      $or: [{ "audios._id": contentId }, { content_IDs: contentId }],
    }) > 0
  );
}

/** The user's unlocks still in force by the server's clock: a share's for a day, others for good. */
export function activeUnlocks(server: ServerContext, userId: string, extra: Record<string, unknown> = {}) {
  return server.db.collection(C.unlocks).find({ ...extra, userId, ...inForce(server) });
}

/**
 * The part of an unlocks selector that keeps those in force now: not ended, and for an
 * Instagram share only once the share has been verified where it was posted (its `verified`
 * list is there). A publication applies it when it starts (or re-runs): an unlock that ends
 * while it is open stays with its expiresAt, which the lock answer, asked at every start of a
 * content, does not honour any more.
 */
export function inForce(server: ServerContext) {
  return {
    $and: [
      { $or: [{ expiresAt: { $exists: false } }, { expiresAt: { $gt: server.now() } }] },
      { $or: [{ service: { $ne: "instagram" } }, { verified: { $type: "array" } }] },
    ],
  };
}

/** The distribution modes whose lock a share may lift: those of contents sold or given in counted plays. */
const SHARE_UNLOCKABLE_MODES = new Set([...Object.keys(ALL_FREE), ...Object.keys(PER_DAY), "premium"]);

/**
 * Whether a share may unlock the content: one whose distribution locks it behind counted
 * plays or a purchase. A free content has nothing to unlock, a subscribers-only one opens
 * only with its subscription, and a mode the rules do not know grants nothing.
 */
export function shareUnlockable(content: Content): boolean {
  if (Array.isArray(content.subscriptionIds) && content.subscriptionIds.length > 0) return false;
  return SHARE_UNLOCKABLE_MODES.has(String(content.distribution ?? ""));
}

/** Whether the user holds one of the content's subscriptions, in force now. */
export function isSubscribed(server: ServerContext, userId: string | null, content: Content): boolean {
  const ids = Array.isArray(content.subscriptionIds) ? content.subscriptionIds : [];
  if (!userId || !ids.length) return false;
  return server.db
    .collection(C.userSubscriptions)
    .find({ userId, subscriptionId: { $in: ids } })
    .some((s) => new Date(s.expireAt).getTime() > server.now().getTime());
}

/** A subscribers-only content that this user cannot play (the row's locked overlay). */
export function lockedBySubscription(server: ServerContext, userId: string | null, content: Content): boolean {
  return (
    Array.isArray(content.subscriptionIds) &&
    content.subscriptionIds.length > 0 &&
    !isSubscribed(server, userId, content)
  );
}

/** Free plays the user has left of a content; the distribution mode names how many there are. */
export function freePlaysLeft(server: ServerContext, userId: string, content: Content): number {
  const mode = String(content.distribution ?? "");
  if (mode in ALL_FREE) {
    const v = server.db.collection(C.views).findOne({ userID: userId, content_ID: content._id });
    return Math.max(0, ALL_FREE[mode] - Number(v?.numviews ?? 0));
  }
  if (mode in PER_DAY) {
    const d = server.db.collection(C.deadlines).findOne({ userId, content_ID: content._id });
    if (!d || !(d.deadlineDate instanceof Date) || d.deadlineDate.getTime() <= server.now().getTime()) {
      return PER_DAY[mode];
    }
    return Math.max(0, Number(d.lastView ?? 0));
  }
  return 0;
}

/** The lock answer; its state is a key of the client's catalogue (the badge shows it). */
export function lockInfo(server: ServerContext, userId: string | null, content: Content): MediaLockInfo {
  const mode = String(content.distribution ?? "");
  if (mode === "freeStream") return { isLocked: false, state: "freeStream" };
  if (!userId) return { isLocked: true, state: "locked" };
  if (hasPurchased(server, userId, content._id)) return { isLocked: false, state: "purchased" };
  if (isSubscribed(server, userId, content)) return { isLocked: false, state: "subscribed" };
  if (activeUnlocks(server, userId, { content_ID: content._id }).length > 0) {
    return { isLocked: false, state: "unlocked" };
  }
  if (freePlaysLeft(server, userId, content) > 0) return { isLocked: false, state: mode };
  return { isLocked: true, state: "locked" };
}

/** One play counted for the user: the view count, the content's total and the daily deadline. */
/** When each user's play of a content last counted towards its public `views`. */
const PUBLIC_VIEW_MARKS = "publicViewMarks";

/** A content's public count takes one play per user per period, however often one user plays it. */
function countsAsPublicView(server: ServerContext, userId: string, contentId: string): boolean {
  const marks = server.db.collection(PUBLIC_VIEW_MARKS);
  const id = `${userId}:${contentId}`;
  const now = server.now().getTime();
  const last = marks.findOne(id)?.at;
  if (typeof last === "number" && now - last < server.settings.limits.viewPeriodMs) return false;
  marks.upsert(id, { $set: { at: now } });
  return true;
}

export function recordView(server: ServerContext, userId: string, content: Content): { numviews: number } {
  const views = server.db.collection(C.views);
  views.upsert({ userID: userId, content_ID: content._id }, { $inc: { numviews: 1 }, $set: { date: server.now() } });
  if (countsAsPublicView(server, userId, content._id)) {
    const coll = content.collection === "video" ? C.videos : C.audios;
    server.db.collection(coll).update(content._id, { $inc: { views: 1 } });
  }
  const mode = String(content.distribution ?? "");
  if (mode in PER_DAY) {
    const deadlines = server.db.collection(C.deadlines);
    const now = server.now();
    const d = deadlines.findOne({ userId, content_ID: content._id });
    const running = d && d.deadlineDate instanceof Date && d.deadlineDate.getTime() > now.getTime();
    if (running) deadlines.update(d._id, { $set: { lastView: Math.max(0, Number(d.lastView ?? 0) - 1) } });
    else
      deadlines.upsert(
        { userId, content_ID: content._id },
        { $set: { deadlineDate: new Date(now.getTime() + DEADLINE_PERIOD_MS), lastView: PER_DAY[mode] - 1 } },
      );
  }
  return { numviews: Number(views.findOne({ userID: userId, content_ID: content._id })?.numviews ?? 0) };
}

/**
 * How long after a counted play the media host still serves the whole file: the play that used
 * up the last free play must sound to its end, pauses included, though the lock answer says
 * "locked" from the moment it was counted. It gives nothing the play itself did not.
 */
export const LAST_PLAY_GRACE_MS = 60 * 60 * 1000;

/** Whether the media host serves this user the whole file of a content, not its preview alone. */
export function mayHearWhole(server: ServerContext, userId: string | null, content: Content): boolean {
  if (!lockInfo(server, userId, content).isLocked) return true;
  const mode = String(content.distribution ?? "");
  if (!userId || !(mode in ALL_FREE || mode in PER_DAY)) return false;
  const v = server.db.collection(C.views).findOne({ userID: userId, content_ID: content._id });
  return v?.date instanceof Date && server.now().getTime() - v.date.getTime() < LAST_PLAY_GRACE_MS;
}
