/*
 * Builds simulated devices through createDevice and plays both sides of them: the app's side by
 * calling plugins, the phone's side through the control surface, then checks what handlers heard
 * and what was recorded. The phone() helper supplies fresh storage for each device, so state
 * passes from one device to another when a test hands both the same storage, as the reload test
 * does. Plugins are installed before createDevice returns, which is why tests use them without
 * awaiting ready. Answers that a plugin gives later than the call are waited for with settle() or
 * a promise.
 */
import { describe, expect, it, vi } from "vitest";
import { recordingLogger } from "../log/recording";
import { autorun } from "../reactive";
import type { DeviceKind } from "../config";
import { createDevice, PLUGINS, type DeviceOptions } from "./device";
import { LANGUAGE_KEY } from "./plugins/globalization";
import { memoryStorage } from "./testStorage";

/**
 * `more` is spread last, so it can replace any default here, config and storage included. A
 * replaced `reloadPage` would not be the spy this helper returns.
 */
function phone(device: DeviceKind = "ios", more: Partial<DeviceOptions> = {}) {
  const reloadPage = vi.fn();
  const handle = createDevice({
    config: { device, production: false },
    sessionStorage: memoryStorage(),
    localStorage: memoryStorage(),
    reloadPage,
    // A fixed clock, so the `at` of a recorded call can be compared exactly.
    now: () => 1_700_000_000_000,
    ...more,
  });
  // The `!` holds because the default config is not production. Passing a production config
  // through `more` would leave control undefined despite its type, so the production test calls
  // createDevice itself.
  return { ...handle, control: handle.control!, reloadPage };
}

/**
 * A zero timeout is a new task, so promise callbacks already queued, and those they queue in turn,
 * run before it resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe("the facade", () => {
  it.each([
    ["web", "web", false],
    ["ios", "iOS", true],
    ["android", "Android", true],
  ] as const)("config %s is %s, isApp %s", (kind, platform, isApp) => {
    const { device } = phone(kind);
    expect(device).toMatchObject({ platform, isApp });
    // The id is undefined exactly where isApp is false: for "web" both sides are true, for the two
    // phones both are false.
    expect(device.deviceId === undefined).toBe(!isApp);
  });

  it("the web page offers only what a web page has", () => {
    const { plugins } = phone("web");
    // Filtering by value matters: install() sets a key for a plugin even when its api is
    // undefined, so the keys alone would list plugins that the web lacks.
    const present = Object.entries(plugins)
      .filter(([, v]) => v !== undefined)
      .map(([k]) => k);
    expect(present.sort()).toEqual(["externalBrowser", "launchScreen"]);
  });

  it("a phone offers every plugin", () => {
    const { plugins } = phone("android");
    expect(Object.keys(plugins).sort()).toEqual(PLUGINS.map((p) => p.name).sort());
    // The key comparison above would also pass for plugins whose api is undefined, so the values
    // are checked too, with the plugin's name as the failure message.
    for (const [name, api] of Object.entries(plugins)) expect(api, name).toBeDefined();
  });

  it("the control surface has the same methods on the web as on a phone", () => {
    // Controls are merged whether or not a plugin has an api on the platform, so a test can call
    // the same control methods on both.
    expect(Object.keys(phone("web").control).sort()).toEqual(Object.keys(phone("ios").control).sort());
    expect(Object.keys(phone("web").control)).toEqual(
      expect.arrayContaining([
        "openDeepLink",
        "setPreferredLanguage",
        "background",
        "foreground",
        "setUpdateReady",
        "emitWebServerError",
        "emitPush",
        "calls",
        "navigations",
        "reset",
      ]),
    );
  });

  it("production has no control surface, yet the plugins still work", () => {
    const { control, plugins } = createDevice({
      config: { device: "android", production: true },
      localStorage: memoryStorage(),
    });
    expect(control).toBeUndefined();
    const bg = plugins.backgroundMode!;
    bg.enable();
    expect(bg.isEnabled()).toBe(true);
  });

  it("plugin names and control names must be unique", () => {
    const dup = PLUGINS.find((p) => p.name === "statusBar")!;
    // The definitions are a plain array, so install() runs inside createDevice and its error is
    // thrown at once. That is why the call is wrapped in a function and nothing is awaited.
    expect(() => phone("ios", { plugins: [dup, dup] })).toThrow(/two plugins/);
    const a = { name: "statusBar", create: () => ({ api: undefined, control: { emitPush: () => true } }) } as never;
    const b = { name: "push", create: () => ({ api: undefined, control: { emitPush: () => true } }) } as never;
    // The plugin names differ here, so the name check passes and the clash is the shared control
    // emitPush. Its error, "control emitPush given by two plugins", matches the same pattern.
    expect(() => phone("ios", { plugins: [a, b] })).toThrow(/two plugins/);
  });
});

describe("device ready", () => {
  it("waits for DOMContentLoaded when the page is still loading", async () => {
    // domReady() reads just readyState and addEventListener, so an EventTarget with that one
    // property is enough of a document.
    const doc = Object.assign(new EventTarget(), { readyState: "loading" }) as unknown as Document;
    const { ready } = phone("ios", { document: doc });
    let done = false;
    void ready.then(() => (done = true));
    // Gives an early resolution time to show: without this wait, `done` would be false even if
    // ready had already resolved.
    await settle();
    expect(done).toBe(false);
    doc.dispatchEvent(new Event("DOMContentLoaded"));
    await settle();
    expect(done).toBe(true);
  });

  it("is ready at once when the DOM is already in", async () => {
    await expect(phone("web", { document }).ready).resolves.toBeUndefined();
  });
});

describe("recording", () => {
  it("records each call with its plugin, method, plain-data args and time", () => {
    const { plugins, control } = phone("ios");
    const opts = { android: { senderID: "42" }, ios: { alert: "true" } };
    plugins.push!.init(opts);
    opts.android.senderID = "changed later"; // a record is a copy, not the caller's object
    plugins.statusBar!.styleLightContent();
    // The callback is recorded as the text "[function]", and the failure callback left out here
    // still takes its place in args as undefined, so the expected array has two items.
    plugins.globalization!.getPreferredLanguage(() => {});
    expect(control.calls()).toEqual([
      {
        plugin: "push",
        method: "init",
        args: [{ android: { senderID: "42" }, ios: { alert: "true" } }],
        at: 1_700_000_000_000,
      },
      { plugin: "statusBar", method: "styleLightContent", args: [], at: 1_700_000_000_000 },
      {
        plugin: "globalization",
        method: "getPreferredLanguage",
        args: ["[function]", undefined],
        at: 1_700_000_000_000,
      },
    ]);
  });

  it("calls() hands out copies, and a cyclic argument is recorded without hanging", () => {
    const { plugins, control } = phone("ios");
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    plugins.backgroundMode!.setDefaults(cyclic);
    const first = control.calls();
    // Writes into the nested argument, not just the list: the next calls() must still show a as 1,
    // so the copies have to be deep.
    (first[0].args[0] as Record<string, unknown>).a = 99;
    expect(control.calls()[0].args).toEqual([{ a: 1, self: "[circular]" }]);
  });

  it("reset() forgets calls and navigations but not the phone's state", () => {
    const { plugins, control } = phone("android");
    // Enabled before the reset on purpose: isActive() can be true at the end only if reset() kept
    // this setting.
    plugins.backgroundMode!.enable();
    plugins.externalBrowser.open("https://example.invalid/store");
    control.reset();
    expect(control.calls()).toEqual([]);
    expect(control.navigations()).toEqual([]);
    control.background();
    expect(plugins.backgroundMode!.isActive()).toBe(true);
  });
});

describe("background and lifecycle", () => {
  it.each([
    // enabled, in background → isActive
    [false, false, false],
    [true, false, false],
    [false, true, false],
    [true, true, true],
  ])("enabled %s, in background %s → active %s", (enabled, inBackground, active) => {
    const { plugins, control } = phone("android");
    if (enabled) plugins.backgroundMode!.enable();
    if (inBackground) control.background();
    expect(plugins.backgroundMode!.isActive()).toBe(active);
  });

  it("disable ends an active background mode; coming back to the foreground ends it too", () => {
    const { plugins, control } = phone("ios");
    const bg = plugins.backgroundMode!;
    bg.enable();
    control.background();
    bg.disable();
    expect(bg.isActive()).toBe(false);
    // The app is still in the background here, so enabling makes the mode active at once, without
    // another background() call.
    bg.enable();
    expect(bg.isActive()).toBe(true);
    control.foreground();
    expect(bg.isActive()).toBe(false);
  });

  it("pause and resume fire once per change, in order, and a removed listener hears nothing", () => {
    const { plugins, control } = phone("android");
    const heard: string[] = [];
    plugins.lifecycle!.onPause(() => heard.push("pause"));
    const stop = plugins.lifecycle!.onResume(() => heard.push("resume"));
    control.background();
    // No second pause: app.set() returns early when the value has not changed.
    control.background();
    control.foreground();
    // Removes the resume listener alone, so the last round adds "pause" but no "resume", giving
    // three entries in all.
    stop();
    control.background();
    control.foreground();
    expect(heard).toEqual(["pause", "resume", "pause"]);
  });

  it("a listener that throws does not keep the others from hearing, and is reported to the device's logger", () => {
    const rec = recordingLogger({ tag: "DEVICE" });
    const { plugins, control } = phone("ios", { log: rec.log });
    const boom = new Error("boom");
    const later = vi.fn();
    // Registered before the healthy listener, so the throw happens while that one has still to be
    // told.
    plugins.lifecycle!.onPause(() => {
      throw boom;
    });
    plugins.lifecycle!.onPause(later);
    control.background();
    expect(later).toHaveBeenCalledOnce();
    expect(rec.lines).toEqual([
      { level: "error", text: expect.stringContaining("DEVICE a pause listener failed @ "), data: boom },
    ]);
  });
});

describe("globalization", () => {
  // Both callbacks resolve, a failure as "fail <code>", so a test compares one string and an error
  // answer does not reject.
  const ask = (g: NonNullable<ReturnType<typeof phone>["plugins"]["globalization"]>) =>
    new Promise<string>((resolve) =>
      g.getPreferredLanguage(
        (a) => resolve(`ok ${a.value}`),
        (e) => resolve(`fail ${e.code}`),
      ),
    );

  it("answers en-US by default, later than the call", async () => {
    const { plugins } = phone("ios");
    let answered = false;
    plugins.globalization!.getPreferredLanguage(() => (answered = true));
    // Checked in the same turn as the call: an answer given synchronously would already have set
    // the flag.
    expect(answered).toBe(false);
    await expect(ask(plugins.globalization!)).resolves.toBe("ok en-US");
    expect(answered).toBe(true);
  });

  it("answers what the control surface set, fails on null, and keeps it across a reload", async () => {
    const session = memoryStorage();
    const first = phone("android", { sessionStorage: session });
    first.control.setPreferredLanguage("fr-FR");
    await expect(ask(first.plugins.globalization!)).resolves.toBe("ok fr-FR");
    // null is a stored choice and differs from nothing stored: it must survive the reload below as
    // a failure, not fall back to en-US.
    first.control.setPreferredLanguage(null);
    await expect(ask(first.plugins.globalization!)).resolves.toBe("fail 0");

    // A second device on the same session storage stands for the page after a reload; nothing else
    // is carried over from the first.
    const reloaded = phone("android", { sessionStorage: session });
    await expect(ask(reloaded.plugins.globalization!)).resolves.toBe("fail 0");
    reloaded.control.setPreferredLanguage("de-CH");
    await expect(ask(phone("android", { sessionStorage: session }).plugins.globalization!)).resolves.toBe("ok de-CH");
  });

  it("a corrupt stored language falls back to the default", async () => {
    const session = memoryStorage({ [LANGUAGE_KEY]: "{not json" });
    await expect(ask(phone("ios", { sessionStorage: session }).plugins.globalization!)).resolves.toBe("ok en-US");
  });
});

describe("deep links", () => {
  it("openDeepLink hands the decoded query, the whole link and the path to the scheme's handler", () => {
    const { plugins, control } = phone("ios");
    const velmora = vi.fn();
    const other = vi.fn();
    plugins.deepLinks!.route("velmora", velmora);
    plugins.deepLinks!.route("talvik", other);
    // The params arrive decoded ("a%20b" becomes "a b"), while the second argument keeps the link
    // as it was opened. The path is what stands between "//" and "?", here "audio". The answer is
    // true because a handler took the link.
    expect(control.openDeepLink("velmora://audio?projectId=a%20b&autoplay=true")).toBe(true);
    expect(velmora).toHaveBeenCalledWith(
      { projectId: "a b", autoplay: "true" },
      "velmora://audio?projectId=a%20b&autoplay=true",
      "audio",
    );
    expect(other).not.toHaveBeenCalled();
  });

  it("a link opened before its scheme has a handler reaches the handler when it registers", () => {
    const { plugins, control } = phone("android");
    // false means that no handler took the link yet, not that it was dropped: it is kept until
    // route() is called for its scheme.
    expect(control.openDeepLink("velmora://festivals?festivalId=f1")).toBe(false);
    const handler = vi.fn();
    plugins.deepLinks!.route("velmora", handler);
    expect(handler).toHaveBeenCalledWith({ festivalId: "f1" }, "velmora://festivals?festivalId=f1", "festivals");
    plugins.deepLinks!.route("velmora", handler); // registering again does not deliver twice
    expect(handler).toHaveBeenCalledOnce();
  });

  it("a text that is no link is refused, and the web page receives no links", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(phone("ios").control.openDeepLink("not a link")).toBe(false);
    expect(phone("web").control.openDeepLink("velmora://audio?projectId=1")).toBe(false);
    warn.mockRestore();
  });
});

describe("hot code push", () => {
  it("updateReady is reactive and follows setUpdateReady", () => {
    const { plugins, control } = phone("android");
    const seen: boolean[] = [];
    // autorun runs once right away, which gives the first false. The repeated true causes no
    // rerun, so four values set or read end as three entries.
    const c = autorun(() => void seen.push(plugins.hotCodePush!.updateReady.get()));
    control.setUpdateReady(true);
    control.setUpdateReady(true);
    control.setUpdateReady(false);
    c.stop();
    expect(seen).toEqual([false, true, false]);
  });

  it("reload records the call before reloading the page", () => {
    const { plugins, control, reloadPage } = phone("ios");
    // The check runs inside the reload itself, because the order is the point: if the call were
    // recorded afterwards, calls() would still be empty here.
    reloadPage.mockImplementation(() => expect(control.calls().map((c) => c.method)).toEqual(["reload"]));
    plugins.hotCodePush!.reload();
    expect(reloadPage).toHaveBeenCalledOnce();
  });

  it.each([
    ["newerNativeVersionRequired", "new version needs newer native platform version"],
    ["downloadFailed", "local web server error: downloadFailed"],
  ])("a web server error %s reaches every handler as {kind, message}", (kind, message) => {
    const { plugins, control } = phone("android");
    const a = vi.fn();
    const b = vi.fn();
    plugins.hotCodePush!.onError(a);
    plugins.hotCodePush!.onError(b);
    control.emitWebServerError(kind);
    expect(a).toHaveBeenCalledWith({ kind, message });
    expect(b).toHaveBeenCalledWith({ kind, message });
  });
});

describe("push", () => {
  it("init registers right after the caller attached its handlers, with a registration id of this phone", async () => {
    const { plugins, device } = phone("ios");
    const onReg = vi.fn();
    plugins.push!.init({ ios: { alert: "true" } }).on("registration", onReg);
    // Registration must not fire inside init(), since the handler is attached to the object init()
    // returns and would miss it.
    expect(onReg).not.toHaveBeenCalled();
    await settle();
    expect(onReg).toHaveBeenCalledWith({ registrationId: `sim-ios-${device.deviceId}`, registrationType: "APNS" });
  });

  it("only the latest push object hears events; off removes a handler", async () => {
    const { plugins, control } = phone("android");
    const old = vi.fn();
    const note = vi.fn();
    const err = vi.fn();
    plugins.push!.init({}).on("notification", old);
    const p = plugins.push!.init({});
    p.on("notification", note);
    p.on("error", err);
    // Lets the registrations started by both init() calls pass before events are emitted by hand.
    await settle();
    expect(control.emitPush("notification", { title: "hi" })).toBe(true);
    // off() is given the same function that on() got; the error emitted next must then find no
    // handler.
    p.off("error", err);
    control.emitPush("error", { message: "x" });
    expect(old).not.toHaveBeenCalled();
    expect(note).toHaveBeenCalledWith({ title: "hi" });
    expect(err).not.toHaveBeenCalled();
  });

  it("nothing is delivered before init", () => {
    expect(phone("android").control.emitPush("registration")).toBe(false);
  });
});

describe("external browser", () => {
  it.each(["ios", "android"] as const)("on %s it records the address and leaves the page where it is", (kind) => {
    const { plugins, control } = phone(kind);
    // The page's own address is compared afterwards, since a real navigation would show there.
    const before = location.href;
    plugins.externalBrowser.open("talvik://audio?projectId=P");
    plugins.externalBrowser.open("https://store.example.invalid/app");
    expect(control.navigations()).toEqual(["talvik://audio?projectId=P", "https://store.example.invalid/app"]);
    expect(control.calls().filter((c) => c.method === "open")).toHaveLength(2);
    expect(location.href).toBe(before);
  });
});

describe("launch screen", () => {
  it("stays held until every hold is released; a stray release changes nothing", () => {
    const { plugins } = phone("web");
    const ls = plugins.launchScreen;
    const a = ls.hold();
    const b = ls.hold();
    ls.release(a);
    // Holds are released by token, not counted. With a plain counter, two holds less two releases
    // of `a` would give 0 and drop the screen while `b` still holds it.
    ls.release(a);
    expect(ls.isHeld()).toBe(true);
    ls.release(b);
    expect(ls.isHeld()).toBe(false);
  });
});
