// The media host: the audio, video and image files under /media-files/, with byte
// ranges. Streaming sends no Authorization header; a download sends the Basic
// credential of the settings, and any other credential is refused.
//
// A download is what a page's script fetches (a browser marks it `Sec-Fetch-Dest: empty`,
// `Sec-Fetch-Mode: cors`, which no script can forge); a media element, an image or a same-origin
// fetch of a test placing a file are streams. A download without the credential gets 401.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerContext } from "../context";
import { sendJson } from "../http/util";
import { mediaStopped, takeCut } from "../testing/transfers";

export const MEDIA_PREFIX = "/media-files/";
const CUT_LINGER_MS = 150;

export interface MediaFile {
  contentType: string;
  data: Buffer;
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
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | "all" | "unsatisfiable" {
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
  const auth = req.headers.authorization;
  const credentialOk = auth !== undefined && basicCredentialOk(auth, server.settings.downloadCredential);
  if ((auth !== undefined || isDownload(req)) && !credentialOk) {
    res.setHeader("WWW-Authenticate", 'Basic realm="media downloads"');
    sendJson(res, 401, { error: "Unauthorized" });
    return 401;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(pathname.slice(MEDIA_PREFIX.length));
  } catch {
    sendJson(res, 400, { error: "Malformed path" });
    return 400;
  }
  const file = library.get(rel);
  if (!file) {
    sendJson(res, 404, { error: "No such file" });
    return 404;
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
