// The live shows' methods and publications. The caller is the connection's user; prices,
// access and the artist's fields come from the server's own records.
import {
  DDPError,
  badArgs,
  method,
  publish,
  publications,
  requireUser,
  type PublicationContext,
} from "../ddp/registry";
import { diffFields } from "../db";
import type { ServerContext } from "../context";
import type { DeviceSyncRecord, LiveShow } from "../../app/core/documents";
import { LIVE_PURCHASES, LIVE_SHARES, SHARE_UNLOCK_MS, hasAccess, statusFor } from "./access";
import { ffmpegPath } from "./segmenter";
import { accessChanged, liveState, viewerToken } from "./state";
import { isPlainObject } from "../ejson";

export const LIVE_SHOWS = "liveShows";
export const TOP_THRESHOLDS = [10, 100, 1000, 10000];
/**
 * With letters and digits only, the name can stand in the playlist path without escaping, and the
 * underscore that playlistUrl puts before the quality cannot be mistaken for part of it.
 */
export const STREAM_NAME = /^[A-Za-z0-9]{17,64}$/;

/**
 * The type test comes before the lookup, so an object sent by the client never reaches findOne as
 * a selector. A missing, empty or non-string id is a bad argument, an unknown one a 404.
 */
function showOf(server: ServerContext, id: unknown): LiveShow {
  if (typeof id !== "string" || !id) throw badArgs();
  const show = server.db.collection(LIVE_SHOWS).findOne(id) as LiveShow | undefined;
  if (!show) throw new DDPError(404, "No such live show");
  return show;
}

/**
 * A name N at 360p gives the path /webrtc/N_360p/playlist.m3u8 after the base address.
 * insertNewShow stores the result, so baseUrl must already be filled in when this runs.
 */
export function playlistUrl(server: ServerContext, streamName: string, quality: "360p" | "720p"): string {
  return `${server.baseUrl}/webrtc/${streamName}_${quality}/playlist.m3u8`;
}

/**
 * A record whose displayArtistSquare is not true does not match, and insertNewShow then refuses
 * the account as not linked.
 */
function artistRecord(server: ServerContext, userId: string): DeviceSyncRecord | undefined {
  return server.db.collection("velmoraIDs").findOne({ userID: userId, displayArtistSquare: true }) as
    | DeviceSyncRecord
    | undefined;
}

method("liveShowStatus", (ctx, showId: unknown) => {
  const userId = requireUser(ctx);
  return statusFor(ctx.server, userId, showOf(ctx.server, showId));
});

// Of the client's record only content_ID is read. Nothing is awaited between the checks and the
// insert, so a second call cannot slip in and debit twice.
method("addLiveShowPurchase", (ctx, record: unknown) => {
  const userId = requireUser(ctx);
  if (!isPlainObject(record)) throw badArgs();
  const show = showOf(ctx.server, record.content_ID);
  const { db } = ctx.server;
  const held = db.collection(LIVE_PURCHASES).findOne({ userId, content_ID: show._id });
  // Buying again is harmless: the first purchase is returned with the price paid then, and no
  // credits are taken.
  if (held) return { purchaseId: held._id, price: held.price, content_ID: show._id };
  // the show's own price, checked and debited in the same turn as the purchase is recorded
  const price = Number(show.price);
  if (!Number.isInteger(price) || price < 0) throw new DDPError("not-purchasable", "This show is not for sale");
  // No credits row, or a value that is not a number, counts as 0. A show priced 0 still passes the
  // next test, and a balance of 40 covers a price of 40 exactly.
  const balance = Number(db.collection("credits").findOne({ userID: userId })?.credits) || 0;
  if (balance < price) throw new DDPError("not-enough-credits", "Not enough credits", { price, credits: balance });
  if (price > 0) db.collection("credits").update({ userID: userId }, { $inc: { credits: -price } });
  const purchaseId = db.collection(LIVE_PURCHASES).insert({
    userId,
    content_ID: show._id,
    price,
    collection: "liveshow",
    project_ID: null,
    name: show.title,
    date: ctx.server.now(),
  });
  // The listeners run at once and rebuild the viewer's shows, so the purchase has to be stored
  // before this call.
  accessChanged(ctx.server, userId);
  return { purchaseId, price, content_ID: show._id };
});

method("shareLiveShowOnFacebook", (ctx, record: unknown) => {
  const userId = requireUser(ctx);
  if (!isPlainObject(record)) throw badArgs();
  const show = showOf(ctx.server, record.content_ID);
  const { db } = ctx.server;
  const now = ctx.server.now();
  // sharing again renews the day
  db.collection(LIVE_SHARES).upsert({ userId, content_ID: show._id }, { $set: { date: now, service: "facebook" } });
  accessChanged(ctx.server, userId);
  const since = new Date(now.getTime() - SHARE_UNLOCK_MS);
  // The upsert keeps one share per user and show, so no id appears twice. The share just stored
  // carries the date now and falls inside the window; sharing an older show again moves it towards
  // the end of the list.
  return db
    .collection(LIVE_SHARES)
    .find({ userId, date: { $gte: since } }, { sort: { date: 1 } })
    .map((s) => String(s.content_ID));
});

method("getArtistDescription", (ctx, artistId: unknown) => {
  requireUser(ctx);
  if (typeof artistId !== "string" || !artistId) throw badArgs();
  const artist = ctx.server.db.collection("artists").findOne(artistId);
  if (!artist) throw new DDPError(404, "No such artist");
  return typeof artist.biography === "string" ? artist.biography : "";
});

// Stores the show and registers its stream in memory under the same name. The signalling endpoint
// looks the stream up there, and every check comes before the first write, so a refused call
// leaves nothing behind.
method("insertNewShow", (ctx, show: unknown) => {
  const userId = requireUser(ctx);
  if (!ffmpegPath()) throw new DDPError(503, "Live media are unavailable: ffmpeg is not installed");
  const record = artistRecord(ctx.server, userId);
  if (!record?.artist_ID) throw new DDPError(403, "This account is not linked to an artist");
  if (!isPlainObject(show)) throw badArgs();
  const { title, price, topx, streamName } = show;
  if (typeof title !== "string" || title.length === 0 || title.length > 200) throw badArgs("A show needs a title");
  // Both ends count: 10 and 159 pass, while 9, 160, 12.5 and the string "50" are refused.
  if (typeof price !== "number" || !Number.isInteger(price) || price < 10 || price > 159)
    throw badArgs("The price is 10 to 159 credits");
  if (typeof topx !== "number" || !TOP_THRESHOLDS.includes(topx)) throw badArgs("topx is 10, 100, 1000 or 10000");
  if (typeof streamName !== "string" || !STREAM_NAME.test(streamName))
    throw badArgs("The stream name is 17 to 64 letters and digits");
  const state = liveState(ctx.server);
  // The name is checked against the streams in memory, where an ended stream stays listed, so a
  // used name is free again only after resetLive.
  if (state.streams.has(streamName)) throw new DDPError(409, "The stream name is taken");
  const artist = ctx.server.db.collection("artists").findOne(record.artist_ID);
  const picture = (artist?.avatar as string | undefined) ?? `${ctx.server.baseUrl}/media-files/images/live-tamsin.svg`;
  // A value that is not a Date is replaced by the server's time, not refused; startAt is treated
  // the same way.
  const date = show.date instanceof Date ? show.date : ctx.server.now();
  const startAt = show.startAt instanceof Date ? show.startAt : ctx.server.now();
  // The show starts with isActive false, which keeps it out of the liveShows publication until the
  // broadcast has its first playlist segment.
  const id = ctx.server.db.collection(LIVE_SHOWS).insert({
    title,
    date,
    profil_ID: record.profil_ID,
    artist_ID: record.artist_ID,
    artistDescription: typeof artist?.biography === "string" ? artist.biography : "",
    artistName: record.nameToByDisplayedOnTheApp ?? String(artist?.artistName ?? ""),
    price,
    topx,
    streamName,
    startAt,
    streamUrl_720p: playlistUrl(ctx.server, streamName, "720p"),
    streamUrl_360p: playlistUrl(ctx.server, streamName, "360p"),
    isActive: false,
    views: 0,
    iconeThumbFileUrl: picture,
    iconeFileUrl: picture,
    collection: "liveshow",
  });
  // This follows the insert because the stream carries the show's id, which the publisher later
  // uses to switch isActive. ownerId decides who may wait on the stream.
  state.streams.set(streamName, {
    name: streamName,
    showId: id,
    ownerId: userId,
    publisher: null,
    live: false,
    ended: false,
    waiters: new Set(),
  });
  return id;
});

// Holds the call open until the signalling side settles the stream. Going live gives true; the end
// of the broadcast and the timeout both become the not-live error.
method("waitLiveIsActive", async (ctx, streamName: unknown) => {
  const userId = requireUser(ctx);
  if (typeof streamName !== "string") throw badArgs();
  const state = liveState(ctx.server);
  const stream = state.streams.get(streamName);
  // Another user's stream gets the same answer as an unknown name.
  if (!stream || stream.ownerId !== userId) throw new DDPError(404, "No such stream");
  if (state.faults.failWait) {
    state.faults.failWait--;
    throw new DDPError("not-live", "waitLiveIsActive failed (injected by a test)");
  }
  // Waiters are called only at the moment the state changes, so a stream already live or ended
  // must be answered here; a waiter added afterwards would just run into the timeout.
  if (stream.live) return true;
  if (stream.ended) throw new DDPError("not-live", "The broadcast has ended");
  const live = await new Promise<boolean>((ok) => {
    const timer = setTimeout(() => {
      // Taken out of the set so that a later change of state does not call a waiter that has
      // already answered.
      stream.waiters.delete(done);
      ok(false);
    }, state.waitTimeoutMs);
    // It does not remove itself from the set: the code that calls the waiters clears the whole set
    // after its loop.
    const done = (v: boolean) => {
      clearTimeout(timer);
      ok(v);
    };
    stream.waiters.add(done);
  });
  if (!live) throw new DDPError("not-live", "The stream did not come on air");
  return true;
});

// Counts calls, not distinct viewers: two calls by one user add two. Only _id is used from the
// show sent, and anything but a plain object ends as a bad argument.
method("viewCountLiveShow", (ctx, show: unknown) => {
  requireUser(ctx);
  const id = isPlainObject(show) ? show._id : undefined;
  const doc = showOf(ctx.server, id);
  ctx.server.db.collection(LIVE_SHOWS).update(doc._id, { $inc: { views: 1 } });
  return true;
});

/** A show as one viewer gets it: the stream's name and the 720p address stay on the server, and
 * the 360p address, with the viewer's own token, goes only to a viewer who has access. */
function viewOf(ctx: PublicationContext, show: LiveShow): Record<string, unknown> {
  const { _id, streamName, streamUrl_720p, streamUrl_360p, ...rest } = show;
  const out: Record<string, unknown> = { ...rest };
  if (streamName && streamUrl_360p && hasAccess(ctx.server, ctx.userId, show)) {
    // viewerToken gives the same token for the same viewer and stream, so repeated syncs build the
    // same address and report no change.
    out.streamUrl_360p = `${streamUrl_360p}?access=${viewerToken(liveState(ctx.server), ctx.userId!, streamName)}`;
  }
  return out;
}

publish("liveShows", (ctx) => {
  const shows = ctx.server.db.collection(LIVE_SHOWS);
  // What this subscriber currently holds, by show id. Each sync compares against it and must leave
  // it equal to what was sent.
  const sent = new Map<string, Record<string, unknown>>();
  const sync = () => {
    // The list is rebuilt in full each time. A show that goes off air drops out of it and is
    // therefore sent as removed.
    const now = new Map(shows.find({ isActive: true }).map((s) => [s._id, viewOf(ctx, s as LiveShow)]));
    for (const [id, before] of sent) {
      const after = now.get(id);
      if (!after) {
        ctx.removed(LIVE_SHOWS, id);
        sent.delete(id);
        continue;
      }
      const diff = diffFields(before, after);
      if (diff) ctx.changed(LIVE_SHOWS, id, diff.fields, diff.cleared);
      sent.set(id, after);
    }
    for (const [id, fields] of now) {
      if (sent.has(id)) continue;
      ctx.added(LIVE_SHOWS, id, fields);
      sent.set(id, fields);
    }
  };
  sync();
  const stopShows = shows.onChange(() => sync());
  // A purchase or a share writes to other collections, so the shows' own onChange would not report
  // it. Only the user concerned needs a new view.
  const listener = (userId: string) => {
    if (userId === ctx.userId) sync();
  };
  // resetLive hands this same set on to the fresh state, so the delete on stop still finds the
  // listener after a reset.
  const listeners = liveState(ctx.server).accessListeners;
  listeners.add(listener);
  ctx.onStop(() => {
    stopShows();
    listeners.delete(listener);
  });
});

/**
 * The artist device link's publication: the signed-in user's own record. Registered once every
 * domain module has loaded (at the first seed), and only when the account menu's module has not
 * registered it itself, whatever the order of the imports.
 */
export function ensureUserAccountPublication(): void {
  if (publications.has("userAccount")) return;
  publish("userAccount", (ctx) => {
    // A signed-out connection gets no cursor, so no query runs with an empty userID.
    if (!ctx.userId) return;
    return ctx.server.db.collection("velmoraIDs").cursor({ userID: ctx.userId });
  });
}
