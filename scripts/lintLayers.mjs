// `npm run lint:layers`: the order of layers of .dependency-cruiser.cjs, checked on the tree in the
// current folder. dependency-cruiser reads the imports; it does not read the bundler's
// `import.meta.glob`, which loads modules just as surely, so the patterns of those calls are
// expanded here and each module they reach is checked against the same rules.
// Exits non-zero when either finds an import that breaks the order, and prints each one.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { globSync } from "tinyglobby";
import ts from "typescript";

const root = fileURLToPath(new URL("..", import.meta.url));
const CONFIG = path.join(root, ".dependency-cruiser.cjs");
const CHECKED = ["app", "server"];
const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const require = createRequire(import.meta.url);

function cruise() {
  const bin = path.join(root, "node_modules/dependency-cruiser/bin/dependency-cruise.mjs");
  const run = spawnSync(process.execPath, [bin, ...CHECKED, "--config", CONFIG], { stdio: "inherit" });
  return run.status === 0;
}

/** The pattern arguments of every `import.meta.glob(...)` call of a file. */
function globCalls(file) {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
  const calls = [];
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.expression.getText(source) === "import.meta.glob") {
      const [arg] = node.arguments;
      const items = arg && ts.isArrayLiteralExpression(arg) ? [...arg.elements] : [arg];
      const patterns = items.map((e) => (e && ts.isStringLiteralLike(e) ? e.text : null));
      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      calls.push({ line: line + 1, patterns });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return calls;
}

/** The files a call's patterns reach, relative to the current folder. */
function reached(file, patterns) {
  const dir = path.dirname(file);
  const wanted = patterns.filter((p) => !p.startsWith("!"));
  const ignore = patterns.filter((p) => p.startsWith("!")).map((p) => p.slice(1));
  return globSync(wanted, { cwd: dir, ignore, onlyFiles: true, expandDirectories: false }).map((m) =>
    path.relative(process.cwd(), path.join(dir, m)).split(path.sep).join("/"),
  );
}

const matches = (cond, p) =>
  (cond?.path === undefined || new RegExp(cond.path).test(p)) &&
  (cond?.pathNot === undefined || !new RegExp(cond.pathNot).test(p));

/**
 * The rules a module loaded through a glob breaks: it is a plain value import, never type-only.
 * A rule on circles needs the whole graph, which dependency-cruiser alone has: a glob's module is
 * loaded on demand, after its importer has run, so it is left out of that rule.
 */
function broken(rules, from, to) {
  return rules.filter(
    (r) =>
      r.to?.circular === undefined &&
      matches(r.from, from) &&
      matches(r.to, to) &&
      r.to?.dependencyTypes === undefined &&
      !(r.to?.dependencyTypesNot ?? []).includes("import-meta-glob"),
  );
}

function checkGlobs() {
  const rules = require(CONFIG).forbidden;
  const files = globSync(
    CHECKED.map((d) => `${d}/**/*`),
    { ignore: ["**/node_modules/**"], onlyFiles: true },
  ).filter((f) => SOURCE.test(f));
  const problems = [];
  for (const file of files.sort()) {
    for (const { line, patterns } of globCalls(file)) {
      if (patterns.some((p) => p === null || p.startsWith("/") || p.startsWith("!/"))) {
        // a pattern from the bundler's root or built at run time cannot be followed here
        problems.push(
          `error glob-not-checkable: ${file}:${line} uses a pattern this check cannot follow; write it as relative text`,
        );
        continue;
      }
      for (const to of reached(file, patterns)) {
        for (const rule of broken(rules, file, to))
          problems.push(`error ${rule.name}: ${file} → ${to} (import.meta.glob)`);
      }
    }
  }
  for (const p of problems) console.error(`  ${p}`);
  if (problems.length > 0) console.error(`\nx ${problems.length} import.meta.glob violations.\n`);
  return problems.length === 0;
}

const importsOk = cruise();
const globsOk = checkGlobs();
process.exit(importsOk && globsOk ? 0 : 1);
