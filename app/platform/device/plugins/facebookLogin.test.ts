/*
 * Drives the simulated login through outcomes chosen in advance, with fetch stubbed wherever a
 * token could be asked for. Each login case sets its outcome before calling login, because without
 * one the plugin opens its box and the promise would wait for a person. The server cases then
 * check how an HTTP answer becomes an access or an error code.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDevice } from "../device";
import { memoryStorage } from "../testStorage";
import facebookLogin, { type FacebookAccess, type FacebookLoginError } from "./facebookLogin";

const phone = () =>
  createDevice({
    config: { device: "ios", production: false },
    sessionStorage: memoryStorage(),
    localStorage: memoryStorage(),
    plugins: [facebookLogin],
  });

/**
 * Both callbacks resolve the promise, so a failed login arrives as a value to compare and not as a
 * rejection.
 */
const login = (api: NonNullable<ReturnType<typeof phone>["plugins"]["facebookLogin"]>, perms = ["email"]) =>
  new Promise<FacebookAccess | FacebookLoginError>((done) => api.login(perms, done, done));

afterEach(() => vi.unstubAllGlobals());

describe("the simulated Facebook login dialog", () => {
  it("answers as the test chose: cancel and error without asking the server", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const { plugins, control } = phone();
    control!.setFacebookLoginOutcome("cancel");
    expect(await login(plugins.facebookLogin!)).toMatchObject({ errorCode: "cancelled" });
    control!.setFacebookLoginOutcome("error");
    expect(await login(plugins.facebookLogin!, ["public_profile"])).toMatchObject({ errorCode: "failed" });
    expect(fetch).not.toHaveBeenCalled();
    // Permissions are noted when the dialog is asked for, before its outcome, so the cancelled and
    // failed logins are listed too.
    expect(control!.facebookLogins()).toEqual([["email"], ["public_profile"]]);
  });

  it("on success gets its token from the server that plays Facebook, for the chosen identity", async () => {
    const fetch = vi.fn(
      async () => new Response(JSON.stringify({ accessToken: "t-1", userID: "fb-fan-3002" }), { status: 200 }),
    );
    vi.stubGlobal("fetch", fetch);
    const { plugins, control } = phone();
    control!.setFacebookLoginOutcome("success", "fan");
    expect(await login(plugins.facebookLogin!)).toEqual({ accessToken: "t-1", userID: "fb-fan-3002" });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // Only the path is compared, since the host comes from the runtime config or the page's own
    // origin.
    expect(new URL(url).pathname).toBe("/oauth/facebook/token");
    expect(JSON.parse(String(init.body))).toEqual({ identity: "fan" });
  });

  // The "cancelled" error is read before the status, so it counts even with a 200. In the last row
  // the status is fine, but the token 5 is not a string, so the login fails.
  it.each([
    [{ error: "cancelled" }, 200, "cancelled"],
    [{ error: "failed" }, 500, "failed"],
    [{ accessToken: 5 }, 200, "failed"],
  ])("a server answer %j (%i) fails the login as %s", async (body, status, errorCode) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify(body), { status })),
    );
    const { plugins, control } = phone();
    control!.setFacebookLoginOutcome("success");
    expect(await login(plugins.facebookLogin!)).toMatchObject({ errorCode });
  });

  it("a web page has no dialog", () => {
    const web = createDevice({
      config: { device: "web", production: false },
      sessionStorage: memoryStorage(),
      localStorage: memoryStorage(),
      plugins: [facebookLogin],
    });
    expect(web.plugins.facebookLogin).toBeUndefined();
  });
});
