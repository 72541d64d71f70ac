// Buying with credits. The client's record only names what the fan wants; the buyer is the
// connection's user and the items and the price come from the server's own catalogue:
// - An album purchase is a record with `isAlbum: true` whose items are all tracks of
//   `project_ID`. It costs the album's `price`, whatever items were sent (the client leaves
//   out the files it already has), and grants every purchasable track of the album.
// - Otherwise each item is bought on its own: the price is the sum of the items' prices.
//   Items the user already owns are left out and cost nothing.
// - Every item must belong to `project_ID`; a content (or album) with `isPurchasable: false`,
//   or whose price is missing, not a number or negative, cannot be bought; a purchase that
//   would grant nothing new is refused (`already-owned`, its `details.content_IDs` the asked
//   contents the user owns, which the phone may download).
// - The answer's `owned_IDs` are the asked contents the user owned before this purchase: the
//   phone downloads them with the granted ones, at no cost.
// - The balance is checked and debited in the same turn as the purchase is recorded, and
//   a short balance (`not-enough-credits`) records and debits nothing.
// - A call is answered once per purchase: the client sends `purchaseId` (a random UUID per
//   purchase), and a call with an id this user already bought under gets the first answer
//   again without a second charge. A record without one counts as the same purchase when the
//   same user sent the same album, mode and items within RESEND_WINDOW_MS.
import { C } from "../catalogue/collections";
import { hasPurchased } from "../catalogue/access";
import type { Content } from "../catalogue/access";
import { DDPError, badArgs, method, requireUser } from "../ddp/registry";
import { isPlainObject } from "../ejson";
import type { Purchase, PurchasedContent } from "../../app/core/documents";
import type { ServerContext } from "../context";
import { injectedFailure } from "../testing/methodFaults";
import { signedContent } from "../media/signing";

export const RESEND_WINDOW_MS = 10 * 60 * 1000;
const MAX_ITEMS = 500;
const PURCHASE_ID_RE = /^[A-Za-z0-9_-]{1,100}$/;

export interface PurchaseAnswer {
  purchaseId: string | null;
  project_ID: string;
  content_IDs: string[];
  numItems: number;
  price: number;
  isAlbum: boolean;
  /** Asked contents the user already owned: not charged again, and the phone's to download. */
  owned_IDs: string[];
}

/** The user's balance; no credits document is a balance of 0. */
export function balanceOf(server: ServerContext, userId: string): number {
  const n = Number(server.db.collection(C.credits).findOne({ userID: userId })?.credits);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A price in credits, or null when there is none to sell at: a price that is missing, not a
 * number or below zero makes the content (or album) not for sale, never free.
 */
function priceOf(v: { price?: unknown }): number | null {
  const n = v.price;
  return typeof n === "number" && Number.isFinite(n) && n >= 0 ? n : null;
}

function answerOf(p: Purchase): PurchaseAnswer {
  const ids = (p.audios ?? []).map((a) => a._id);
  return {
    purchaseId: p.purchaseId ?? null,
    project_ID: p.project_ID ?? "",
    content_IDs: ids,
    numItems: ids.length,
    price: Number(p.price ?? 0),
    isAlbum: p.isAlbum === true,
    owned_IDs: p.owned_IDs ?? [],
  };
}

/** What a purchase keeps of a content: what a later download of it needs. */
export function bought(c: Content): PurchasedContent {
  const out: PurchasedContent = { _id: c._id, collection: c.collection, project_ID: c.project_ID };
  for (const k of ["title", "author", "price", "track", "filename", "url", "video480Url", "distribution"] as const) {
    const v = (c as unknown as Record<string, unknown>)[k];
    if (v !== undefined) out[k] = v;
  }
  return out;
}

function itemIds(audios: unknown): string[] {
  if (!Array.isArray(audios) || audios.length === 0 || audios.length > MAX_ITEMS) {
    throw badArgs("Match failed: audios is a list of the contents to buy");
  }
  const ids = audios.map((a) => (isPlainObject(a) ? a._id : a));
  if (!ids.every((id): id is string => typeof id === "string" && id.length > 0 && id.length <= 200)) {
    throw badArgs("Match failed: every item has an _id");
  }
  return [...new Set(ids)];
}

method("addPurchase", (ctx, record: unknown) => {
  const userId = requireUser(ctx);
  injectedFailure(ctx, "addPurchase");
  const { db } = ctx.server;
  if (!isPlainObject(record)) throw badArgs("Match failed: the purchase is an object");
  const projectId = record.project_ID;
  if (typeof projectId !== "string" || !projectId || projectId.length > 200) throw badArgs("Match failed: project_ID");
  const purchaseId = record.purchaseId;
  if (purchaseId !== undefined && (typeof purchaseId !== "string" || !PURCHASE_ID_RE.test(purchaseId))) {
    throw badArgs("Match failed: purchaseId");
  }
  const ids = itemIds(record.audios);
  const purchases = db.collection(C.purchases);

  if (typeof purchaseId === "string") {
    const earlier = purchases.findOne({ userId, purchaseId });
    if (earlier) return answerOf(earlier);
  }
  const wantsAlbum = record.isAlbum === true;
  const requestKey = `${projectId}|${wantsAlbum ? "album" : "items"}|${[...ids].sort().join(",")}`;
  if (purchaseId === undefined) {
    const since = new Date(ctx.server.now().getTime() - RESEND_WINDOW_MS);
    const resent = purchases.findOne({ userId, requestKey, date: { $gt: since } });
    if (resent) return answerOf(resent);
  }

  const project = db.collection(C.projects).findOne({ _id: projectId, isPublished: { $ne: false } });
  if (!project) throw new DDPError(404, "Album not found");
  const items: Content[] = ids.map((id) => {
    const c = db.collection(C.audios).findOne(id) ?? db.collection(C.videos).findOne(id);
    if (!c || c.isPublished === false) throw new DDPError(404, "Content not found", { contentId: id });
    if (c.project_ID !== projectId)
      throw new DDPError("not-in-album", "The content is not in that album", { contentId: id });
    return c;
  });

  let granted: Content[];
  let price: number;
  if (wantsAlbum) {
    if (!items.every((c) => c.collection === "audio"))
      throw badArgs("An album purchase names tracks of the album only");
    const albumPrice = priceOf(project);
    if (project.isPurchasable === false || albumPrice === null)
      throw new DDPError("not-purchasable", "This album cannot be bought");
    const tracks = db
      .collection(C.audios)
      .find(
        { project_ID: projectId, isPublished: { $ne: false }, isPurchasable: { $ne: false } },
        { sort: { track: 1 } },
      );
    if (tracks.every((t) => hasPurchased(ctx.server, userId, t._id))) {
      throw new DDPError("already-owned", "You already own this album", {
        content_IDs: ids.filter((id) => tracks.some((t) => t._id === id)),
      });
    }
    granted = tracks;
    price = albumPrice;
  } else {
    const refused = items.find((c) => c.isPurchasable === false || priceOf(c) === null);
    if (refused) throw new DDPError("not-purchasable", "This content cannot be bought", { contentId: refused._id });
    granted = items.filter((c) => !hasPurchased(ctx.server, userId, c._id));
    if (!granted.length) throw new DDPError("already-owned", "You already own this content", { content_IDs: ids });
    price = granted.reduce((sum, c) => sum + priceOf(c)!, 0);
  }

  const owned = wantsAlbum ? [] : ids.filter((id) => !granted.some((c) => c._id === id));
  const balance = balanceOf(ctx.server, userId);
  if (balance < price) throw new DDPError("not-enough-credits", "Not enough credits", { price, credits: balance });
  if (price > 0) db.collection(C.credits).update({ userID: userId }, { $inc: { credits: -price } });
  const doc: Omit<Purchase, "_id"> = {
    userId,
    project_ID: projectId,
    audios: granted.map(bought),
    content_IDs: granted.map((c) => c._id),
    date: ctx.server.now(),
    numItems: granted.length,
    price,
    isAlbum: wantsAlbum,
    ...(wantsAlbum ? { albumName: project.albumName ?? "unknown" } : {}),
    ...(typeof purchaseId === "string" ? { purchaseId } : {}),
    ...(owned.length ? { owned_IDs: owned } : {}),
    requestKey,
  };
  const id = purchases.insert(doc);
  return answerOf(purchases.findOne(id)!);
});

/** The user's purchases, oldest first, each with its album as it is now (a resync downloads them). */
method("purchases.getAll", (ctx) => {
  const userId = requireUser(ctx);
  injectedFailure(ctx, "purchases.getAll");
  const { db } = ctx.server;
  return db
    .collection(C.purchases)
    .find({ userId }, { sort: { date: 1 } })
    .map((p) => ({
      // a resync downloads from these URLs: signed for this user, as any answer's
      purchase: {
        _id: p._id,
        audios: (p.audios ?? []).map((a) => signedContent(ctx.server, userId, a)),
        date: p.date,
        price: p.price,
        isAlbum: p.isAlbum === true,
      },
      project: (p.project_ID && db.collection(C.projects).findOne(p.project_ID)) || null,
    }));
});

method("checkBalance", (ctx, price: unknown) => {
  const userId = requireUser(ctx);
  injectedFailure(ctx, "checkBalance");
  if (typeof price !== "number" || !Number.isFinite(price) || price < 0)
    throw badArgs("Match failed: price is a number");
  return balanceOf(ctx.server, userId) >= price;
});
