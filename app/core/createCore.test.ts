/*
 * Builds cores with the real createCore on in-memory storage and checks how their parts are wired
 * to each other. The first group covers what construction does to the network: a socket opens only
 * when a login is already stored, and each core keeps a document store of its own. The second
 * group provokes one failure per layer and reads the console, which shows that the layer got the
 * app's logger with its own tag and the signed-in user's id.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RuntimeConfig } from "../platform/config";
import { createDevice } from "../platform/device/device";
import { createKeyStore, memoryStorage } from "../platform/storage";
import { systemClock } from "../platform/clock";
import type { Accounts } from "../platform/accounts/accounts";
import type { CoreApp } from "./app";
import { createCore } from "./createCore";

afterEach(() => {
  vi.unstubAllGlobals();
});

const config: RuntimeConfig = {
  serverUrl: "http://127.0.0.1:3999",
  release: "test",
  production: false,
  device: "web",
  public: {},
};

/**
 * Entries are written before createCore runs because it calls accounts.start() before returning; a
 * token stored afterwards would come too late for that call.
 */
function core(stored: Record<string, string> = {}) {
  const storage = createKeyStore(memoryStorage());
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
  return createCore({ config, device: createDevice({ config }), storage, clock: systemClock });
}

describe("the core's accounts and connection", () => {
  it("with no stored login, making the core opens no socket", () => {
    const ctor = vi.fn();
    vi.stubGlobal("WebSocket", ctor);
    const app = core();
    expect(app.accounts.userId()).toBeNull();
    expect(app.accounts.loggingIn()).toBe(false);
    expect(app.connection.status().status).toBe("offline");
    expect(ctor).not.toHaveBeenCalled();
  });

  it("with a stored login, making the core resumes it on its connection at serverUrl/websocket", () => {
    const urls: string[] = [];
    // Stays at readyState 0 and fires no handler, so the resumed login is still pending when
    // loggingIn() is read.
    class FakeSocket {
      readyState = 0;
      onopen = null;
      onmessage = null;
      onclose = null;
      onerror = null;
      constructor(url: string) {
        urls.push(url);
      }
      send() {}
      close() {}
    }
    vi.stubGlobal("WebSocket", FakeSocket);
    const app = core({ "velmora.loginToken": "t" });
    expect(app.accounts.loggingIn()).toBe(true);
    expect(urls).toEqual(["ws://127.0.0.1:3999/websocket"]);
    app.connection.disconnect();
  });

  it("publishes into the core's own store, which its collections and accounts read", () => {
    const a = core();
    const b = core();
    // `_server` is the side createCore hands the connection for incoming documents, so this stands
    // for a publication without needing a socket.
    a.store.get("audio")._server.added("t1", { title: "One" });
    expect(a.collections.Audios.findOne("t1")?.title).toBe("One");
    expect(b.collections.Audios.findOne("t1")).toBeUndefined();
  });
});

describe("the core's logging", () => {
  // A signed-in user without a server: only what the logger asks of the accounts.
  const signedIn = { userId: () => "u1", loginToken: () => null } as unknown as Accounts;
  // Adopting accounts makes createCore skip accounts.start(), so nothing is resumed, and the
  // logger takes "u1" from the stub.
  const signedInCore = () =>
    createCore(
      { config, device: createDevice({ config }), storage: createKeyStore(memoryStorage()), clock: systemClock },
      { accounts: signedIn },
    );

  it.each<[string, "warn" | "error", (app: CoreApp) => unknown, RegExp]>([
    [
      "the connection",
      "warn",
      (app) => app.connection.handleFrames(["{nope"]),
      /^%c\[u1 WARN: DDP dropped a frame: not JSON @ /,
    ],
    [
      "the router",
      "warn",
      (app) => [app.router.route("/a", { name: "a" }), app.router.route("/b", { name: "a" })],
      /^%c\[u1 WARN: ROUTER route name "a" declared twice/,
    ],
    ["the catalogue", "warn", (app) => app.catalogue.t("no_such_key"), /^%c\[u1 WARN: I18N no text for "no_such_key"/],
    [
      "the store",
      "error",
      (app) => {
        app.store
          .get("audio")
          .find({})
          .observeChanges({
            // Throws inside the store's own delivery of the added document; the store has to catch
            // it, or act() would fail the test before the console is read.
            added: () => {
              throw new Error("observer bug");
            },
          });
        app.store.get("audio")._server.added("t1", { title: "One" });
      },
      /^%c\[u1 ERROR: STORE observeChanges added callback failed @ /,
    ],
  ])("%s reports through the app's logger, tagged, naming the signed-in user", (_layer, level, act, line) => {
    const spy = vi.spyOn(console, level).mockImplementation(() => {});
    act(signedInCore());
    // The one-element array also fails on extra lines: the router case declares two routes named
    // "a", and only the second may warn.
    expect(spy.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(line)]);
    spy.mockRestore();
  });

  it("a failing start-up hook is reported as the app's, under HOOKS", async () => {
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    const app = signedInCore();
    app.startup.addStartupHook("broken", () => {
      throw new Error("hook bug");
    });
    // Has to resolve although the hook throws; a rejection would end the test here.
    await app.startup.runStartupHooks();
    expect(spy.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^%c\[u1 ERROR: HOOKS start-up hook "broken" failed @ /),
    ]);
    spy.mockRestore();
  });
});
