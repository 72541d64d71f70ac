/*
 * Follows links over HTTP the way the app would and checks that they end on this server's own text
 * pages, then checks the answers for the site icon. The link tests take their URLs from the served
 * runtime configuration or from the festival in the seeded database. The others request fixed
 * paths through the shared harness server, covering escaped detail text, unknown names, a refused
 * method and the icon's binary layout.
 */
import { describe, expect, it } from "vitest";
import { C } from "../catalogue/collections";
import { useServer } from "../testing/harness";
import { OUTSIDE_PAGES } from "./outside";

const h = useServer();

async function publicSettings(): Promise<Record<string, unknown>> {
  const js = await (await h.get("/runtime-config.js")).text();
  return JSON.parse(js.replace(/^window\.__RUNTIME_CONFIG__ = /, "").replace(/;\s*$/, "")).public;
}

describe("the outside pages", () => {
  it.each([
    ["iosStoreUrl", "store/ios"],
    ["androidStoreUrl", "store/android"],
    ["makerSiteUrl", "maker"],
    ["velmora_store_url", "velmora-store"],
    ["ticketUrl", "tickets"],
    ["artistSiteUrl", "artist-office"],
  ])("the setting %s leads to this server's text page for %s", async (setting, page) => {
    const url = (await publicSettings())[setting] as string;
    expect(url).toBe(`${h.base}/outside/${page}`);
    const res = await fetch(url, { headers: { Accept: "text/html" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("text/html");
    expect(res.headers.get("content-security-policy")).toBe("default-src 'none'");
    const html = await res.text();
    // The page escapes its title, so the apostrophe in "the app's page" arrives as &#39; and the
    // expected text needs the same replacement.
    expect(html).toContain(`Stand-in for ${OUTSIDE_PAGES[page].replace(/'/g, "&#39;")}`);
    expect(html).not.toMatch(/<script|<img|<link|href=/i);
  });

  it("shows what follows the page's path, as text", async () => {
    // The handler cuts the page's key and slash off the path and the question mark off the query,
    // then joins both parts with a space.
    const ios = await (await h.get("/outside/store/ios/1480000000?mt=8")).text();
    expect(ios).toContain("<p>1480000000 mt=8</p>");
    const hostile = await (await h.get("/outside/maker/%3Cscript%3Ealert(1)%3C%2Fscript%3E")).text();
    expect(hostile).not.toContain("<script>");
    // The path is percent-decoded before it is escaped, so the brackets come out as decimal
    // references: 60 for < and 62 for >.
    expect(hostile).toContain("&#60;script&#62;");
  });

  it("the festival's ticketing link of the seed is one of them", async () => {
    const fest = h.server.context.db.collection(C.festivals).findOne("fest-velmora-summer")!;
    // (one set has no ticketing link: its card's badge is inert)
    const urls = [fest.ticketingURL!, ...fest.lineup.flatMap((e) => (e.ticketingURL ? [e.ticketingURL] : []))];
    // Without a lower bound, the loop below would also pass on a nearly empty list.
    expect(urls.length).toBeGreaterThan(5);
    for (const url of urls) {
      expect((await fetch(url)).status).toBe(200);
    }
  });

  it.each([
    ["GET", "/outside/nowhere", 404],
    ["GET", "/outside/", 404],
    ["GET", "/outside/storefront", 404],
    ["POST", "/outside/maker", 405],
  ])("%s %s answers %i", async (method, path, status) => {
    // The method is checked before the page is looked up, so a POST to an existing page gives 405.
    expect((await h.get(path, { method })).status).toBe(status);
  });
});

describe("the site icon", () => {
  it("/favicon.ico is a 16×16 icon", async () => {
    const res = await h.get("/favicon.ico");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/x-icon");
    const ico = Buffer.from(await res.arrayBuffer());
    // ICONDIR: reserved 0, type 1 (icon), one image of 16×16 at 32 bits, its bytes right after.
    expect([
      ico.readUInt16LE(0),
      ico.readUInt16LE(2),
      ico.readUInt16LE(4),
      ico[6],
      ico[7],
      ico.readUInt16LE(12),
    ]).toEqual([0, 1, 1, 16, 16, 32]);
    // Offset 18 holds where the image starts and 14 its length: 22 + (40 header + 1024 pixels + 64
    // mask) = 1150, the whole file.
    expect(ico.readUInt32LE(18) + ico.readUInt32LE(14)).toBe(ico.length);
  });

  it("/favicon.svg is an SVG, and other /favicon names are not found", async () => {
    const svg = await h.get("/favicon.svg");
    expect(svg.headers.get("content-type")).toBe("image/svg+xml");
    expect(await svg.text()).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // The route takes any path starting with /favicon., but the icon is looked up by its exact
    // path.
    expect((await h.get("/favicon.png")).status).toBe(404);
  });
});
