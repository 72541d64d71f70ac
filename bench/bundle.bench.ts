// The gzipped size of the JavaScript the page loads before its first draw: the entry
// module and everything it imports statically (the modulepreload links of index.html).
// Printed beside the budget and beside the floor of the UI library alone.
import { readFileSync, existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";

const BUDGET_KB = 60;
const dist = "dist";

if (!existsSync(join(dist, "index.html"))) {
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (r.status !== 0) process.exit(1);
}

const html = readFileSync(join(dist, "index.html"), "utf8");
const files = new Set<string>();
for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) files.add(m[1]);

let raw = 0;
let gz = 0;
for (const f of files) {
  const buf = readFileSync(join(dist, f.replace(/^\//, "")));
  raw += buf.length;
  gz += gzipSync(buf, { level: 9 }).length;
}

const require = createRequire(import.meta.url);
const preactMin = readFileSync(join(dirname(require.resolve("preact/package.json")), "dist", "preact.min.module.js"));
const floor = gzipSync(preactMin, { level: 9 }).length;

const kb = (n: number) => (n / 1024).toFixed(1);
console.log("bundle: initial JavaScript of the page");
console.log(`  files: ${[...files].join(", ")}`);
console.log(`  raw ${kb(raw)} kB, gzipped ${kb(gz)} kB`);
console.log(`  budget ${BUDGET_KB} kB: ${(gz / 1024 / BUDGET_KB).toFixed(2)} of the budget`);
console.log(`  floor (the UI library alone, ${kb(floor)} kB gzipped): ${(gz / floor).toFixed(1)}x the floor`);
if (gz / 1024 > BUDGET_KB) console.log("  OVER BUDGET");
