/*
 * Checks that the web page's short plugin list answers like the full list does on the web, and
 * that a device whose plugins arrive later fills in correctly. The first suite builds two devices
 * from equal configurations, one per list, and compares their interfaces and then the answers of
 * their controls. The second gives buildDevice promises that the test settles or rejects, so it
 * can look at the handle before and after the plugins come.
 */
import { describe, expect, it, vi } from "vitest";
import { recordingLogger } from "../log/recording";
import { buildDevice } from "./bridge";
import { createDevice, PLUGINS } from "./device";
import { memoryStorage } from "./testStorage";
import { WEB_PLUGINS } from "./webForms";

/**
 * A function and not a constant, so the two devices under comparison never share a storage.
 */
const web = () => ({
  config: { device: "web" as const, production: false },
  sessionStorage: memoryStorage(),
  localStorage: memoryStorage(),
});

describe("the web page's plugin forms", () => {
  it("have one entry for each plugin, and the same interfaces as each plugin's own web form", () => {
    expect(WEB_PLUGINS.map((p) => p.name).sort()).toEqual(PLUGINS.map((p) => p.name).sort());
    const own = createDevice({ ...web(), plugins: PLUGINS });
    const forms = createDevice({ ...web(), plugins: WEB_PLUGINS });
    for (const name of Object.keys(own.plugins) as (keyof typeof own.plugins)[]) {
      // Compares only whether an interface is present, not the objects. The name is passed as the
      // message, so a failure says which plugin differs.
      expect(forms.plugins[name] === undefined, name).toBe(own.plugins[name] === undefined);
    }
  });

  it("answer every control as each plugin's own web form does", async () => {
    const own = createDevice({ ...web(), plugins: PLUGINS }).control!;
    const forms = createDevice({ ...web(), plugins: WEB_PLUGINS }).control!;
    expect(Object.keys(forms).sort()).toEqual(Object.keys(own).sort());
    // A control function not named here is called on both devices with the same arguments, so a
    // new one is covered without touching this test.
    const skip = new Set(["calls", "reset", "background", "foreground", "platform"]);
    for (const [k, fn] of Object.entries(own)) {
      if (skip.has(k) || typeof fn !== "function") continue;
      const f = (forms as unknown as Record<string, (...a: unknown[]) => unknown>)[k];
      // the arguments a test would pass; a web form ignores them
      const args = ["x", "http://127.0.0.1:1/none"];
      expect(await f(...args), k).toEqual(await (fn as (...a: unknown[]) => unknown)(...args));
    }
  });
});

describe("a device whose plugins come later", () => {
  it("fills the same plugins and control objects before ready, then freezes them", async () => {
    let give!: (defs: typeof PLUGINS) => void;
    const handle = buildDevice(
      {
        config: { device: "android", production: false },
        sessionStorage: memoryStorage(),
        localStorage: memoryStorage(),
        document,
      },
      () => new Promise((resolve) => (give = resolve)),
    );
    // Taken before the plugins arrive and read again afterwards: the later checks pass only if
    // these same two objects are filled in place, not replaced.
    const { plugins, control } = handle;
    expect(plugins.push).toBeUndefined();
    expect(control!.platform).toBe("Android");
    let ready = false;
    void handle.ready.then(() => (ready = true));
    // Lets pending promise callbacks run, so a `ready` that resolved too early would show up in
    // the next check.
    await Promise.resolve();
    expect(ready).toBe(false);
    give(PLUGINS);
    await handle.ready;
    expect(plugins.push).toBeDefined();
    expect(control!.emitPush("registration")).toBe(false);
    expect(Object.isFrozen(plugins) && Object.isFrozen(control)).toBe(true);
  });

  it("later plugins that fail to come are given up for good: what waits for every plugin goes on without them", async () => {
    const fetchLater = vi.fn(() => Promise.reject(new Error("chunk gone")));
    const rec = recordingLogger();
    const handle = buildDevice(
      { config: { device: "android", production: false }, localStorage: memoryStorage(), document, log: rec.log },
      () => PLUGINS.filter((d) => d.name !== "camera"),
      () => fetchLater,
    );
    await handle.ready;
    await expect(handle.installLater()).rejects.toThrow("chunk gone");
    // Has to resolve although the later plugins failed; if it stayed pending, the test would time
    // out here.
    await handle.complete;
    expect(rec.texts("error").join()).toContain("going on without them");
    expect(handle.control!.pluginsComplete()).toBe(true);
    expect(handle.plugins.camera).toBeUndefined();
    expect(handle.plugins.push).toBeDefined();
    // The second call rejects with the same error while the fetch count stays at one, so the
    // failure is remembered and not tried again.
    await expect(handle.installLater()).rejects.toThrow("chunk gone");
    expect(fetchLater).toHaveBeenCalledTimes(1);
  });

  it("a failed fetch fails the device-ready moment", async () => {
    const handle = buildDevice(
      { config: { device: "ios", production: false }, localStorage: memoryStorage(), document },
      () => Promise.reject(new Error("chunk gone")),
    );
    await expect(handle.ready).rejects.toThrow("chunk gone");
  });
});
