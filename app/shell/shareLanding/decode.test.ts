/*
 * Checks the landing's pure steps one at a time, then chained: cutting the payload out of the
 * path, decoding it, naming the visitor's system, and choosing the app link and store page.
 * Payloads are built the way a share writes them, or spelled out by hand where the encoding has to
 * be broken. Unusable input is expected to come back as a value, ok: false or null, and not as a
 * throw.
 */
import { describe, expect, it } from "vitest";
import { decodeShareRemainder, osName, sharePlan, shareRemainder, storePage } from "./decode";

/** How a share writes its payload: compact JSON, one byte per character, base64, URI component. */
function encodePayload(obj: unknown): string {
  // btoa throws on characters above U+00FF, so payloads passed here must stay within Latin-1.
  return encodeURIComponent(btoa(JSON.stringify(obj)));
}

const settings = {
  androidAppId: "app.velmora.android",
  iosAppId: "id1234567",
  androidStoreUrl: "http://127.0.0.1:3000/outside/store/android",
  iosStoreUrl: "http://127.0.0.1:3000/outside/store/ios",
};
const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";
const DESKTOP_UA =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36";

describe("shareRemainder", () => {
  it.each([
    ["/fbshare/e30=", "e30="],
    ["/fbshare/", ""],
    ["/fbshare/ab%2Fcd/ef", "ab%2Fcd/ef"],
  ])("%s gives %j", (path, expected) => {
    // The prefix is cut by its length, nine characters, and nothing is decoded: %2F and the plain
    // slash both survive as written.
    expect(shareRemainder(path)).toBe(expected);
  });
});

describe("decodeShareRemainder", () => {
  it("reads the empty payload", () => {
    expect(decodeShareRemainder("e30=")).toEqual({ ok: true, decoded: "{}", payload: {} });
    expect(decodeShareRemainder("e30%3D")).toEqual({ ok: true, decoded: "{}", payload: {} });
  });

  it("round-trips what a share writes, with +, / and = in the base64 and Latin-1 text", () => {
    const payload = {
      description: "Use my referral code ab12c ! ;-)",
      projectId: "P?>~",
      title: "I'm a fan of Zoë!!",
      image: "http://127.0.0.1/i.png",
    };
    const remainder = encodePayload(payload);
    // Guards the sample: if the payload changed so that no "+" or "/" came up, the round trip
    // would no longer cover them.
    expect(remainder).toMatch(/%2B|%2F/);
    const result = decodeShareRemainder(remainder);
    expect(result).toEqual({ ok: true, decoded: JSON.stringify(payload), payload });
  });

  it("keeps a raw + as base64, not as a space", () => {
    // "{\"a\":\"\u00fb\u00ef\"}" has a "+" in its base64 form.
    const b64 = btoa('{"a":"\u00fb\u00ef"}');
    // Form decoding would make the "+" a space, which atob skips, so the base64 would be one
    // character short.
    expect(b64).toContain("+");
    expect(decodeShareRemainder(b64)).toMatchObject({ ok: true, payload: { a: "ûï" } });
  });

  // The last column tells which step failed. The first two rows stop at percent-decoding and at
  // atob, so there is no decoded text; the two JSON rows got past both and keep it; the empty
  // remainder is turned away before any step.
  it.each([
    ["bad percent-encoding", "%E0%A4%A", undefined],
    ["text that is not base64", "not*base64!", undefined],
    ["base64 of text that is not JSON", encodeURIComponent(btoa("not json")), "not json"],
    ["base64 of truncated JSON", encodeURIComponent(btoa('{"projectId":')), '{"projectId":'],
    ["nothing", "", undefined],
  ])("fails on %s with the error's text", (_label, remainder, decoded) => {
    const result = decodeShareRemainder(remainder);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(typeof result.error).toBe("string");
    expect(result.error.length).toBeGreaterThan(0);
    expect(result.decoded).toBe(decoded);
  });
});

describe("sharePlan", () => {
  const play = "http://127.0.0.1:3000/outside/store/android?id=app.velmora.android";
  const appStore = "http://127.0.0.1:3000/outside/store/ios/id1234567?mt=8";

  // A plan needs an own, non-empty string id and a phone. In "a&b=c#d/e f" each reserved character
  // is escaped (& to %26, # to %23, space to %20), so the id stays one query value. An unknown
  // type falls back to audio.
  it.each([
    [
      "a project on Android, no type",
      { projectId: "P1" },
      "Android",
      { appPath: "talvik://audio?projectId=P1", store: play },
    ],
    [
      "a video project on iOS",
      { projectId: "P1", projectType: "video" },
      "iOS",
      { appPath: "talvik://video?projectId=P1", store: appStore },
    ],
    [
      "an unknown type",
      { projectId: "P1", projectType: "javascript:alert(1)//" },
      "Android",
      { appPath: "talvik://audio?projectId=P1", store: play },
    ],
    [
      "an id with link syntax",
      { projectId: "a&b=c#d/e f" },
      "Android",
      { appPath: "talvik://audio?projectId=a%26b%3Dc%23d%2Fe%20f", store: play },
    ],
    ["a desktop visitor", { projectId: "P1" }, "Windows", null],
    ["an unknown OS", { projectId: "P1" }, "unknown", null],
    ["the empty payload", {}, "Android", null],
    ["an empty id", { projectId: "" }, "Android", null],
    ["a numeric id", { projectId: 42 }, "Android", null],
    ["an inherited id", Object.create({ projectId: "P1" }), "Android", null],
    ["an id under __proto__", JSON.parse('{"__proto__":{"projectId":"P1"}}'), "Android", null],
    ["an array", [{ projectId: "P1" }], "Android", null],
    ["a string", "P1", "Android", null],
    ["null", null, "Android", null],
  ])("%s", (_label, payload, os, expected) => {
    expect(sharePlan(payload, os, settings)).toEqual(expected);
  });

  it("opens the app without a store page when the store's id is not configured", () => {
    // The app link does not depend on the settings, so a missing iosAppId clears the store alone
    // and the plan is still made.
    expect(sharePlan({ projectId: "P1" }, "iOS", { androidAppId: "x" })).toEqual({
      appPath: "talvik://audio?projectId=P1",
      store: null,
    });
  });

  // The relative path makes new URL throw, having no base, and 42 fails the string check; the
  // other rows parse but carry a protocol other than http: or https:.
  it.each([
    ["javascript:", "javascript:alert(document.cookie)//"],
    ["data:", "data:text/html,<script>alert(1)</script>"],
    ["an app scheme", "talvik://audio"],
    ["file:", "file:///etc/passwd"],
    ["a relative path", "/outside/store"],
    ["no text", 42],
  ])("gives no store page for a store address with %s", (_label, url) => {
    const hostile = { ...settings, androidStoreUrl: url, iosStoreUrl: url } as unknown as typeof settings;
    expect(storePage("Android", hostile)).toBeNull();
    expect(storePage("iOS", hostile)).toBeNull();
    expect(sharePlan({ projectId: "P1" }, "Android", hostile)).toEqual({
      appPath: "talvik://audio?projectId=P1",
      store: null,
    });
  });

  // URL lower-cases the protocol for the check, while the result is built from the configured
  // text, so "HTTPS:" passes and keeps its capitals.
  it.each([["http:"], ["https:"], ["HTTPS:"]])("keeps a store address with %s", (scheme) => {
    const url = `${scheme}//store.example/app`;
    expect(storePage("Android", { ...settings, androidStoreUrl: url })).toBe(`${url}?id=app.velmora.android`);
    expect(storePage("iOS", { ...settings, iosStoreUrl: url })).toBe(`${url}/id1234567?mt=8`);
  });

  it("plans the app and store for the payload a share writes, read back from its path", () => {
    const path = "/fbshare/" + encodePayload({ description: "d", projectId: "P9", projectType: "video", title: "t" });
    const read = decodeShareRemainder(shareRemainder(path));
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(sharePlan(read.payload, osName(ANDROID_UA), settings)?.appPath).toBe("talvik://video?projectId=P9");
    expect(sharePlan(read.payload, osName(DESKTOP_UA), settings)).toBeNull();
  });
});

describe("osName", () => {
  // Agents name several systems, so the order of the tests in osName decides: the Windows Phone
  // row also holds Android, the iPad row Mac OS X and the Chrome OS row X11. An undefined agent is
  // read as empty text.
  it.each([
    [ANDROID_UA, "Android"],
    [IPHONE_UA, "iOS"],
    ["Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15", "iOS"],
    ["Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)", "iOS"],
    [DESKTOP_UA, "Windows"],
    ["Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36", "Windows Phone"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15", "Mac OS"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36", "Linux"],
    ["Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36", "Chrome OS"],
    ["curl/8.0", "unknown"],
    ["", "unknown"],
    [undefined, "unknown"],
  ])("%s is %s", (ua, expected) => {
    expect(osName(ua)).toBe(expected);
  });
});
