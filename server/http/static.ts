// The built client's files, with the single-page fallback: a page request for a
// path that is no file gets index.html, so the client's router takes it.
import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { sendText } from "./util";

/**
 * Keys are lower-case with the dot, matching the lowered extension in serveStatic. An extension
 * not listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wav": "audio/wav",
  ".webm": "video/webm",
  ".txt": "text/plain; charset=utf-8",
};

export const NOT_BUILT = "client not built: run npm run build";

/**
 * Gives the full path of an existing regular file below root, or null for a malformed escape, a
 * path leading outside, a directory or a missing file.
 */
function fileIn(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  // Decoding comes before normalizing, so encoded dots are resolved too.
  const full = normalize(join(root, decoded));
  // The separator matters: with root /srv/dist, the path /srv/dist-old/a.js shares the prefix but
  // is refused.
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

export function serveStatic(staticDir: string, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  // Makes the root absolute without a trailing separator, the form fileIn's prefix comparison
  // relies on.
  const root = resolve(staticDir);
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "Method not allowed");
    return;
  }
  const wantsPage = (req.headers.accept ?? "").includes("text/html");
  const file = pathname === "/" ? null : fileIn(root, pathname);
  // A missing /app.js requested without text/html in Accept gets 404, while /songs/1 opened as a
  // page gets index.html.
  const isIndex = !file && (pathname === "/" || pathname === "/index.html" || wantsPage);
  if (!file && !isIndex) {
    sendText(res, 404, "Not found");
    return;
  }
  const target = file ?? join(root, "index.html");
  // Matters for the index fallback, since fileIn has already found any other target.
  if (!existsSync(target)) {
    sendText(res, 500, NOT_BUILT);
    return;
  }
  const ext = extname(target).toLowerCase();
  const size = statSync(target).size;
  res.writeHead(200, {
    "Content-Type": TYPES[ext] ?? "application/octet-stream",
    "Content-Length": size,
    // Hashed assets may be kept; the page itself is always asked for again.
    "Cache-Control": ext === ".html" ? "no-cache" : "public, max-age=3600",
  });
  // HEAD gets the same headers, length included, but no body.
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(target).pipe(res);
}
