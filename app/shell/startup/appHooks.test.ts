/*
 * Pins the names and order of the start-up hook table, and which hooks `runsHere` admits on each
 * platform.
 */
import { describe, expect, it } from "vitest";
import { APP_HOOKS, runsHere } from "./appHooks";

describe("app hook table", () => {
  it("keeps the start-up order the app relies on", () => {
    expect(APP_HOOKS.map((h) => h.name)).toEqual([
      "body content",
      "native video backend",
      "player watchers",
      "onStartup",
      "push registration",
      "status bar",
      "share re-lock watcher",
      "update fixtures",
      "locale report",
      "location report",
      "web audio backend",
      "lock-screen controls",
      "iOS streamer backend",
    ]);
  });

  // The web row is written out, while the other two subtract from the table: 13 names less 1 for
  // Android, less 2 for iOS. A new hook kept off either phone must be excluded here as well.
  it.each([
    ["web", ["body content", "player watchers", "onStartup", "share re-lock watcher", "locale report", "location report", "web audio backend"]],
    ["Android", APP_HOOKS.map((h) => h.name).filter((n) => n !== "iOS streamer backend")],
    ["iOS", APP_HOOKS.map((h) => h.name).filter((n) => n !== "web audio backend" && n !== "status bar")],
  ] as const)("on %s runs %j", (platform, names) => {
    expect(APP_HOOKS.filter((h) => runsHere(h.where, platform)).map((h) => h.name)).toEqual(names);
  });
});
