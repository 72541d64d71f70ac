// The live playlists and segments, at /webrtc/<N>_<360p|720p>/..., served only while N is on air
// and only to a viewer whose token (issued by the `liveShows` publication) still grants access.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createReadStream, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { ServerContext } from "../context";
import type { LiveShow } from "../../app/core/documents";
import { hasAccess } from "./access";
import { liveState } from "./state";

export const HLS_PREFIX = "/webrtc/";
/**
 * The name takes no underscore, so the last part splits one way: /webrtc/Abc_720p/seg012.ts gives
 * Abc, 720p and seg012.ts. The file part can hold no slash, which keeps the join in serve inside
 * the quality's folder.
 */
const PATH = /^\/webrtc\/([A-Za-z0-9]{1,128})_(360p|720p)\/(playlist\.m3u8|seg\d{1,6}\.ts)$/;
const HEADERS = { "Access-Control-Allow-Origin": "*", "Cache-Control": "no-cache" };

function fail(res: ServerResponse, status: number, text: string): number {
  res.writeHead(status, { ...HEADERS, "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
  return status;
}

/**
 * Answers the request on every path and returns what it answered, so that handleHls can log
 * refusals as well as successes.
 */
function serve(
  server: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): { status: number; userId: string | null } {
  const state = liveState(server);
  const m = PATH.exec(url.pathname);
  if (!m || (req.method !== "GET" && req.method !== "HEAD"))
    return { status: fail(res, 404, "Not found"), userId: null };
  const [, name, quality, file] = m;
  const token = url.searchParams.get("access") ?? "";
  const viewer = state.tokens.get(token);
  const stream = state.streams.get(name);
  // A token counts for its own stream only. One issued for another stream is refused like an
  // unknown one, and is logged without its user.
  if (!viewer || viewer.streamName !== name) return { status: fail(res, 403, "No access to this show"), userId: null };
  const show = stream && (server.db.collection("liveShows").findOne(stream.showId) as LiveShow | undefined);
  // Worked out again on each playlist and segment request, so access can end in mid-show, for
  // instance when a share passes 24 hours.
  if (!show || !hasAccess(server, viewer.userId, show))
    return { status: fail(res, 403, "No access to this show"), userId: viewer.userId };
  // Comes after the access check, so only a viewer with access learns that the show is off air.
  if (!stream?.live || !stream.publisher)
    return { status: fail(res, 404, "The show is not on air"), userId: viewer.userId };
  const path = join(stream.publisher.segmenter.folder(quality as "360p" | "720p"), file);
  if (file === "playlist.m3u8") {
    let text: string;
    try {
      text = readFileSync(path, "utf8");
    } catch {
      return { status: fail(res, 404, "Not found"), userId: viewer.userId };
    }
    // segment addresses carry the viewer's token too
    const body = text.replace(/^(seg\d+\.ts)$/gm, `$1?access=${encodeURIComponent(token)}`);
    // Counted on the rewritten text: with the token abc, seg007.ts grows from 9 to 20 characters,
    // so the file's own size would cut the playlist short.
    res.writeHead(200, {
      ...HEADERS,
      "Content-Type": "application/vnd.apple.mpegurl",
      "Content-Length": Buffer.byteLength(body),
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return { status: 200, userId: viewer.userId };
  }
  let size: number;
  try {
    // ffmpeg deletes segments that have left its sliding window, so a slow player can ask for one
    // that is gone and gets 404.
    size = statSync(path).size;
  } catch {
    return { status: fail(res, 404, "Not found"), userId: viewer.userId };
  }
  res.writeHead(200, { ...HEADERS, "Content-Type": "video/mp2t", "Content-Length": size });
  // The status and length are already set here, so if the file vanishes before it is opened,
  // dropping the connection is the only way left to report it.
  if (req.method === "HEAD") res.end();
  else
    createReadStream(path)
      .on("error", () => res.destroy())
      .pipe(res);
  return { status: 200, userId: viewer.userId };
}

export function handleHls(server: ServerContext, req: IncomingMessage, res: ServerResponse, url: URL): void {
  const { status, userId } = serve(server, req, res, url);
  const log = liveState(server).playlistRequests;
  log.push({ at: Date.now(), path: url.pathname, status, userId });
  // One entry goes in per request and at most one comes out, so the log holds the latest 2000.
  if (log.length > 2000) log.shift();
}
