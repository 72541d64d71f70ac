// The test control that changes what one user may hear of one content: it writes the records
// the server's own rules read (a share unlock, a purchase), so the lock answer changes by the
// same road as in use, and "none" takes them away again.
import type { ServerContext } from "../context";
import { isPlainObject } from "../ejson";
import { C } from "../catalogue/collections";
import type { Content } from "../catalogue/access";

export const ACCESS_CHANGES = ["unlocked", "purchased", "none"] as const;
export interface AccessChange {
  userId: string;
  contentId: string;
  access: (typeof ACCESS_CHANGES)[number];
}

export function checkAccess(v: unknown): string | null {
  if (!isPlainObject(v)) return "send {userId, contentId, access}";
  const d = v as Record<string, unknown>;
  if (typeof d.userId !== "string" || !d.userId) return "userId must be a text";
  if (typeof d.contentId !== "string" || !d.contentId) return "contentId must be a text";
  if (!ACCESS_CHANGES.includes(d.access as AccessChange["access"]))
    return `access must be one of ${ACCESS_CHANGES.join(", ")}`;
  return null;
}

export function setAccess(
  server: ServerContext,
  userId: string,
  content: Content,
  access: AccessChange["access"],
): void {
  const unlocks = server.db.collection(C.unlocks);
  const purchases = server.db.collection(C.purchases);
  // Whatever the user had of this content goes first: the change says what they have now.
  unlocks.remove({ userId, content_ID: content._id });
  purchases.remove({ userId, $or: [{ "audios._id": content._id }, { content_IDs: content._id }] });
  const collection = content.collection === "video" ? "video" : "audio";
  if (access === "unlocked") {
    unlocks.insert({ userId, content_ID: content._id, project_ID: content.project_ID, collection, date: server.now() });
  } else if (access === "purchased") {
    purchases.insert({
      userId,
      project_ID: content.project_ID,
      audios: [{ _id: content._id, collection, project_ID: content.project_ID }],
      date: server.now(),
      numItems: 1,
      price: Number(content.price ?? 0),
      isAlbum: false,
    });
  }
}
