// The JavaScript a user's browser fetches before the first draw, per device mode and route:
// every script response of the page (the runtime configuration, the entry, its preloads and any
// chunk a dynamic import fetched) that had arrived when the app says it has drawn
// (`window.__appReady`), gzipped at level 9 (as a static server compressing ahead of time would).
// Printed against the 60 kB budget and against the floor: the UI library alone, gzipped the same.
// Run: npx tsx bench/bundle.bench.ts (builds the client into its own folder so it never races
// another build of dist/; BENCH_STATIC_DIR measures a build already made; BENCH_ROUNDS repeats).
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { createRequire } from "node:module";
import type { Browser } from "playwright-core";
import { startServer } from "../server/main";
import { launchBrowser } from "../tests/e2e/support/browser";
import { benchBuild } from "./build";
import { fmt, summarizeTimes } from "./stats";

const BUDGET_KB = 60;
const GZIP_LEVEL = 9;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const MODES = ["web", "ios", "android"] as const;
// the shell's route groups: the home redirect, a main screen, a component page, the share landing
const ROUTES = ["/", "/playlist", "/artists/A1", "/fbshare/e30="];

const build = benchBuild();
const staticDir = build.dir;

const require = createRequire(import.meta.url);
const preactMin = readFileSync(join(dirname(require.resolve("preact/package.json")), "dist", "preact.min.module.js"));
const floor = gzipSync(preactMin, { level: GZIP_LEVEL }).length;

interface Load {
  files: string[];
  raw: number;
  gz: number;
}

/** One fresh page (no cache, no remembered device) at `path`, on `mode`. */
async function load(browser: Browser, base: string, mode: string, path: string): Promise<Load> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // the scripts that had arrived at the first draw, taken by the page at that very moment
  // (a string, so the page gets exactly this text and no helper of the test runner's compiler)
  await page.addInitScript(`{
    let ready = false;
    Object.defineProperty(window, "__appReady", {
      configurable: true,
      get: () => ready,
      set(v) {
        if (v && !ready) window.__scriptsAtReady = performance.getEntriesByType("resource").map((e) => e.name);
        ready = v;
      },
    });
  }`);
  const bodies = new Map<string, Promise<Buffer>>();
  page.on("response", (res) => {
    const type = res.request().resourceType();
    const ct = res.headers()["content-type"] ?? "";
    if (type !== "script" && !/javascript/.test(ct)) return;
    // A script that arrives after the first draw is never read; its body may still be on its
    // way when the page closes, which must not end the run.
    const body = res.body();
    body.catch(() => undefined);
    bodies.set(res.url(), body);
  });
  const sep = path.includes("?") ? "&" : "?";
  await page.goto(`${base}${path}${sep}device=${mode}`);
  await page.waitForFunction(() => window.__appReady === true, null, { timeout: 20_000 });
  const atReady = new Set(await page.evaluate(() => (window as unknown as { __scriptsAtReady?: string[] }).__scriptsAtReady ?? []));
  if (atReady.size === 0) throw new Error(`${mode} ${path}: the page took no record of its scripts at the first draw`);
  const out: Load = { files: [], raw: 0, gz: 0 };
  for (const [url, body] of bodies) {
    if (!atReady.has(url)) continue;
    const buf = await body;
    out.files.push(new URL(url).pathname);
    out.raw += buf.length;
    out.gz += gzipSync(buf, { level: GZIP_LEVEL }).length;
  }
  out.files.sort();
  await context.close();
  return out;
}

const kb = (n: number) => (n / 1024).toFixed(1);
const server = await startServer({ port: 0, testMode: true, staticDir });
const base = server.url.replace(/\/$/, "");
const browser = await launchBrowser();
let over = 0;
let worstOverall = 0;
try {
  console.log(`bundle: JavaScript loaded before the first draw, gzip level ${GZIP_LEVEL}, ${ROUNDS} loads each`);
  console.log(`  budget ${BUDGET_KB} kB; floor: the UI library alone, ${kb(floor)} kB gzipped`);
  for (const mode of MODES) {
    for (const path of ROUTES) {
      const loads: Load[] = [];
      for (let i = 0; i < ROUNDS; i++) loads.push(await load(browser, base, mode, path));
      const gz = summarizeTimes(loads.map((l) => l.gz));
      const raw = summarizeTimes(loads.map((l) => l.raw));
      const worst = loads.find((l) => l.gz === gz.worst)!;
      const sets = new Set(loads.map((l) => l.files.join(",")));
      worstOverall = Math.max(worstOverall, gz.worst);
      const budget = gz.worst / 1024 / BUDGET_KB;
      if (budget > 1) over++;
      console.log(`\n  ${mode} ${path}`);
      console.log(`    files (${worst.files.length})${sets.size > 1 ? `, ${sets.size} different sets over the loads` : ""}: ${worst.files.join(", ")}`);
      console.log(`    raw ${kb(raw.median)} kB (worst ${kb(raw.worst)}), gzipped ${kb(gz.median)} kB (worst ${kb(gz.worst)})`);
      console.log(
        `    ${fmt(gz.median / 1024 / BUDGET_KB)} of the budget (worst ${fmt(budget)}), ${fmt(gz.median / floor, 1)}x the floor (worst ${fmt(gz.worst / floor, 1)}x)${budget > 1 ? "  OVER BUDGET" : ""}`,
      );
    }
  }
  console.log(`\n  largest first draw: ${kb(worstOverall)} kB gzipped, ${fmt(worstOverall / 1024 / BUDGET_KB)} of the budget; ${over} page(s) over`);
} finally {
  await browser.close();
  await server.close();
  build.done();
}
