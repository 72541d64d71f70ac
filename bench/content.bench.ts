// From navigation to the route's own content on screen (a text the content shows, not the
// frame), on the web page over an emulated slow phone network (150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up), cold (a fresh browser profile) and warm (the same profile's second
// visit). The floor is the same stand-in serving a small static file to a fresh page over the
// same network: what the network itself costs, measured in the same repeat. Ratios are taken
// repeat by repeat; median and worst of the repeats. Also the JavaScript that crossed the wire
// (as compressed on the wire) before the content was on screen.
//
// The phones load the app from the device, so there the time from navigation to content (and
// to the first draw) is taken on loopback, against the same floor on loopback: the cost of
// parsing and running our code. Those rows are for the record.
//
// Run: npx tsx bench/content.bench.ts (BENCH_STATIC_DIR measures a build already made;
// BENCH_ROUNDS repeats, 5 by default).
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startServer } from "../server/main";
import { launchBrowser } from "../tests/e2e/support/browser";
import { benchBuild } from "./build";
import { fmt, pairedRatios, seededShuffle, summarizeTimes } from "./stats";

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const COLD_GOAL = 5;
const WARM_GOAL = 3;
const JS_BUDGET_KB = 60;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const FLOOR_PATH = "/favicon.svg";

interface Route {
  path: string;
  /** A selector of an element of the route's content that holds text. */
  marker: string;
  what: string;
}

const ROUTES: Route[] = [
  { path: "/", marker: ".velmora_card-title", what: "a card's title" },
  { path: "/audio/proj-city-lights", marker: "#songs .song-title", what: "a track row's title" },
  { path: "/video/proj-live-sessions", marker: "#videos .song-title", what: "a video row's title" },
  { path: "/login", marker: ".vm-signin-choices button", what: "a sign-in choice" },
];

interface Load {
  /** ms from the navigation's start to the content on screen. */
  content: number;
  /** ms from the navigation's start to the app's first draw. */
  firstDraw: number;
  /** Bytes of JavaScript bodies (as sent, compressed) that had arrived by then. */
  js: number;
}

/** Taken by the page itself, at the moment its content shows: a string, run as it is. */
function probe(marker: string): string {
  return `{
    const marker = ${JSON.stringify(marker)};
    let ready = false;
    Object.defineProperty(window, "__appReady", {
      configurable: true,
      get: () => ready,
      set(v) { if (v && !ready) window.__firstDrawAt = performance.now(); ready = v; },
    });
    const check = () => {
      if (window.__contentAt !== undefined) return;
      const el = document.querySelector(marker);
      if (!el || !(el.textContent || "").trim()) return;
      const at = performance.now();
      window.__contentAt = at;
      let js = 0;
      for (const e of performance.getEntriesByType("resource")) {
        // over the wire: nothing for a cache hit, the headers for a 304
        if (e.responseEnd <= at && /\\.m?js(\\?|$)/.test(new URL(e.name).pathname)) js += Math.min(e.transferSize, e.encodedBodySize);
      }
      window.__jsAtContent = js;
      observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }`;
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", NETWORK);
}

async function visit(page: Page, url: string, route: Route): Promise<Load> {
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as unknown as { __contentAt?: number }).__contentAt !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  const r = await page.evaluate(() => {
    const w = window as unknown as { __contentAt: number; __firstDrawAt?: number; __jsAtContent: number };
    return { content: w.__contentAt, firstDraw: w.__firstDrawAt ?? Number.NaN, js: w.__jsAtContent };
  });
  if (!Number.isFinite(r.content)) throw new Error(`${route.path}: no content time`);
  return r;
}

/** A cold load and then a warm one (the same profile, the page opened again). */
async function coldAndWarm(
  browser: Browser,
  base: string,
  route: Route,
  slow: boolean,
  query = "",
): Promise<{ cold: Load; warm: Load }> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(probe(route.marker));
    const first = await context.newPage();
    if (slow) await throttle(context, first);
    const cold = await visit(first, base + route.path + query, route);
    // let what follows the content (the rest of the texts, the kit, the engine) land in the cache
    await first.waitForLoadState("networkidle");
    await first.close();
    const second = await context.newPage();
    if (slow) await throttle(context, second);
    const warm = await visit(second, base + route.path + query, route);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

async function floor(browser: Browser, base: string, slow: boolean): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (slow) await throttle(context, page);
    await page.goto(base + FLOOR_PATH, { waitUntil: "load" });
    return await page.evaluate(
      () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).responseEnd,
    );
  } finally {
    await context.close();
  }
}

const build = benchBuild();
const server = await startServer({ port: 0, testMode: true, staticDir: build.dir });
const base = server.url.replace(/\/$/, "");
const browser = await launchBrowser();
const shuffle = seededShuffle(25);
let missed = 0;
let failed = false;

type Side = { route: Route; cold: Load[]; warm: Load[]; floors: number[] };

async function run(slow: boolean, query: string): Promise<Side[]> {
  const sides: Side[] = ROUTES.map((route) => ({ route, cold: [], warm: [], floors: [] }));
  for (let i = 0; i < ROUNDS; i++) {
    for (const side of shuffle([...sides])) {
      // each route's repeat has its own floor, taken right before it
      side.floors.push(await floor(browser, base, slow));
      const { cold, warm } = await coldAndWarm(browser, base, side.route, slow, query);
      side.cold.push(cold);
      side.warm.push(warm);
    }
  }
  return sides;
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

try {
  console.log(`content: navigation to the route's content, ${ROUNDS} loads each; floor: ${FLOOR_PATH} to a fresh page`);
  console.log(
    `  web page over ${NETWORK.latency} ms, ${NETWORK.downloadThroughput * 8e-6} Mbit/s down, ${NETWORK.uploadThroughput * 8e-3} kbit/s up`,
  );
  for (const side of await run(true, "")) {
    const { route, cold, warm, floors } = side;
    const fl = summarizeTimes(floors);
    const c = pairedRatios(
      cold.map((l) => l.content),
      floors,
      true,
    );
    const w = pairedRatios(
      warm.map((l) => l.content),
      floors,
      true,
    );
    const js = summarizeTimes(cold.map((l) => l.js));
    const ok = [c.worst <= COLD_GOAL, w.worst <= WARM_GOAL, js.worst <= JS_BUDGET_KB * 1024];
    missed += ok.filter((x) => !x).length;
    const mark = (b: boolean) => (b ? "met" : "MISSED");
    console.log(`\n  ${route.path} (${route.what}); floor median ${ms(fl.median)}`);
    console.log(
      `    cold: ${ms(summarizeTimes(cold.map((l) => l.content)).median)}, ratio median ${fmt(c.median)}, worst ${fmt(c.worst)} (goal <= ${COLD_GOAL}: ${mark(ok[0])})`,
    );
    console.log(
      `    warm: ${ms(summarizeTimes(warm.map((l) => l.content)).median)}, ratio median ${fmt(w.median)}, worst ${fmt(w.worst)} (goal <= ${WARM_GOAL}: ${mark(ok[1])})`,
    );
    console.log(
      `    JavaScript on the wire to content: median ${kb(js.median)}, worst ${kb(js.worst)} (goal <= ${JS_BUDGET_KB} kB: ${mark(ok[2])}); warm ${kb(summarizeTimes(warm.map((l) => l.js)).worst)}`,
    );
    console.log(
      `    first draw: cold ${ms(summarizeTimes(cold.map((l) => l.firstDraw)).median)}, warm ${ms(summarizeTimes(warm.map((l) => l.firstDraw)).median)}`,
    );
  }
  for (const mode of ["ios", "android"]) {
    console.log(`\n  ${mode} on loopback (for the record: the app's files come from the device there)`);
    for (const side of await run(false, `?device=${mode}`)) {
      const { route, cold, floors } = side;
      const c = pairedRatios(
        cold.map((l) => l.content),
        floors,
        true,
      );
      const d = pairedRatios(
        cold.map((l) => l.firstDraw),
        floors,
        true,
      );
      console.log(
        `    ${route.path}: content ${ms(summarizeTimes(cold.map((l) => l.content)).median)} (ratio median ${fmt(c.median)}, worst ${fmt(c.worst)}), ` +
          `first draw ${ms(summarizeTimes(cold.map((l) => l.firstDraw)).median)} (ratio median ${fmt(d.median)}), floor ${ms(summarizeTimes(floors).median)}`,
      );
    }
  }
  console.log(missed ? `\ncontent: ${missed} goal(s) missed` : "\ncontent: every goal met");
} catch (err) {
  failed = true;
  console.error("content:", err);
} finally {
  await browser.close();
  await server.close();
  build.done();
}
process.exit(failed || missed ? 1 : 0);
