// The client build a page benchmark serves: BENCH_STATIC_DIR when set (npm run bench builds the
// tree once for all of them), else a fresh build of the tree into a folder of its own, so that a
// benchmark run by hand never measures a stale dist/ and never races another build of it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";

export function benchBuild(): { dir: string; done(): void } {
  const given = process.env.BENCH_STATIC_DIR;
  if (given) return { dir: given, done() {} };
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", dir, "--emptyOutDir"], {
    stdio: "inherit",
  });
  if (r.status !== 0) process.exit(1);
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}
