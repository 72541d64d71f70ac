// The built client's files, with the single-page fallback: a page request for a
// path that is no file gets index.html, so the client's router takes it.
//
// Served as a static host in front of such a build would: the build writes brotli and gzip
// copies beside each text file (`x.js.br`, `x.js.gz`) and the best one the request accepts is
// sent; hashed assets are kept for a year, everything else is revalidated with its ETag, so a
// second visit costs a round trip per unhashed file and nothing for the rest.
import { createHash } from "node:crypto";
import { createReadStream, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { parseRange } from "../media/host";
import { routePreloads, withPreloads } from "./preloads";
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

/** The precompressed copies the build writes, best first. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

export const NOT_BUILT = "client not built: run npm run build";
/** A file of the build's assets folder whose name carries its content hash (`name-Ab12_x9Z.js`). */
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const YEAR = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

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

function statFile(path: string): { size: number; mtimeMs: number } | null {
  try {
    const s = statSync(path);
    return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

/**
 * The content codings a request accepts, by its `Accept-Encoding` (q-values honoured; `*`
 * stands for any coding not named; a coding with q=0 is refused).
 */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  if (!header) return out;
  const q = new Map<string, number>();
  for (const part of header.split(",")) {
    const [token, ...params] = part.trim().toLowerCase().split(";");
    if (!token) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(token, Number.isFinite(weight) ? weight : 0);
  }
  for (const { name } of ENCODINGS) {
    const w = q.get(name) ?? (name === "gzip" ? q.get("x-gzip") : undefined) ?? q.get("*");
    if (w !== undefined && w > 0) out.add(name);
  }
  return out;
}

/** Whether a request's If-None-Match names this validator (weak comparison, `*` matches any). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, "");
  return header.split(",").some((t) => t.trim() === "*" || bare(t) === bare(etag));
}

function etagOf(size: number, mtimeMs: number, coding: string | null): string {
  return `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}${coding ? `-${coding}` : ""}"`;
}

export function serveStatic(staticDir: string, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  const root = resolve(staticDir);
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "Method not allowed");
    return;
  }
  const wantsPage = (req.headers.accept ?? "").includes("text/html");
  const file = pathname === "/" ? null : fileIn(root, pathname);
  const isIndex = !file && (pathname === "/" || pathname === "/index.html" || wantsPage);
  if (!file && !isIndex) {
    sendText(res, 404, "Not found");
    return;
  }
  const target = file ?? join(root, "index.html");
  const plain = statFile(target);
  if (!plain) {
    sendText(res, 500, NOT_BUILT);
    return;
  }
  // The page of a route whose screen comes on demand names that screen's chunks.
  const preloads = file ? null : routePreloads(root, pathname);
  if (preloads) {
    sendRevalidated(req, res, withPreloads(readFileSync(target, "utf8"), preloads), TYPES[".html"]);
    return;
  }
  const ext = extname(target).toLowerCase();
  const headers: Record<string, string | number> = {
    "Content-Type": TYPES[ext] ?? "application/octet-stream",
    "Cache-Control": file && HASHED.test(pathname) ? YEAR : REVALIDATE,
  };

  // A byte range is of the file itself: never of a compressed copy.
  const rangeHeader = req.headers.range;
  let chosen: { path: string; size: number; mtimeMs: number; coding: string | null } = {
    path: target,
    ...plain,
    coding: null,
  };
  let compressible = false;
  for (const { name, suffix } of ENCODINGS) {
    const copy = statFile(target + suffix);
    if (!copy) continue;
    compressible = true;
    if (rangeHeader || chosen.coding || !acceptedEncodings(req.headers["accept-encoding"]).has(name)) continue;
    chosen = { path: target + suffix, ...copy, coding: name };
  }
  if (compressible) headers.Vary = "Accept-Encoding";
  if (chosen.coding) headers["Content-Encoding"] = chosen.coding;
  // Of the file the copy was made from, so a rebuild gives every copy a new validator.
  headers.ETag = etagOf(plain.size, plain.mtimeMs, chosen.coding);

  if (etagMatches(req.headers["if-none-match"], String(headers.ETag))) {
    delete headers["Content-Type"];
    res.writeHead(304, headers);
    res.end();
    return;
  }

  let start = 0;
  let end = chosen.size - 1;
  let status = 200;
  if (rangeHeader) {
    headers["Accept-Ranges"] = "bytes";
    const range = parseRange(rangeHeader, chosen.size);
    if (range === "unsatisfiable") {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${chosen.size}`, "Content-Length": 0 });
      res.end();
      return;
    }
    if (range !== "all") {
      ({ start, end } = range);
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${end}/${chosen.size}`;
    }
  }
  headers["Content-Length"] = Math.max(0, end - start + 1);
  res.writeHead(status, headers);
  if (req.method === "HEAD" || chosen.size === 0) {
    res.end();
    return;
  }
  createReadStream(chosen.path, { start, end }).pipe(res);
}

/** Compressed copies of generated texts, by coding and content hash (a handful: the page per route, the configuration). */
const generated = new Map<string, Buffer>();
const GENERATED_KEPT = 64;

function compressed(body: string, hash: string, coding: "br" | "gzip"): Buffer {
  const key = `${coding} ${hash}`;
  let out = generated.get(key);
  if (!out) {
    out =
      coding === "br"
        ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipSync(body, { level: 9 });
    if (generated.size >= GENERATED_KEPT) generated.delete(generated.keys().next().value!);
    generated.set(key, out);
  }
  return out;
}

/**
 * A generated text (the runtime configuration, the page with a route's preloads) with the same
 * rules as the page: compressed as the request accepts, asked for again on every visit,
 * answered 304 when it has not changed.
 */
export function sendRevalidated(req: IncomingMessage, res: ServerResponse, body: string, contentType: string): void {
  const hash = createHash("sha1").update(body).digest("base64url").slice(0, 22);
  const accepted = acceptedEncodings(req.headers["accept-encoding"]);
  const coding = accepted.has("br") ? "br" : accepted.has("gzip") ? "gzip" : null;
  const etag = `"${hash}${coding ? `-${coding}` : ""}"`;
  const headers: Record<string, string | number> = { "Cache-Control": REVALIDATE, ETag: etag, Vary: "Accept-Encoding" };
  if (etagMatches(req.headers["if-none-match"], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const data = coding ? compressed(body, hash, coding) : Buffer.from(body);
  if (coding) headers["Content-Encoding"] = coding;
  res.writeHead(200, { ...headers, "Content-Type": contentType, "Content-Length": data.length });
  res.end(req.method === "HEAD" ? undefined : data);
}
