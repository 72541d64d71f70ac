// The order of the app's layers, checked on every `npm test` (`npm run lint:layers`, which is
// scripts/lintLayers.mjs):
//
//   app/platform  <  app/core  <  subsystems  <  app/shell  <  app/main.ts
//
// Each layer imports only from itself and the layers below it. The subsystems sit side by side
// and do not import one another unless SUBSYSTEM_LINKS lets one use another. The app never
// imports the stand-in server; the server sees of the app only the types of its documents.
// A folder of app/ that is in no layer counts as above them all: no layer may import it.
// tests/, scripts/ and bench/ are not checked: they may import anything.
//
// The shell takes of a subsystem only what the subsystem's install.ts or its public index.ts
// exports (`shell-through-installs`); a part drawn on demand is exported as a loader there.
// Signals come through app/platform/reactive only (`signals-through-reactive`).
// No module may reach itself through its imports (`no-circular`), in any layer or the server.
//
// Type-only imports count like any other: a type reached upward ties the layers just the same.
// dependency-cruiser reads static and dynamic `import`s; scripts/lintLayers.mjs, which runs it,
// holds the modules reached through `import.meta.glob` to these same rules.

/** The subsystems, each one folder under app/. */
const SUBSYSTEMS = ["playback", "accounts", "unlocking", "discovery", "live"];

/**
 * Subsystem → the other subsystems it may import. Empty: none may import another. To let one
 * use another, add e.g. `discovery: ["playback"]`.
 */
const SUBSYSTEM_LINKS = {};

const any = (names) => `(${names.join("|")})`;
const SUBSYSTEM_DIR = `^app/${any(SUBSYSTEMS)}/`;
const MAIN = "^app/main\\.tsx?$";

const subsystemRules = SUBSYSTEMS.map((name) => {
  const allowed = [name, ...(SUBSYSTEM_LINKS[name] ?? [])];
  return {
    name: `subsystem-not-sideways:${name}`,
    comment: `app/${name} may not import another subsystem (allowed: ${allowed.join(", ")}); see SUBSYSTEM_LINKS`,
    severity: "error",
    from: { path: `^app/${name}/` },
    to: { path: SUBSYSTEM_DIR, pathNot: `^app/${any(allowed)}/` },
  };
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "platform-not-up",
      comment: "app/platform is the bottom layer: it imports only app/platform",
      severity: "error",
      from: { path: "^app/platform/" },
      to: { path: "^app/", pathNot: "^app/platform/" },
    },
    {
      name: "core-not-up",
      comment: "app/core imports only app/core and app/platform",
      severity: "error",
      from: { path: "^app/core/" },
      to: { path: "^app/", pathNot: "^app/(platform|core)/" },
    },
    {
      name: "subsystem-not-up",
      comment: "a subsystem imports only the subsystems, app/core and app/platform, never app/shell or the entry",
      severity: "error",
      from: { path: SUBSYSTEM_DIR },
      to: { path: "^app/", pathNot: `^app/(platform|core|${SUBSYSTEMS.join("|")})/` },
    },
    ...subsystemRules,
    {
      name: "shell-not-up",
      comment: "app/shell imports the layers below it and itself, not the entry",
      severity: "error",
      from: { path: "^app/shell/" },
      to: { path: "^app/", pathNot: `^app/(platform|core|${SUBSYSTEMS.join("|")}|shell)/` },
    },
    {
      name: "shell-through-installs",
      comment:
        "app/shell takes of a subsystem only what its install (install.ts) or its public index (index.ts) exports",
      severity: "error",
      from: { path: "^app/shell/", pathNot: "\\.test\\.tsx?$" },
      to: { path: SUBSYSTEM_DIR, pathNot: `${SUBSYSTEM_DIR}(install|index)\\.tsx?$` },
    },
    {
      name: "entry-not-imported",
      comment:
        "app/main.ts is the page's entry: nothing in the app imports it (the layers' own rules say so for their files)",
      severity: "error",
      from: { path: "^app/", pathNot: `^app/(platform|core|${SUBSYSTEMS.join("|")}|shell)/|${MAIN}` },
      to: { path: MAIN },
    },
    {
      name: "signals-through-reactive",
      comment:
        "the signals package is reached through app/platform/reactive (and loaded for the page by app/platform/view), nowhere else",
      severity: "error",
      from: { path: "^app/", pathNot: "^app/platform/(reactive|view)/|\\.test\\.tsx?$" },
      to: { path: "node_modules/@preact/signals" },
    },
    {
      name: "no-circular",
      comment:
        "no module reaches itself through its imports (type-only ones too): a circle is broken along its seam, e.g. shared types or an error class in a module of their own",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "app-not-server",
      comment: "the app never imports the stand-in server",
      severity: "error",
      from: { path: "^app/" },
      to: { path: "^server/" },
    },
    {
      name: "server-only-document-types",
      comment: "the server may import from the app only app/core/documents.ts",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^app/", pathNot: "^app/core/documents\\.ts$" },
    },
    {
      name: "server-document-types-only",
      comment: "the server takes only types from app/core/documents.ts (`import type`)",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^app/core/documents\\.ts$", dependencyTypesNot: ["type-only"] },
    },
  ],
  options: {
    // type-only imports are kept in the graph, so a type reached upward is caught too
    tsPreCompilationDeps: true,
    doNotFollow: { path: "node_modules" },
    // node_modules stay in the graph as leaves, so a rule can name a package (the signals)
    moduleSystems: ["es6", "cjs"],
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".mjs", ".js", ".json"],
      conditionNames: ["import", "require", "node", "default", "types"],
    },
    reporterOptions: { text: { highlightFocused: false } },
  },
};
