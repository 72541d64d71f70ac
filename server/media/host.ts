// The media host: the audio, video and image files under /media-files/, with byte
// ranges. Streaming sends no Authorization header; a download sends the Basic
// credential of the settings, and any other credential is refused.
//
// A locked content's file (server/media/locked.ts) is served only through a URL signed for a
// user and that content (server/media/signing.ts), else 403. The user's access is decided at
// each request: with it, the file as any other; without it a download is refused (403) and a
// stream gets the preview's bytes (server/media/preview.ts). A stream's answer announces the
// range it was asked for, sends what lies within the preview and then holds the rest, sent
// once the user may hear it (an unlock or a purchase while the preview plays) or the socket
// closed after a while: a media element sees a slow network, never an error, and a preview
// unlocked on the way plays on from the same source.
//
// A download is what a page's script fetches (a browser marks it `Sec-Fetch-Dest: empty`,
// `Sec-Fetch-Mode: cors`, which no script can forge); a media element, an image or a same-origin
// fetch of a test placing a file are streams. A download without the credential gets 401.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerContext } from "../context";
import { findContent, mayHearWhole, type Content } from "../catalogue/access";
import { sendJson } from "../http/util";
import { mediaStopped, takeCut } from "../testing/transfers";
import { lockedContents } from "./locked";
import type { MediaFile } from "./mediaFile";
import { previewBytes } from "./preview";
import { MEDIA_PREFIX, readSignature } from "./signing";

export { MEDIA_PREFIX };
const CUT_LINGER_MS = 150;
/** How often a held answer asks whether the user may now hear the rest, and for how long. */
const HOLD_POLL_MS = 500;
const HOLD_MS = 120_000;
/** Answers held at once; beyond, the socket closes after the preview. */
export const MAX_HELD = 256;
const held = new WeakMap<ServerContext, Set<ServerResponse>>();

/** How many stream answers wait for the rest of their bytes now. */
export function heldAnswers(server: ServerContext): number {
  return held.get(server)?.size ?? 0;
}

export class MediaLibrary {
  private files = new Map<string, MediaFile>();

  /** `path` is below /media-files/, e.g. "audio/first-light.wav". */
  put(path: string, contentType: string, data: Buffer): void {
    this.files.set(path, { contentType, data });
  }

  get(path: string): MediaFile | undefined {
    return this.files.get(path);
  }

  paths(): string[] {
    return [...this.files.keys()];
  }
}

/** Whether the request is a page script's download rather than a player's or an image's stream. */
export function isDownload(req: IncomingMessage): boolean {
  return req.headers["sec-fetch-dest"] === "empty" && req.headers["sec-fetch-mode"] === "cors";
}

export function basicCredentialOk(header: string, credential: string): boolean {
  const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header.trim());
  return Boolean(m) && Buffer.from(m![1], "base64").toString("utf8") === credential;
}

/** Parses a single-range Range header against a size; "all" when it asks for nothing usable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "all" | "unsatisfiable" {
  if (!header) return "all";
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return "all"; // several ranges or another unit: send the whole file
  let start: number;
  let end: number;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== "" && Number(m[2]) < start) return "all";
  }
  if (start >= size || size === 0) return "unsatisfiable";
  return { start, end };
}

export function serveMedia(
  server: ServerContext,
  library: MediaLibrary,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): number {
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendJson(res, 405, { error: "Method not allowed" });
    return 405;
  }
  const stopped = mediaStopped(server);
  if (stopped === "close") {
    req.socket.destroy();
    return 0;
  }
  if (stopped === "503") {
    sendJson(res, 503, { error: "The media host is stopped" });
    return 503;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(pathname.slice(MEDIA_PREFIX.length));
  } catch {
    sendJson(res, 400, { error: "Malformed path" });
    return 400;
  }
  // A locked file answers only a URL signed for it, whatever else the request carries.
  let grant: { userId: string | null; content: Content } | null = null;
  const lockedFor = lockedContents(server, rel);
  if (lockedFor) {
    const query = new URL(req.url ?? "/", "http://127.0.0.1").searchParams;
    const sig = readSignature(server, rel, query);
    const content =
      typeof sig === "object" && lockedFor.has(sig.contentId) ? findContent(server, "all", sig.contentId) : undefined;
    if (typeof sig !== "object" || !content) {
      sendJson(res, 403, {
        error: sig === "expired" ? "This media URL has expired" : "This file needs a signed media URL",
      });
      return 403;
    }
    grant = { userId: sig.userId, content };
  }
  const auth = req.headers.authorization;
  const download = auth !== undefined || isDownload(req);
  const credentialOk = auth !== undefined && basicCredentialOk(auth, server.settings.downloadCredential);
  if (download && !credentialOk) {
    res.setHeader("WWW-Authenticate", 'Basic realm="media downloads"');
    sendJson(res, 401, { error: "Unauthorized" });
    return 401;
  }
  const file = library.get(rel);
  if (!file) {
    sendJson(res, 404, { error: "No such file" });
    return 404;
  }
  const whole = () => !grant || mayHearWhole(server, grant.userId, grant.content);
  // Only the bytes of the preview for a user without access, and no file at all to keep.
  let preview: number | null = null;
  if (!whole()) {
    if (download) {
      sendJson(res, 403, { error: "You have no access to this content" });
      return 403;
    }
    preview = previewBytes(file, grant!.content.duration);
  }
  const size = file.data.length;
  const base = {
    "Content-Type": file.contentType,
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-cache",
  };
  const range = parseRange(req.headers.range, size);
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...base, "Content-Range": `bytes */${size}`, "Content-Length": 0 });
    res.end();
    return 416;
  }
  const body = range === "all" ? file.data : file.data.subarray(range.start, range.end + 1);
  const status = range === "all" ? 200 : 206;
  res.writeHead(status, {
    ...base,
    "Content-Length": body.length,
    ...(range === "all" ? {} : { "Content-Range": `bytes ${range.start}-${range.end}/${size}` }),
  });
  if (req.method === "HEAD") {
    res.end();
    return status;
  }
  const from = range === "all" ? 0 : range.start;
  if (preview !== null && from + body.length > preview) {
    holdBeyond(server, req, res, body, Math.max(0, preview - from), whole);
    return status;
  }
  const cut = takeCut(server, rel);
  if (cut !== undefined && cut < body.length) {
    // The announced length stays: the client sees the body end early, as on a dropped network.
    // The socket closes a moment after the bytes went out, so the client has read them (a
    // browser drops what its page has not read yet when the stream fails).
    res.write(body.subarray(0, cut), () => setTimeout(() => req.socket.destroy(), CUT_LINGER_MS));
    return status;
  }
  res.end(body);
  return status;
}

/**
 * Sends the first `sent` bytes of a stream's answer and holds the rest until `whole()` says
 * the user may hear it; the socket closes when that has not come within HOLD_MS.
 */
function holdBeyond(
  server: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  sent: number,
  whole: () => boolean,
): void {
  let set = held.get(server);
  if (!set) held.set(server, (set = new Set()));
  if (set.size >= MAX_HELD) {
    const close = () => req.socket.destroy();
    if (sent > 0) res.write(body.subarray(0, sent), close);
    else close();
    return;
  }
  if (sent > 0) res.write(body.subarray(0, sent));
  const waiting = set;
  waiting.add(res);
  const since = Date.now();
  let timer: ReturnType<typeof setInterval> | undefined;
  const release = () => {
    clearInterval(timer);
    waiting.delete(res);
  };
  timer = setInterval(() => {
    let mayHear = false;
    try {
      mayHear = whole();
    } catch {
      // a failed check is no grant; the next poll or the time limit settles it
    }
    if (mayHear) {
      release();
      res.end(body.subarray(sent));
    } else if (Date.now() - since >= HOLD_MS) {
      release();
      req.socket.destroy();
    }
  }, HOLD_POLL_MS);
  timer.unref();
  res.once("close", release);
}
