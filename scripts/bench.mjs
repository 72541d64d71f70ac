// npm run bench: every benchmark in bench/, one after another, each printing its own ratios.
// The page benchmarks measure a build of the tree as it is now: one is made first into a
// folder of its own (BENCH_STATIC_DIR measures another build instead).
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";

const only = process.argv.slice(2);
const benches = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let built;
const env = { ...process.env };
if (!env.BENCH_STATIC_DIR) {
  built = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", built, "--emptyOutDir"], {
    stdio: "inherit",
  });
  if (r.status !== 0) process.exit(1);
  env.BENCH_STATIC_DIR = built;
}
// A benchmark exits non-zero when one of its goals is missed (or it failed): the run does too.
const failed = [];
for (const f of benches) {
  console.log(`\n=== ${f}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", `bench/${f}`], { stdio: "inherit", env });
  if (r.status !== 0) failed.push(f);
}
if (built) rmSync(built, { recursive: true, force: true });
if (failed.length) console.log(`\ngoals missed (or a benchmark failed) in: ${failed.join(", ")}`);
process.exit(failed.length ? 1 : 0);
