import { defineConfig } from "vitest/config";

export default defineConfig({
  // JSX is compiled for preact by Vite's own transformer.
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    reporters: ["default", "./scripts/summaryReporter.ts"],
    // the app's log lines go nowhere during a test; VELMORA_TEST_CONSOLE=1 shows them
    setupFiles: ["./scripts/testConsole.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["app/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
          // A page under test stays at its address: setting location does nothing here, so no
          // test moves the window that the later tests of its file share. Code that navigates
          // is tested with a location of its own.
          environmentOptions: { happyDOM: { settings: { navigation: { disableFallbackToSetURL: true } } } },
        },
      },
      {
        extends: true,
        test: { name: "server", include: ["server/**/*.test.ts"], environment: "node" },
      },
      {
        extends: true,
        test: { name: "layers", include: ["tests/layers/**/*.test.ts"], environment: "node" },
      },
    ],
  },
});
