/*
 * Drives createPageDevice through whole page loads, from the runtime configuration and the URL to
 * the platform, the plugins and window.__device. loadPage plays one load: it sets the global
 * configuration and the address, then builds a fresh device. Storage carries over between two
 * loads within a case, as in a real tab, and afterEach empties it so that cases stay independent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readConfig, type RuntimeConfig } from "../config";
import { PLUGINS } from "./device";
import { createPageDevice } from "./index";
import { BOOT_PLUGINS } from "./phoneBoot";
import { LATER_PLUGINS } from "./phoneLater";

// The page's device is chosen when the page makes it: each case makes it afresh.
async function loadPage(config: Partial<RuntimeConfig>, url: string) {
  window.__RUNTIME_CONFIG__ = config;
  history.replaceState(null, "", url);
  const handle = createPageDevice(readConfig());
  return { device: handle.device, plugins: handle.plugins, whenDeviceReady: () => handle.ready, handle };
}

afterEach(() => {
  // createPageDevice assigns window.__device only when there is a control and never removes it, so
  // one left behind would fail the production case. A remembered "ios" choice would likewise turn
  // the next plain "/" load into a phone.
  delete window.__device;
  delete window.__RUNTIME_CONFIG__;
  sessionStorage.clear();
  localStorage.clear();
  history.replaceState(null, "", "/");
});

describe("the page's device", () => {
  it("outside production the query chooses the phone and the control surface drives it", async () => {
    const { device, plugins, whenDeviceReady } = await loadPage(
      { device: "web", production: false },
      "/?device=android",
    );
    expect(device.platform).toBe("Android");
    expect(window.__device?.platform).toBe("Android");
    // a phone's plugins are fetched, and in by the device-ready moment
    await expect(whenDeviceReady()).resolves.toBeUndefined();
    plugins.statusBar!.styleLightContent();
    expect(window.__device!.calls().map((c) => `${c.plugin}.${c.method}`)).toEqual(["statusBar.styleLightContent"]);
    expect(window.__device!.openDeepLink("velmora://audio?projectId=1")).toBe(false);

    // the router drops the query; the next load is still the same phone with the same id
    const again = await loadPage({ device: "web", production: false }, "/#/home");
    // The hash "#/home" carries no query, so the Android choice has to come from sessionStorage
    // and the id from localStorage.
    expect(again.device.platform).toBe("Android");
    expect(again.device.deviceId).toBe(device.deviceId);
  });

  it("a phone has the plugins its start-up needs by device ready, and the others once the app asks for them", async () => {
    const names = (defs: readonly { name: string }[]) => defs.map((d) => d.name).sort();
    // The two sets are split by name lists written out in two separate globs. Comparing sorted
    // arrays, not sets, catches a plugin that is in neither and also one that is in both.
    expect([...names(BOOT_PLUGINS), ...names(LATER_PLUGINS)].sort()).toEqual(names(PLUGINS));
    expect(names(LATER_PLUGINS)).toEqual([
      "camera",
      "contacts",
      "dialogs",
      "facebookLogin",
      "facebookShare",
      "fileSystem",
      "inAppStore",
      "instagramShare",
      "mediaControls",
      "nativeVideo",
      "push",
      "streamer",
    ]);

    const { plugins, handle } = await loadPage({ device: "web", production: false }, "/?device=ios");
    await handle.ready;
    expect(plugins.statusBar).toBeDefined();
    expect(plugins.camera).toBeUndefined();
    expect(window.__device!.pluginsComplete()).toBe(false);
    let completed = false;
    // Not awaited, because complete is still pending until installLater has run; the flag shows
    // when it settles.
    void handle.complete.then(() => (completed = true));

    await handle.installLater();
    await handle.installLater(); // once
    // Gives a callback already queued on complete its turn to set the flag.
    await Promise.resolve();
    expect(completed).toBe(true);
    expect(window.__device!.pluginsComplete()).toBe(true);
    expect(plugins.camera).toBeDefined();
    expect(typeof window.__device!.setCameraOutcome).toBe("function");
    // every plugin in: the set is closed
    expect(Object.isFrozen(plugins)).toBe(true);
  });

  it("the web page has the web forms at once: the two plugins a web page has and the whole control surface", async () => {
    const { plugins } = await loadPage({ device: "web", production: false }, "/");
    const present = Object.entries(plugins)
      .filter(([, v]) => v !== undefined)
      .map(([k]) => k);
    expect(present.sort()).toEqual(["externalBrowser", "launchScreen"]);
    expect(window.__device!.streamerState()).toBeNull();
    expect(window.__device!.emitPush("notification")).toBe(false);
  });

  it("production has no control surface and ignores the query", async () => {
    // Outside production this query would give a web page; here choosePlatform returns the
    // configured iOS before looking at it.
    const { device } = await loadPage({ device: "ios", production: true }, "/?device=web");
    expect(device.platform).toBe("iOS");
    expect(window.__device).toBeUndefined();
    // An absent property and one set to undefined read alike, so the check above cannot tell them
    // apart.
    expect("__device" in window).toBe(false);
  });
});
