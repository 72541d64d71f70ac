// Who may watch a live show: a fan among the artist's top `topx` fans, a fan who bought the show,
// or one who shared it within the last day. Decided from the server's own records only.
import type { ServerContext } from "../context";
import type { LiveShow } from "../../app/core/documents";

export const TOP_FANS = "liveTopFans";
export const LIVE_PURCHASES = "liveShowPurchases";
export const LIVE_SHARES = "liveShowShares";
export const SHARE_UNLOCK_MS = 24 * 3600 * 1000;

export interface LiveShowStatus {
  _id: string;
  isInTopx: boolean;
  hasPurchased: boolean;
  hasShared: boolean;
}

export function statusFor(server: ServerContext, userId: string, show: LiveShow): LiveShowStatus {
  const { db } = server;
  const rank = Number(db.collection(TOP_FANS).findOne({ artist_ID: show.artist_ID, userId })?.rank);
  const topx = Number(show.topx);
  const since = new Date(server.now().getTime() - SHARE_UNLOCK_MS);
  return {
    _id: show._id,
    isInTopx: Number.isFinite(rank) && rank >= 1 && Number.isFinite(topx) && rank <= topx,
    hasPurchased: db.collection(LIVE_PURCHASES).count({ userId, content_ID: show._id }) > 0,
    hasShared: db.collection(LIVE_SHARES).count({ userId, content_ID: show._id, date: { $gte: since } }) > 0,
  };
}

export function hasAccess(server: ServerContext, userId: string | null, show: LiveShow): boolean {
  if (!userId) return false;
  if (
    show.profil_ID &&
    server.db.collection("velmoraIDs").count({ userID: userId, profil_ID: show.profil_ID, displayArtistSquare: true }) >
      0
  )
    return true;
  const s = statusFor(server, userId, show);
  return s.isInTopx || s.hasPurchased || s.hasShared;
}
