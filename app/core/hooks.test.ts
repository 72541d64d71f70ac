/*
 * Pins the app's start-up table from three sides: the order of its names, the hooks that apply on
 * each platform, and the order in which registered bodies run. The full list and the web list are
 * spelled out, so moving an entry in the table fails here, while the Android and iOS lists are
 * derived from the table. The last test goes through a real hook registry.
 */
import { describe, expect, it } from "vitest";
import { createStartupHooks } from "../platform/hooks/registry";
import { APP_HOOKS, registerAppHooks, runsHere, type AppHookBodies } from "./hooks";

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

  it.each([
    [
      "web",
      [
        "body content",
        "player watchers",
        "onStartup",
        "share re-lock watcher",
        "locale report",
        "location report",
        "web audio backend",
      ],
    ],
    ["Android", APP_HOOKS.map((h) => h.name).filter((n) => n !== "iOS streamer backend")],
    ["iOS", APP_HOOKS.map((h) => h.name).filter((n) => n !== "web audio backend" && n !== "status bar")],
  ] as const)("on %s runs %j", (platform, names) => {
    // Android fails only the "ios" condition, so one name drops out; iOS fails both "not ios" and
    // "android", so two do.
    expect(APP_HOOKS.filter((h) => runsHere(h.where, platform)).map((h) => h.name)).toEqual(names);
  });

  it("runs each body in table order, only where its hook applies", async () => {
    const ran: string[] = [];
    // Each body records its own name. Object.fromEntries widens the keys to plain strings, hence
    // the cast.
    const bodies = Object.fromEntries(APP_HOOKS.map(({ name }) => [name, () => void ran.push(name)])) as AppHookBodies;
    const startup = createStartupHooks({ whenReady: () => Promise.resolve() });
    registerAppHooks(startup, bodies, "iOS");
    await startup.runStartupHooks();
    expect(ran).toEqual(APP_HOOKS.filter((h) => runsHere(h.where, "iOS")).map((h) => h.name));
    // The type check holds the other half: a record without the body of one hook is refused.
    const { onStartup: _dropped, ...missing } = bodies;
    // @ts-expect-error the body of "onStartup" is missing
    const incomplete: AppHookBodies = missing;
    void incomplete;
  });
});
