import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { globSync } from "tinyglobby";
import { describe, expect, it } from "vitest";
import { findIcon } from "./icons";

// The icons a screen names, read from the sources: a name found neither here nor registered by
// the screen's own module (or a module it imports) draws nothing, silently.
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sources = globSync(["**/*.tsx", "**/*.ts"], { cwd: root, ignore: ["**/*.test.tsx", "**/*.test.ts"] }).map(
  (f) => ({
    file: f,
    text: readFileSync(join(root, f), "utf8"),
  }),
);
const byFile = new Map(sources.map((s) => [s.file, s.text]));

/** The module's own text and that of the app modules it imports, transitively. */
function withImports(file: string, seen = new Set<string>()): string {
  if (seen.has(file)) return "";
  seen.add(file);
  const text = byFile.get(file) ?? "";
  let all = text;
  for (const m of text.matchAll(/(?:from|import)\s+"(\.{1,2}\/[^"]+)"/g)) {
    const base = join(dirname(file), m[1]);
    const target = [base, `${base}.tsx`, `${base}.ts`, `${base}/index.ts`, `${base}/index.tsx`].find((c) =>
      byFile.has(c),
    );
    if (target) all += withImports(target, seen);
  }
  return all;
}
const camel = (name: string) => "fa" + name.replace(/(^|-)([a-z0-9])/g, (_, _d, c: string) => c.toUpperCase());

describe("icons", () => {
  it("every icon a screen names is registered, here or by the screen's own module", () => {
    const named: Array<[string, string]> = [];
    for (const { file, text } of sources.filter((s) => s.file.endsWith(".tsx"))) {
      for (const m of text.matchAll(/<Icon\s+name="([a-z0-9-]+)"/g)) named.push([file, m[1]]);
      for (const m of text.matchAll(/stateButton\("[^"]+",\s*"([a-z0-9-]+)"/g)) named.push([file, m[1]]);
    }
    expect(named.length).toBeGreaterThan(8);
    const missing = named.filter(([file, name]) => {
      if (findIcon("solid", name)) return false;
      const own = withImports(file);
      return !new RegExp(`registerPack\\([^)]*\\b${camel(name)}\\b`).test(own);
    });
    expect(missing).toEqual([]);
  });
});
