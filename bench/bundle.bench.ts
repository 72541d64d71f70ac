// The JavaScript a user's browser fetches before the first draw, per device mode and route (see
// tests/e2e/support/firstDraw.ts for what counts). Printed against the 60 kB budget and against
// the floor: the UI library alone, gzipped the same.
// Run: npx tsx bench/bundle.bench.ts (builds the client into its own folder so it never races
// another build of dist/; BENCH_STATIC_DIR measures a build already made; BENCH_ROUNDS repeats).
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { createRequire } from "node:module";
import { startServer } from "../server/main";
import { launchBrowser } from "../tests/e2e/support/browser";
import {
  FIRST_DRAW_BUDGET_KB as BUDGET_KB,
  FIRST_DRAW_ROUTES as ROUTES,
  firstDrawScripts as load,
  GZIP_LEVEL,
  type FirstDraw as Load,
} from "../tests/e2e/support/firstDraw";
import { benchBuild } from "./build";
import { fmt, summarizeTimes } from "./stats";

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const MODES = ["web", "ios", "android"] as const;

const build = benchBuild();
const staticDir = build.dir;

const require = createRequire(import.meta.url);
const preactMin = readFileSync(join(dirname(require.resolve("preact/package.json")), "dist", "preact.min.module.js"));
const floor = gzipSync(preactMin, { level: GZIP_LEVEL }).length;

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
      console.log(
        `    files (${worst.files.length})${sets.size > 1 ? `, ${sets.size} different sets over the loads` : ""}: ${worst.files.join(", ")}`,
      );
      console.log(
        `    raw ${kb(raw.median)} kB (worst ${kb(raw.worst)}), gzipped ${kb(gz.median)} kB (worst ${kb(gz.worst)})`,
      );
      console.log(
        `    ${fmt(gz.median / 1024 / BUDGET_KB)} of the budget (worst ${fmt(budget)}), ${fmt(gz.median / floor, 1)}x the floor (worst ${fmt(gz.worst / floor, 1)}x)${budget > 1 ? "  OVER BUDGET" : ""}`,
      );
    }
  }
  console.log(
    `\n  largest first draw: ${kb(worstOverall)} kB gzipped, ${fmt(worstOverall / 1024 / BUDGET_KB)} of the budget; ${over} page(s) over`,
  );
} finally {
  await browser.close();
  await server.close();
  build.done();
}
process.exit(over ? 1 : 0);
