/*
 * Drives requestOAuthCredential against a hand-made window, so no real popup, message event or
 * timer is involved. The request registers its listener and its timer before it returns, which
 * lets a test post answers or fire ticks right after the call. Each fake window keeps its own
 * listeners, ticks and popup, so tests build a new one and share no state. What is checked is how
 * the returned promise settles.
 */
import { describe, expect, it } from "vitest";
import { OAUTH_MESSAGE_TYPE, OAuthError, requestOAuthCredential, type OAuthWindow } from "./oauth";

const SERVER = "http://127.0.0.1:4000";

function fakeWindow(opts: { blocked?: boolean } = {}) {
  const listeners = new Set<(e: MessageEvent) => void>();
  const ticks = new Map<number, () => void>();
  const popup = { closed: false, close() {} };
  let opened = "";
  const win: OAuthWindow = {
    open: (url) => {
      opened = url;
      return opts.blocked ? null : popup;
    },
    addEventListener: (_t, fn) => void listeners.add(fn),
    removeEventListener: (_t, fn) => void listeners.delete(fn),
    location: { origin: "http://127.0.0.1:5000" },
    // The delay is ignored, as ticks are fired by hand. The id is the map's size after the
    // insertion, so a request's one timer gets 1 and clearInterval(1) removes it.
    setInterval: (fn) => {
      ticks.set(ticks.size + 1, fn);
      return ticks.size;
    },
    clearInterval: (id) => void ticks.delete(id),
  };
  return {
    win,
    popup,
    opened: () => new URL(opened),
    post: (origin: string, data: unknown) => listeners.forEach((l) => l({ origin, data } as MessageEvent)),
    tick: () => ticks.forEach((t) => t()),
    listening: () => listeners.size,
  };
}

describe("a provider's sign-in in a popup", () => {
  it("opens the provider's page with a state and this page as the return address, and takes only the matching answer", async () => {
    const w = fakeWindow();
    const got = requestOAuthCredential("twitter", { serverUrl: SERVER, win: w.win });
    const url = w.opened();
    expect(url.origin + url.pathname).toBe(`${SERVER}/oauth/twitter/authorize`);
    expect(url.searchParams.get("redirect_uri")).toBe("http://127.0.0.1:5000/");
    const state = url.searchParams.get("state")!;
    expect(state).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const answer = { type: OAUTH_MESSAGE_TYPE, provider: "twitter", state, credential: "c-1" };
    w.post("http://evil.test", answer);
    // This answer and the next two each differ from the right one in one field and carry their own
    // credential, so accepting one would settle the promise with c-2, c-3 or c-4.
    w.post(SERVER, { ...answer, state: "other-state", credential: "c-2" });
    w.post(SERVER, { ...answer, provider: "instagram", credential: "c-3" });
    w.post(SERVER, { ...answer, type: "other", credential: "c-4" });
    w.post(SERVER, "a text");
    w.post(SERVER, answer);
    await expect(got).resolves.toEqual({ provider: "twitter", credential: "c-1", state });
    expect(w.listening()).toBe(0);
  });

  it.each([
    ["cancelled", "cancelled"],
    ["failed", "failed"],
    [undefined, "failed"],
  ])("an answer with error %s rejects as %s", async (error, kind) => {
    const w = fakeWindow();
    const got = requestOAuthCredential("instagram", { serverUrl: SERVER, win: w.win, state: "s".repeat(20) });
    // With no credential the error decides: "cancelled" keeps its kind, and a missing error
    // becomes "failed".
    w.post(SERVER, { type: OAUTH_MESSAGE_TYPE, provider: "instagram", state: "s".repeat(20), error });
    await expect(got).rejects.toMatchObject({ kind });
  });

  it("a popup closed without an answer is a cancel, one look later (the answer may still be on its way)", async () => {
    const w = fakeWindow();
    const got = requestOAuthCredential("twitter", { serverUrl: SERVER, win: w.win, state: "t".repeat(20) });
    let outcome: unknown = "pending";
    got.then(
      (v) => (outcome = v),
      (e) => (outcome = e),
    );
    w.popup.closed = true;
    w.tick();
    // One microtask turn is enough for a settled promise to reach the handlers above, so "pending"
    // really means unsettled.
    await Promise.resolve();
    expect(outcome).toBe("pending");
    w.tick();
    await expect(got).rejects.toBeInstanceOf(OAuthError);
    await expect(got).rejects.toMatchObject({ kind: "cancelled" });
  });

  it("a blocked popup fails at once", async () => {
    await expect(
      requestOAuthCredential("twitter", { serverUrl: SERVER, win: fakeWindow({ blocked: true }).win }),
    ).rejects.toMatchObject({
      kind: "popup-blocked",
    });
  });
});
