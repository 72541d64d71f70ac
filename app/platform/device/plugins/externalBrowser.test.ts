/*
 * Checks which addresses the external browser plugin lets through, and what it does with them on
 * the web page and on simulated phones. Each case builds a device around this one plugin with a
 * fake page location, so a navigation is a call on a mock and no window moves. Results are read
 * from two sides: the addresses handed to the page, which are resolved, and navigations(), which
 * keeps the text as the app gave it.
 */
import { describe, expect, it, vi } from "vitest";
import type { DeviceKind } from "../../config";
import { createDevice } from "../device";
import { memoryStorage } from "../testStorage";
import { externalBrowserPlugin, type PageLocation } from "./externalBrowser";

/**
 * Base for the relative addresses below: "e30=" replaces its last path segment and lands under
 * /fbshare/, so a new path here changes those expectations.
 */
const PAGE = "http://localhost:3000/fbshare/eyJwcm9qZWN0SWQiOiJQMSJ9";
const APP_LINK = "talvik://audio?projectId=P1";
const STORE = "https://play.google.com/store/apps/details?id=com.velmora.app";

/**
 * With production true the returned control is undefined, so such a case can look only at the
 * page.
 */
function withPage(kind: DeviceKind, production = false) {
  const page = { href: PAGE, assign: vi.fn<PageLocation["assign"]>() };
  const handle = createDevice({
    config: { device: kind, production },
    sessionStorage: memoryStorage(),
    localStorage: memoryStorage(),
    plugins: [externalBrowserPlugin(() => page)],
  });
  return { page, browser: handle.plugins.externalBrowser, control: handle.control };
}

const assigned = (page: { assign: { mock: { calls: [string][] } } }) => page.assign.mock.calls.map(([url]) => url);

describe("the external browser on the web page", () => {
  it("sends the window to the app link, then to the store page, in the order asked", () => {
    const { page, browser, control } = withPage("web");
    browser.open(APP_LINK);
    browser.open(STORE);
    expect(assigned(page)).toEqual([APP_LINK, STORE]);
    expect(control!.navigations()).toEqual([APP_LINK, STORE]);
  });

  // The last column is the parsed URL's href, which is why the blank in "a b" arrives as %20.
  it.each([
    ["a path of the app's own", "/fbshare/e30=", "http://localhost:3000/fbshare/e30="],
    ["a path relative to the page", "e30=", "http://localhost:3000/fbshare/e30="],
    ["a plain web address", "http://example.invalid/a b", "http://example.invalid/a%20b"],
    ["the installed app's own link", "velmora://audio?id=1", "velmora://audio?id=1"],
  ])("opens %s as the page would read it", (_what, url, address) => {
    const { page, browser } = withPage("web");
    browser.open(url);
    expect(assigned(page)).toEqual([address]);
  });

  it("navigates in production too, where nothing is recorded", () => {
    const { page, browser, control } = withPage("web", true);
    browser.open(STORE);
    expect(assigned(page)).toEqual([STORE]);
    expect(control).toBeUndefined();
  });
});

describe("addresses no form opens", () => {
  // The URL parser drops leading blanks and inner tabs and lowercases the scheme, so
  // "java\tscript:" is matched as "javascript:", which is not in the allowed set.
  it.each([
    ["javascript:alert(1)"],
    ["  JavaScript:alert(1)"],
    ["java\tscript:alert(1)"],
    ["data:text/html,<script>alert(1)</script>"],
    ["vbscript:msgbox(1)"],
    ["file:///etc/passwd"],
    ["blob:http://localhost:3000/0"],
    ["mailto:someone@example.invalid"],
    [""],
  ])("%j is refused: the call is recorded, nothing is opened", (url) => {
    for (const kind of ["web", "android"] as const) {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const { page, browser, control } = withPage(kind);
      browser.open(url);
      expect(page.assign, kind).not.toHaveBeenCalled();
      expect(control!.navigations(), kind).toEqual([]);
      // The call is recorded before the address is checked, so calls() holds the refused text
      // while navigations() stays empty.
      expect(
        control!.calls().map((c) => c.args),
        kind,
      ).toEqual([[url]]);
      expect(warn, kind).toHaveBeenCalledOnce();
      warn.mockRestore();
    }
  });

  it("a value that is no text is refused", () => {
    const { page, browser, control } = withPage("web");
    browser.open(undefined as unknown as string);
    // Its text would be an allowed address if converted; the plugin's typeof test refuses it
    // before any parsing.
    browser.open({ toString: () => STORE } as unknown as string);
    expect(page.assign).not.toHaveBeenCalled();
    expect(control!.navigations()).toEqual([]);
  });
});

describe("the external browser on a simulated phone", () => {
  it.each(["ios", "android"] as const)("on %s records the addresses and never moves the page", (kind) => {
    const { page, browser, control } = withPage(kind);
    browser.open(APP_LINK);
    browser.open(STORE);
    browser.open("/fbshare/e30=");
    expect(page.assign).not.toHaveBeenCalled();
    expect(control!.navigations()).toEqual([APP_LINK, STORE, "/fbshare/e30="]);
    control!.reset();
    expect(control!.navigations()).toEqual([]);
  });
});
