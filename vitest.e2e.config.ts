import { defineConfig } from "vitest/config";

// Each journey file starts its own stand-in on a free port and its own browser, so files
// can run side by side; the tests inside a file share them and run in order.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    reporters: ["default", ["./scripts/summaryReporter.ts", { label: "e2e" }]],
  },
});
