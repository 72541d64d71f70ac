// Stand-ins for the pages outside the app that it sends its users to (the app stores, the
// maker's site, ticketing, the artists' office), so that following such a link on this
// machine ends on a page of this server instead of leaving it. Each is a tiny text page
// that says which outside page it stands for. Also the site icon, so a page load has no 404.
import type { ServerResponse } from "node:http";
import { route } from "./routes";
import { sendText } from "./util";

export const OUTSIDE_PREFIX = "/outside/";

/** Path below /outside/ → the outside page it stands for. A longer path or a query is kept as detail. */
export const OUTSIDE_PAGES: Record<string, string> = {
  "store/ios": "the app's page in the iOS App Store",
  "store/android": "the app's page in the Google Play store",
  maker: "the maker's web site",
  "velmora-store": "the maker's web store",
  tickets: "the ticketing site",
  "artist-office": "the artists' web office",
  maps: "the maps site's directions",
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(res: ServerResponse, title: string, detail: string): void {
  const html =
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>` +
    `<body><h1>Stand-in for ${escapeHtml(title)}</h1>` +
    (detail ? `<p>${escapeHtml(detail)}</p>` : "") +
    `<p>The real page is outside this machine.</p></body></html>`;
  res.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
    "Cache-Control": "no-store",
    // Text only: nothing on the page runs or loads.
    "Content-Security-Policy": "default-src 'none'",
  });
  res.end(html);
}

route(OUTSIDE_PREFIX, (_server, req, res, url) => {
  if (req.method !== "GET" && req.method !== "HEAD") return sendText(res, 405, "Method not allowed");
  const rest = url.pathname.slice(OUTSIDE_PREFIX.length);
  const key = Object.keys(OUTSIDE_PAGES).find((k) => rest === k || rest.startsWith(`${k}/`));
  if (!key) return sendText(res, 404, "Not found");
  let detail = rest.slice(key.length + 1);
  try {
    detail = decodeURIComponent(detail);
  } catch {
    /* kept as sent */
  }
  page(res, OUTSIDE_PAGES[key], [detail, url.search.slice(1)].filter(Boolean).join(" "));
});

// A disc in the app's colour, as SVG and as a 16×16 ICO for the browsers' default request.
export const FAVICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><circle cx="8" cy="8" r="7" fill="#0AAFA7"/>' +
  '<path d="M5 4.5l3 7 3-7" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>';

function faviconIco(): Buffer {
  const size = 16;
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - 8;
      const dy = y + 0.5 - 8;
      const inside = dx * dx + dy * dy <= 49;
      // Rows run bottom-up in an ICO's bitmap; BGRA.
      const o = ((size - 1 - y) * size + x) * 4;
      pixels.writeUInt32LE(inside ? 0xff0aafa7 : 0, o);
    }
  }
  const mask = Buffer.alloc(size * 4); // AND mask, all transparent-by-alpha
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8); // colour and mask stacked
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  header.writeUInt32LE(pixels.length + mask.length, 20);
  const image = Buffer.concat([header, pixels, mask]);
  const dir = Buffer.alloc(6 + 16);
  dir.writeUInt16LE(0, 0);
  dir.writeUInt16LE(1, 2); // icon
  dir.writeUInt16LE(1, 4); // one image
  dir.writeUInt8(size, 6);
  dir.writeUInt8(size, 7);
  dir.writeUInt16LE(1, 10);
  dir.writeUInt16LE(32, 12);
  dir.writeUInt32LE(image.length, 14);
  dir.writeUInt32LE(dir.length, 18);
  return Buffer.concat([dir, image]);
}

const ICONS: Record<string, { type: string; body: Buffer }> = {
  "/favicon.ico": { type: "image/x-icon", body: faviconIco() },
  "/favicon.svg": { type: "image/svg+xml", body: Buffer.from(FAVICON_SVG) },
};

route("/favicon.", (_server, req, res, url) => {
  const icon = ICONS[url.pathname];
  if (!icon) return sendText(res, 404, "Not found");
  res.writeHead(200, {
    "Content-Type": icon.type,
    "Content-Length": icon.body.length,
    "Cache-Control": "public, max-age=86400",
  });
  res.end(req.method === "HEAD" ? undefined : icon.body);
});
