// Test control: a purchase the user made on another device. The album's purchasable tracks are
// recorded as bought the way `addPurchase` records them, without touching the balance, so that
// the phone only learns of it through `purchases.getAll`.
import type { ServerResponse } from "node:http";
import type { ServerContext } from "../context";
import { C } from "../catalogue/collections";
import { USERS } from "../accounts";
import { isPlainObject } from "../ejson";
import { sendJson } from "../http/util";
import { bought } from "../methods/purchase";

/**
 * Answers the request and returns true, also when the answer is an error; returns false with `res`
 * untouched when the method or path is not its own. Every check comes before the insert, so a
 * refused request records nothing.
 */
export function handleAlbumControl(
  server: ServerContext,
  method: string,
  path: string,
  data: unknown,
  res: ServerResponse,
): boolean {
  if (method !== "POST" || path !== "/purchase-elsewhere") return false;
  // A body that is not an object becomes an empty one, which then fails the next check with a 400.
  const d = isPlainObject(data) ? data : {};
  if (typeof d.userId !== "string" || typeof d.projectId !== "string") {
    sendJson(res, 400, { error: "send {userId, projectId, contentIds?}" });
    return true;
  }
  const { db } = server;
  if (!db.collection(USERS).findOne(d.userId)) {
    sendJson(res, 404, { error: "no such user" });
    return true;
  }
  const project = db.collection(C.projects).findOne(d.projectId);
  if (!project) {
    sendJson(res, 404, { error: "no such album" });
    return true;
  }
  // Null means the whole album, while any array, even an empty one, is a selection. Ids that match
  // no purchasable track of this album are dropped silently.
  const only = Array.isArray(d.contentIds)
    ? new Set(d.contentIds.filter((x): x is string => typeof x === "string"))
    : null;
  // A track without `isPurchasable` counts as purchasable; only an explicit false leaves it out.
  const tracks = db
    .collection(C.audios)
    .find({ project_ID: project._id, isPurchasable: { $ne: false } }, { sort: { track: 1 } })
    .filter((t) => !only || only.has(t._id));
  // `audios` and `content_IDs` come from the same sorted list, so their entries line up. `isAlbum`
  // depends on whether a selection was sent, not on its size: naming every track of an album still
  // stores false.
  const id = db.collection(C.purchases).insert({
    userId: d.userId,
    project_ID: project._id,
    audios: tracks.map(bought),
    content_IDs: tracks.map((t) => t._id),
    date: server.now(),
    numItems: tracks.length,
    price: Number(project.price ?? 0),
    isAlbum: only === null,
    albumName: project.albumName ?? "unknown",
  });
  sendJson(res, 200, { ok: true, purchaseId: id, content_IDs: tracks.map((t) => t._id) });
  return true;
}
