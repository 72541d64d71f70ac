/*
 * Checks what loading the accounts and connection modules does with and without a stored login.
 * Each test stubs WebSocket first and only then imports dynamically, so code that runs at import
 * time meets the stub.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this reset the next import would return cached modules, and their top-level code would
  // not run again.
  vi.resetModules();
  localStorage.clear();
});

describe("the app's accounts and connection", () => {
  it("importing them with no stored login opens no socket", async () => {
    const ctor = vi.fn();
    vi.stubGlobal("WebSocket", ctor);
    const { connection } = await import("../ddp/index");
    const accounts = await import("./index");
    expect(accounts.userId()).toBeNull();
    expect(accounts.loggingIn()).toBe(false);
    expect(connection.status().status).toBe("offline");
    expect(ctor).not.toHaveBeenCalled();
  });

  it("with a stored login, importing resumes it on the app's connection at serverUrl/websocket", async () => {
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
    localStorage.setItem("velmora.loginToken", "t");
    const accounts = await import("./index");
    const { connection } = await import("../ddp/index");
    expect(accounts.loggingIn()).toBe(true);
    // Swapping the leading http covers both schemes: http becomes ws and https becomes wss.
    expect(urls).toEqual([`${location.origin.replace(/^http/, "ws")}/websocket`]);
    connection.disconnect();
  });
});
