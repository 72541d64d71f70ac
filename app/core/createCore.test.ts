import { afterEach, describe, expect, it, vi } from "vitest";
import type { RuntimeConfig } from "../platform/config";
import { createDevice } from "../platform/device/device";
import { createKeyStore, memoryStorage } from "../platform/storage";
import { systemClock } from "../platform/clock";
import { createCore } from "./createCore";

afterEach(() => {
  vi.unstubAllGlobals();
});

const config: RuntimeConfig = { serverUrl: "http://127.0.0.1:3999", release: "test", production: false, device: "web", public: {} };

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
    a.store.get("audio")._server.added("t1", { title: "One" });
    expect(a.collections.Audios.findOne("t1")?.title).toBe("One");
    expect(b.collections.Audios.findOne("t1")).toBeUndefined();
  });
});
