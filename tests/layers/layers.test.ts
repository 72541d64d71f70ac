// The layer check as `npm run lint:layers` runs it (scripts/lintLayers.mjs), on a small tree in
// fixture/ that holds one import of each forbidden kind next to imports the order allows.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../..", import.meta.url));
const fixture = fileURLToPath(new URL("./fixture", import.meta.url));

function lintLayers(cwd: string) {
  const run = spawnSync(process.execPath, [`${root}scripts/lintLayers.mjs`], { cwd, encoding: "utf8" });
  // a circle is printed over several lines, one module a line: read it as one; a package is
  // named by its name, wherever its files lie
  const output = (run.stdout + run.stderr)
    .replace(/→\s*\n\s+/g, "→ ")
    .replace(/(?:\.\.\/)*node_modules\/((?:@[^/\s]+\/)?[^/\s]+)\S*/g, "package $1");
  const violations = [...output.matchAll(/^\s*error (\S+): (\S+) → (\S+.*)$/gm)].map(
    ([, rule, from, to]) => `${rule}: ${from} → ${to}`,
  );
  return { status: run.status, output, violations };
}

describe("the layer check", () => {
  const result = lintLayers(fixture);

  it("fails on a reach-around", () => {
    expect(result.status, result.output).not.toBe(0);
  });

  it("prints each offending import, and only those", () => {
    expect(result.violations.sort()).toEqual(
      [
        // the bottom layer reaching into the shell
        "platform-not-up: app/platform/reach.ts → app/shell/top.ts",
        // a type-only import upward counts too
        "core-not-up: app/core/typeUp.ts → app/playback/track.ts",
        // a dynamic import is an import
        "subsystem-not-up: app/playback/lazyUp.ts → app/shell/top.ts",
        "subsystem-not-sideways:playback: app/playback/sideways.ts → app/accounts/user.ts",
        "shell-not-up: app/shell/entry.ts → app/main.ts",
        // the shell takes of a subsystem only its install or its public index
        "shell-through-installs: app/shell/inner.ts → app/playback/track.ts",
        "entry-not-imported: app/setup.ts → app/main.ts",
        // a folder in no layer is above them all
        "subsystem-not-up: app/playback/stray.ts → app/tools/helper.ts",
        "app-not-server: app/core/server.ts → server/port.ts",
        // a module loaded through the bundler's glob is checked like an import; a negated
        // pattern leaves its module out, and a glob over the layer's own folder is allowed
        "core-not-up: app/core/globUp.ts → app/shell/top.ts (import.meta.glob)",
        // the server sees the document types, nothing else of the app and no value of them
        "server-only-document-types: server/values.ts → app/playback/track.ts",
        "server-document-types-only: server/values.ts → app/core/documents.ts",
        // the signals package, reached past the reactive layer
        "signals-through-reactive: app/core/rawSignal.ts → package @preact/signals-core",
        // two modules that import each other, and a circle closed by a type-only import
        "no-circular: app/core/ringA.ts → app/core/ringB.ts → app/core/ringA.ts",
        "no-circular: server/hub.ts → server/peer.ts → server/session.ts → server/hub.ts",
      ].sort(),
    );
  });
});
