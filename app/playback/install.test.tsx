/*
 * Runs installPlayback over the engine tests' fakes and checks what the shell relies on: the
 * engine is not there until ready() resolves, hooks called earlier are held and then run, and two
 * installs share nothing. Each test builds its own app with fakeApp, installs on it and drives the
 * player through the returned Playback or through the exposed dev surface. The bar test also
 * renders the player slot, where the engine, a content and the bar's code must all have come
 * before anything is drawn.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import type { DevSurface } from "../core/devSurface";
import { createWorld } from "./engine/testSupport";
import { installPlayback, type PlaybackApp } from "./install";

/** An app over the engine tests' fakes, with a dev surface that keeps what is exposed. */
function fakeApp() {
  const w = createWorld();
  const exposed: Partial<DevSurface> = {};
  // The cast hides from the type checker whatever this object lacks, so a member newly read by the
  // install fails here only at run time. The clock uses real timers: a view report would come 10
  // seconds or more after a start.
  const app = {
    store: w.store,
    collections: w.collections,
    connection: w.connection,
    accounts: w.accounts,
    device: { platform: "web", isApp: false, deviceId: undefined },
    plugins: {},
    http: w.http,
    config: w.config,
    session: w.session,
    router: w.router,
    storage: w.storage,
    clock: { now: () => Date.now(), setTimeout, clearTimeout, setInterval, clearInterval },
    log: w.log,
    logs: w.logs,
    dev: {
      expose: (name: keyof DevSurface, value: unknown) => void ((exposed as Record<string, unknown>)[name] = value),
    },
    // load() waits for this together with the import of the engine, so a promise left pending here
    // would keep ready() from ever resolving.
    whenDeviceComplete: () => Promise.resolve(),
  } as unknown as PlaybackApp;
  return { w, app, exposed };
}

describe("installPlayback", () => {
  it("exposes the instance's player to the journeys once it runs: its operations and its own document", async () => {
    const { app, exposed } = fakeApp();
    const playback = installPlayback(app);
    // Installing exposes only `downloads`; the player follows when the engine starts.
    expect(exposed.player).toBeUndefined();
    await playback.ready();
    const surface = exposed.player!;
    surface.play("a1", { playlist: { type: "audio", tracks: ["a1", "a2"] } });
    expect(playback.player.peekPlayer()).toMatchObject({ contentId: "a1" });
    surface.next();
    expect(surface.currentPlayer()).toMatchObject({ contentId: "a2" });
    expect(surface.Players.find({}).count()).toBe(1);
    expect(surface.lockInfo.get("a2")).toBe(true);
  });

  it("two installs on two apps share no player state", async () => {
    // Each fakeApp() makes its own world, so anything shared could only come from state kept at
    // module level.
    const one = installPlayback(fakeApp().app);
    const two = installPlayback(fakeApp().app);
    await Promise.all([one.ready(), two.ready()]);
    one.player.play("a1");
    one.player.unlock();
    expect(two.player.peekPlayer()).toBeUndefined();
    expect(two.player.lockInfo.contentId()).toBeNull();
  });

  it("hands back the five playback hooks; they run once the engine does, and the watchers start once however often the hook runs", async () => {
    const { app, w } = fakeApp();
    const playback = installPlayback(app);
    const { hooks } = playback;
    expect(Object.keys(hooks).sort()).toEqual([
      "iOS streamer backend",
      "lock-screen controls",
      "native video backend",
      "player watchers",
      "web audio backend",
    ]);
    // before the engine has come: held, not lost
    hooks["player watchers"]!();
    // Reading `player` throws while no engine runs, yet the hook call above did not: it went into
    // the waiting list, which load() empties once the engine has started.
    expect(() => playback.player).toThrow(/not running/);
    await playback.ready();
    hooks["player watchers"]!();
    playback.player.play("a1");
    // One set of content subscriptions, not two.
    expect(w.connection.live().filter(([name]) => name === "views.content")).toEqual([["views.content", "a1"]]);
    // False means the watchers saw the player in "playing" or "buffering".
    expect(w.session.get("paused")).toBe(false);
  });

  it("tells whether this device's player stands locked on a content", async () => {
    const playback = installPlayback(fakeApp().app);
    expect(playback.isLockedOn("a1")).toBe(false);
    await playback.ready();
    playback.player.play("a1");
    expect(playback.isLockedOn("a1")).toBe(false);
    // Writing the state directly spares the test a preview that runs to 40 seconds.
    playback.player.writePlayer("a1", { state: "locked" });
    expect(playback.isLockedOn("a1")).toBe(true);
    expect(playback.isLockedOn("a2")).toBe(false);
  });

  it("the bar keeps an empty place until a first play, then draws itself once its code has come", async () => {
    const { app } = fakeApp();
    const playback = installPlayback(app);
    const root = document.createElement("div");
    document.body.appendChild(root);
    try {
      await act(() => render(<playback.PlayerBar />, root));
      expect(root.querySelector("#player")?.hasAttribute("hidden")).toBe(true);
      await act(() => playback.ready());
      // A running engine alone must not fill the place: PlayerBar fetches its code only when the
      // player has a content.
      expect(root.querySelector("#player")?.hasAttribute("hidden")).toBe(true);
      // a play before the code has been asked for fetches it, and the bar draws once it has come
      // (however long the fetch takes: the wait is on the same load, not on a time)
      await act(() => playback.player.play("a1"));
      await act(() => playback.preloadBar());
      expect(root.querySelector("#player-next")).not.toBeNull();
      expect(root.querySelector("#player")?.hasAttribute("hidden")).toBe(false);
    } finally {
      // Unmounting even after a failed expectation runs the effect's clean-up, so a late load sets
      // no state.
      await act(() => render(null, root));
      root.remove();
    }
  });
});
