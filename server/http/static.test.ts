/*
 * Tests how a built client is served, using a harness server pointed at a small build in a
 * temporary directory. Module-level code writes that build before its path is handed to the
 * server, and it is deleted after the tests. Requests go through a raw HTTP helper that keeps the
 * body as sent, and a second helper turns it back into text, so encoding, length and content can
 * each be checked. The cases cover encoding negotiation, cache lifetimes, ETag revalidation, byte
 * ranges and the preload links of a route's page.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { useServer } from "../testing/harness";
import { acceptedEncodings } from "./static";

// A small build: a page, a hashed script with its copies, an unhashed picture.
const dir = mkdtempSync(join(tmpdir(), "velmora-static-"));
// The directory has to exist before the loop below writes the script, because writeFileSync
// creates no parent directories.
mkdirSync(join(dir, "assets"));
const PAGE =
  "<!doctype html><html><head><title>Velmora</title></head><body>" + "<p>page</p>".repeat(50) + "</body></html>";
const SCRIPT = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"row ${i}"`).join(",")}];\n`;
const ASSET = "/assets/album-eohvsDfs.js";
for (const [name, text] of [
  ["index.html", PAGE],
  [ASSET, SCRIPT],
] as const) {
  // ASSET starts with a slash because it doubles as the request path; join() still places it under
  // dir.
  writeFileSync(join(dir, name), text);
  writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
  writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
}
mkdirSync(join(dir, ".vite"));
// The login chunk imports the entry and a chunk the entry also brings, plus one of its own, so the
// preload test can tell shared code from new code. The routing chunk imports the entry again, so
// the same chunk is reached by two paths.
writeFileSync(
  join(dir, ".vite", "manifest.json"),
  JSON.stringify({
    "index.html": { file: "assets/index-AAAAAAAA.js", isEntry: true, imports: ["_shared-CCCCCCCC.js"] },
    "_shared-CCCCCCCC.js": { file: "assets/shared-CCCCCCCC.js" },
    "accounts/screens/login.tsx": {
      file: "assets/login-BBBBBBBB.js",
      imports: ["index.html", "_shared-CCCCCCCC.js", "_routing-DDDDDDDD.js"],
      css: ["assets/login-EEEEEEEE.css"],
    },
    "_routing-DDDDDDDD.js": { file: "assets/routing-DDDDDDDD.js", imports: ["index.html"] },
  }),
);
writeFileSync(join(dir, "iconTitled.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const h = useServer({ testMode: true, staticDir: dir });

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request as a browser sends it, the body as it came over the wire (fetch would decode it). */
function raw(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((ok, fail) => {
    // Node's request adds no Accept-Encoding of its own, so a test that passes none really sends
    // none.
    const req = request(h.base + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // Resolving only at the end of the response gives the complete body, which the
      // Content-Length check relies on.
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", fail);
    req.end();
  });
}

/**
 * Decodes by the response's own Content-Encoding, so a body labelled with the wrong coding makes
 * the decompression throw.
 */
function decoded(r: Raw): string {
  const coding = r.headers["content-encoding"];
  if (coding === "br") return brotliDecompressSync(r.body).toString();
  if (coding === "gzip") return gunzipSync(r.body).toString();
  return r.body.toString();
}

describe("Accept-Encoding", () => {
  it.each([
    ["gzip, deflate, br, zstd", ["br", "gzip"]],
    ["gzip", ["gzip"]],
    ["x-gzip", ["gzip"]],
    ["br;q=0, gzip;q=0.5", ["gzip"]],
    ["*", ["br", "gzip"]],
    ["br;q=0, *", ["gzip"]],
    ["identity", []],
    ["GZIP;Q=1.0", ["gzip"]],
    ["", []],
  ])("%j accepts %j", (header, want) => {
    // Arrays compare in order, so this also fixes the preference: br comes before gzip even when
    // the header names gzip first. An explicit br;q=0 wins over a later wildcard.
    expect([...acceptedEncodings(header)]).toEqual(want);
  });
});

describe("the built client as a static host serves it", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("sends the copy %j accepts (%s), the same text, with Vary", async (accept, coding) => {
    // An undefined case leaves the header out altogether, which is different from sending
    // "identity".
    const r = await raw(ASSET, accept === undefined ? {} : { "Accept-Encoding": accept });
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe(coding);
    // Vary is expected on the uncompressed answers too, since a cache must know that another
    // Accept-Encoding could get different bytes.
    expect(r.headers.vary).toBe("Accept-Encoding");
    // The length is that of the bytes sent, so for a compressed copy it is the compressed size.
    expect(Number(r.headers["content-length"])).toBe(r.body.length);
    expect(r.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(decoded(r)).toBe(SCRIPT);
  });

  it("keeps hashed assets for a year and has everything else revalidated", async () => {
    expect((await raw(ASSET)).headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // /audio/x is no file of the build; it is an app route that gets the page.
    for (const path of ["/", "/index.html", "/audio/x", "/iconTitled.png", "/runtime-config.js"]) {
      const r = await raw(path, { Accept: "text/html" });
      expect(r.status, path).toBe(200);
      expect(r.headers["cache-control"], path).toBe("no-cache");
      expect(r.headers.etag, path).toMatch(/^"[^"]+"$/);
    }
  });

  it("answers 304 with no body to a matching ETag, per encoding, and 200 to another", async () => {
    for (const path of ["/", "/audio/x", "/runtime-config.js", ASSET]) {
      const first = await raw(path, { Accept: "text/html", "Accept-Encoding": "br" });
      const etag = String(first.headers.etag);
      const again = await raw(path, { Accept: "text/html", "Accept-Encoding": "br", "If-None-Match": etag });
      expect(again.status, path).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers["cache-control"]).toBe(first.headers["cache-control"]);
      // If-None-Match may hold a list and compares weakly, so for the tag "abc" the header
      // `"other", W/"abc"` still counts as a match.
      const weak = await raw(path, {
        Accept: "text/html",
        "Accept-Encoding": "br",
        "If-None-Match": `"other", W/${etag}`,
      });
      expect(weak.status, path).toBe(304);
      const stale = await raw(path, { Accept: "text/html", "Accept-Encoding": "br", "If-None-Match": '"other"' });
      expect(stale.status, path).toBe(200);
    }
    // the gzip copy is another representation: the brotli validator does not stand for it
    const br = await raw(ASSET, { "Accept-Encoding": "br" });
    const gz = await raw(ASSET, { "Accept-Encoding": "gzip", "If-None-Match": String(br.headers.etag) });
    expect(gz.status).toBe(200);
    expect(gz.headers["content-encoding"]).toBe("gzip");
  });

  it("gives the runtime configuration a new validator when it changes", async () => {
    const before = await raw("/runtime-config.js");
    const r = await h.post("/__test/config", { release: "9.9.9" });
    expect(r.ok).toBe(true);
    // The new release changes the script's text, so the tag taken before the change must bring a
    // full answer, not a 304.
    const after = await raw("/runtime-config.js", { "If-None-Match": String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toContain("9.9.9");
  });

  it("answers a byte range from the file itself, never from a compressed copy", async () => {
    const r = await raw(ASSET, { "Accept-Encoding": "gzip, br", Range: "bytes=0-9" });
    expect(r.status).toBe(206);
    expect(r.headers["content-encoding"]).toBeUndefined();
    // Both ends of a range are inclusive, so 0-9 is ten bytes, matching slice(0, 10). The total
    // after the slash is the plain file's size, 1913 bytes, not that of a copy.
    expect(r.headers["content-range"]).toBe(`bytes 0-9/${Buffer.byteLength(SCRIPT)}`);
    expect(r.body.toString()).toBe(SCRIPT.slice(0, 10));
    // The start lies past the last byte, so there is nothing to send and the range is refused.
    const past = await raw(ASSET, { Range: "bytes=99999-" });
    expect(past.status).toBe(416);
  });

  it("sends media ranges uncompressed", async () => {
    const r = await raw("/media-files/audio/first-light.wav", {
      "Accept-Encoding": "gzip, deflate, br",
      Range: "bytes=0-99",
    });
    expect(r.status).toBe(206);
    expect(r.headers["content-encoding"]).toBeUndefined();
    // A WAV file opens with the letters RIFF, which would not be readable here if the body were
    // compressed.
    expect(r.body.subarray(0, 4).toString()).toBe("RIFF");
  });

  it("names the chunks of a route's screen in its page, none the entry brings, compressed and revalidated", async () => {
    // Only the first path segment picks the route's modules, so the query plays no part; the
    // second request drops it and its tag still matches.
    const r = await raw("/login?next=1", { Accept: "text/html", "Accept-Encoding": "gzip" });
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe("gzip");
    expect(r.headers["cache-control"]).toBe("no-cache");
    const page = decoded(r);
    const links = [...page.matchAll(/<link rel="(\w+)"[^>]*href="([^"]+)"/g)].map((m) => `${m[1]} ${m[2]}`);
    // Walking the imports from login reaches login, index.html, shared and routing. The entry
    // already brings index.html and shared, so two scripts remain, in import order, with styles
    // after them.
    expect(links).toEqual([
      "modulepreload /assets/login-BBBBBBBB.js",
      "modulepreload /assets/routing-DDDDDDDD.js",
      "preload /assets/login-EEEEEEEE.css",
    ]);
    expect(page.indexOf("modulepreload")).toBeLessThan(page.indexOf("</head>"));
    const again = await raw("/login", {
      Accept: "text/html",
      "Accept-Encoding": "gzip",
      "If-None-Match": String(r.headers.etag),
    });
    expect(again.status).toBe(304);
    // a route whose screen comes with the entry gets the page as it was built
    expect(decoded(await raw("/playlist", { Accept: "text/html" }))).toBe(PAGE);
  });
});
