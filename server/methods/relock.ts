// The re-check of Instagram shares. An Instagram share unlocks a content only while the post
// stands: the phone follows the user's verified Instagram unlocks through one exact selector and
// asks, for each, whether it still holds. A share found withdrawn loses its unlock here, and the
// answer is what the user still holds unlocked, which the phone keeps as its list.
import type { Unlock } from "../../app/core/documents";
import { C } from "../catalogue/collections";
import { activeUnlocks, inForce } from "../catalogue/access";
import type { Cursor } from "../db";
import { badArgs, method, requireUser, type PublicationContext } from "../ddp/registry";
import { isPlainObject } from "../ejson";

/**
 * Whether a selector of `unlocks.unlock` is the re-lock watcher's, exactly:
 * `{userId: <text>, service: "instagram", verified: {$type: "array"}}` and nothing more. Any
 * other operator stays refused by the publication's plain-value rule.
 */
export function isVerifiedInstagramSelector(selector: unknown): boolean {
  if (!isPlainObject(selector)) return false;
  const keys = Object.keys(selector).sort();
  if (keys.join(",") !== "service,userId,verified") return false;
  const v = selector.verified;
  return (
    typeof selector.userId === "string" &&
    selector.service === "instagram" &&
    isPlainObject(v) &&
    Object.keys(v).length === 1 &&
    v.$type === "array"
  );
}

/** The caller's verified Instagram unlocks in force (none for another user's id or a guest). */
export function verifiedInstagramShares(
  ctx: PublicationContext,
  selector: Record<string, unknown>,
): Cursor<Unlock> | undefined {
  if (!ctx.userId || selector.userId !== ctx.userId) return;
  return ctx.server.db
    .collection(C.unlocks)
    .cursor({ userId: ctx.userId, service: "instagram", verified: { $type: "array" }, ...inForce(ctx.server) });
}

method("unlocks.reLockContentByUnshare", (ctx, args: unknown) => {
  const userId = requireUser(ctx);
  if (!isPlainObject(args) || typeof args.shareId !== "string" || !args.shareId || args.shareId.length > 200) {
    throw badArgs("Match failed: send {shareId}");
  }
  const unlocks = ctx.server.db.collection(C.unlocks);
  // The user's own share only: an id of someone else's is the same as an unknown one.
  const share = unlocks.findOne({ _id: args.shareId, userId, service: "instagram" });
  if (share?.withdrawnAt) unlocks.remove(share._id);
  const docs = activeUnlocks(ctx.server, userId).sort(
    (a, b) => new Date(a.date ?? 0).getTime() - new Date(b.date ?? 0).getTime(),
  );
  return [...new Set(docs.map((d) => d.content_ID))];
});
