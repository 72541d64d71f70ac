// The discovery pages' REST routes: artists with their lineup, picture and the user's favourite
// flag, festivals with their lineup, subscription offers, the user's subscriptions, and
// subscribing with credits. The app's own page requests send no API key.
import type { Artist, Festival, LineupEntry, SubscriptionOffer, UserSubscription } from "../../app/core/documents";
import type { ServerContext } from "../context";
import { C } from "../catalogue/collections";
import { balanceOf } from "../methods/purchase";
import { RestError, rest, reply } from "../http/rest";

/** The stored name of the users' favourite artists. */
export const ARTIST_FAVORITES = "artistFavorites";
const open = { apiKey: "optional" } as const;
/**
 * Handlers under these options read req.userId as present, so a route that uses it must keep auth
 * required.
 */
const signedIn = { auth: "required", apiKey: "optional" } as const;

const artistOf = (server: ServerContext, id: string): Artist => {
  const a = server.db.collection(C.artists).findOne(id);
  if (!a) throw new RestError(404, "Artist not found");
  return a;
};

/** Every festival's entries of one artist, in start order. */
export function lineupOf(server: ServerContext, artistId: string): LineupEntry[] {
  // Reads all festivals on each call; one without a lineup adds nothing. Start dates are compared
  // as strings, which gives time order as long as they share one ISO format, as in
  // "2031-07-13T15:00:00.000Z".
  return server.db
    .collection(C.festivals)
    .find({})
    .flatMap((f: Festival) => f.lineup ?? [])
    .filter((e) => e.artistId === artistId)
    .sort((a, b) => (a.startDate < b.startDate ? -1 : a.startDate > b.startDate ? 1 : 0));
}

rest(
  "GET",
  "/artists/:id",
  (req) => {
    const a = artistOf(req.server, req.params.id);
    // The artist's project ids are left out of the answer.
    const { project_IDs: _p, ...shown } = a;
    return shown;
  },
  open,
);
rest(
  "GET",
  "/artists/:id/lineup",
  (req) => ({ lineup: lineupOf(req.server, artistOf(req.server, req.params.id)._id) }),
  open,
);
rest(
  "GET",
  "/artists/:id/picture",
  (req) => {
    const a = artistOf(req.server, req.params.id);
    // The first value that is not null or undefined wins; an empty string counts as a value. The
    // last resort is an address built from the artist's id, escaped for use in a path.
    return {
      src: a.avatar ?? a.iconeFileUrl ?? `${req.server.baseUrl}/media-files/images/${encodeURIComponent(a._id)}.svg`,
    };
  },
  open,
);

const favoriteOf = (server: ServerContext, userId: string, artistId: string) =>
  server.db.collection(ARTIST_FAVORITES).count({ userId, artistId }) > 0;

rest(
  "GET",
  "/artists/:id/favorites",
  (req) => ({ isFavorite: favoriteOf(req.server, req.userId!, artistOf(req.server, req.params.id)._id) }),
  signedIn,
);
rest(
  "POST",
  "/artists/:id/favorites",
  (req) => {
    // Looking the artist up first means an unknown id ends in a 404 and no flag is stored for it.
    const artistId = artistOf(req.server, req.params.id)._id;
    const userId = req.userId!;
    // Setting a flag that is set already changes nothing.
    if (!favoriteOf(req.server, userId, artistId))
      req.server.db.collection(ARTIST_FAVORITES).insert({ userId, artistId, date: req.server.now() });
    return { isFavorite: true };
  },
  signedIn,
);
rest(
  "DELETE",
  "/artists/:id/favorites",
  (req) => {
    const artistId = artistOf(req.server, req.params.id)._id;
    // Removing a flag that is not set matches nothing and gives the same answer, so the request
    // can be repeated.
    req.server.db.collection(ARTIST_FAVORITES).remove({ userId: req.userId!, artistId });
    return { isFavorite: false };
  },
  signedIn,
);

const festivalOf = (server: ServerContext, id: string): Festival => {
  const f = server.db.collection(C.festivals).findOne(id);
  if (!f) throw new RestError(404, "Festival not found");
  return f;
};
rest(
  "GET",
  "/festivals/:id",
  (req) => {
    // The lineup has its own route below and is left out here.
    const { lineup: _l, ...shown } = festivalOf(req.server, req.params.id);
    return shown;
  },
  open,
);
rest("GET", "/festivals/:id/lineup", (req) => ({ lineup: festivalOf(req.server, req.params.id).lineup ?? [] }), open);

const offerOf = (server: ServerContext, id: string): SubscriptionOffer => {
  const s = server.db.collection(C.subscriptions).findOne(id);
  if (!s) throw new RestError(404, "Subscription not found");
  return s;
};
rest("GET", "/subscriptions/:id", (req) => offerOf(req.server, req.params.id), open);

/**
 * Only units of fixed length are listed; periodEnd counts months and years on the calendar.
 */
const UNIT_MS: Record<string, number> = { day: 86_400_000, week: 7 * 86_400_000 };

/** When a period of "N_unit" started now ends; null for a duration the server cannot read. */
export function periodEnd(start: Date, duration: unknown): Date | null {
  // The whole string must fit: "3_months" gives 3 and "month", while "month" alone or "1_month_x"
  // gives null.
  const m = typeof duration === "string" ? /^(\d+)_(day|week|month|year)s?$/.exec(duration) : null;
  if (!m) return null;
  const n = Number(m[1]);
  const unit = m[2]!;
  if (!(n > 0)) return null;
  // Works on a copy, because the caller goes on using its start date, here for the new
  // subscription's id.
  const end = new Date(start.getTime());
  if (unit === "month") end.setUTCMonth(end.getUTCMonth() + n);
  else if (unit === "year") end.setUTCFullYear(end.getUTCFullYear() + n);
  else end.setTime(start.getTime() + n * UNIT_MS[unit]!);
  return end;
}

/**
 * Finds the user's subscription to this offer that ends last among those still running. One that
 * expires exactly now no longer counts.
 */
const inForceFor = (server: ServerContext, userId: string, subscriptionId: string): UserSubscription | undefined =>
  server.db
    .collection(C.userSubscriptions)
    .find({ userId, subscriptionId })
    .filter((s) => new Date(s.expireAt).getTime() > server.now().getTime())
    .sort((a, b) => new Date(b.expireAt).getTime() - new Date(a.expireAt).getTime())[0];

/**
 * A new purchase and a repeat both answer through this, so the client gets the same shape and date
 * format from either.
 */
const answerOf = (s: UserSubscription) => ({
  subscriptionId: s.subscriptionId,
  expireAt: new Date(s.expireAt).toISOString(),
});

rest(
  "GET",
  "/users/:userId/subscriptions",
  (req) => {
    if (req.params.userId !== req.userId) throw new RestError(403, "Not your subscriptions");
    // Expired subscriptions are listed too; expireAt tells them apart.
    return { subscriptions: req.server.db.collection(C.userSubscriptions).find({ userId: req.userId }).map(answerOf) };
  },
  signedIn,
);

// The price is the offer's, the balance the server's; a subscription still in force is
// answered again with no second charge, so a repeated tap or a re-sent request pays once.
rest(
  "POST",
  "/subscriptions/:id",
  (req) => {
    const offer = offerOf(req.server, req.params.id);
    const userId = req.userId!;
    // Comes before the checks of price and balance, so a user who has spent all their credits
    // still gets the running subscription back instead of a 402.
    const held = inForceFor(req.server, userId, offer._id);
    if (held) return answerOf(held);
    const now = req.server.now();
    const expireAt = periodEnd(now, offer.duration);
    // An unreadable duration is refused before anything is debited.
    if (!expireAt) throw new RestError(409, "This offer is not for sale");
    const price = Number(offer.price);
    // A negative price would turn the debit below into a gift of credits, and a price that is not
    // a number would pass the balance comparison, since comparing with NaN is false.
    if (!Number.isFinite(price) || price < 0) throw new RestError(409, "This offer is not for sale");
    const balance = balanceOf(req.server, userId);
    // A balance equal to the price is enough. With 20 credits and a price of 30, the answer
    // carries both numbers and nothing is written.
    if (balance < price) return reply(402, { error: "not_enough_credits", price, credits: balance });
    const db = req.server.db;
    // The handler awaits nothing, so no other request in this process can run between reading the
    // balance and debiting it. Adding an await in between would let two requests spend the same
    // credits. A free offer skips the debit.
    if (price > 0) db.collection(C.credits).update({ userID: userId }, { $inc: { credits: -price } });
    // The id joins user, offer and start time in milliseconds, so a renewal after expiry gets a
    // record of its own.
    const _id = db
      .collection(C.userSubscriptions)
      .insert({ _id: `${userId}-${offer._id}-${now.getTime()}`, userId, subscriptionId: offer._id, expireAt });
    return answerOf(db.collection(C.userSubscriptions).findOne(_id)!);
  },
  signedIn,
);
