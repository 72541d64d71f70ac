// Test controls of the live shows, under /__test/live (test mode only).
import type { ServerResponse } from "node:http";
import type { ServerContext } from "../context";
import { sendJson } from "../http/util";
import { liveState } from "./state";
import { isPlainObject } from "../ejson";

/** Answers a live control and says so; anything else is left to the other controls. */
export function handleLiveControl(
  server: ServerContext,
  method: string,
  path: string,
  data: unknown,
  res: ServerResponse,
): boolean {
  if (path !== "/live" && !path.startsWith("/live/")) return false;
  const state = liveState(server);
  const key = `${method} ${path}`;
  if (key === "GET /live") {
    const streams = [...state.streams.values()].map((s) => ({
      name: s.name,
      showId: s.showId,
      ownerId: s.ownerId,
      live: s.live,
      ended: s.ended,
      publishing: s.publisher !== null,
      rtpPackets: s.publisher?.rtpPackets ?? 0,
      remoteAddress: s.publisher?.remoteAddress ?? null,
    }));
    sendJson(res, 200, { streams, frames: state.frames, playlistRequests: state.playlistRequests });
    return true;
  }
  if (key === "POST /live/fault") {
    if (!isPlainObject(data)) {
      sendJson(res, 400, { error: "send {refusePublish?, failWait?, waitTimeoutMs?}" });
      return true;
    }
    for (const k of ["refusePublish", "failWait"] as const) {
      if (typeof data[k] === "number") state.faults[k] = data[k] as number;
    }
    if (typeof data.waitTimeoutMs === "number") state.waitTimeoutMs = data.waitTimeoutMs;
    sendJson(res, 200, { faults: state.faults, waitTimeoutMs: state.waitTimeoutMs });
    return true;
  }
  if (key === "POST /live/shows") {
    // shows of the list's journeys, on air in the list only (nothing is broadcast under them)
    const shows = isPlainObject(data) && Array.isArray(data.shows) ? data.shows.filter(isPlainObject) : null;
    if (!shows) {
      sendJson(res, 400, { error: "send {shows: [...]}" });
      return true;
    }
    const ids = shows.map((s) =>
      server.db.collection("liveShows").insert({ isActive: true, views: 0, collection: "liveshow", ...s } as never),
    );
    sendJson(res, 200, { ids });
    return true;
  }
  sendJson(res, 404, { error: "Unknown live control" });
  return true;
}
