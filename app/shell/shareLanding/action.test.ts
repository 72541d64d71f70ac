/*
 * Runs the share landing's action against a recording environment, so that no page, browser or
 * real timer is needed. A helper feeds it a path, a user agent and store settings, and each draw,
 * open and log lands in one list of strings whose order the tests compare. Timers are held back
 * until a test runs them, which separates the app link from the store page that follows it.
 */
import { describe, expect, it } from "vitest";
import { shareLandingAction, type ShareLandingEnv } from "./action";

const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36";
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36";

const STORE = {
  android: "http://127.0.0.1:3000/outside/store/android",
  ios: "http://127.0.0.1:3000/outside/store/ios",
};

/** A share's path: compact JSON, one byte per character, base64, then a URI component. */
const sharePath = (payload: unknown) => "/fbshare/" + encodeURIComponent(btoa(JSON.stringify(payload)));

function landing(
  pathname: string,
  userAgent = DESKTOP,
  settings = {
    androidAppId: "com.velmora.app",
    iosAppId: "1480000000",
    androidStoreUrl: STORE.android,
    iosStoreUrl: STORE.ios,
  },
) {
  // One shared list, not one per callback, so that a test can tell a draw that came before
  // decoding from one after it.
  const events: string[] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const env: ShareLandingEnv = {
    location: { pathname, href: "http://127.0.0.1" + pathname },
    userAgent,
    settings,
    draw: () => events.push("draw"),
    open: (url) => events.push(`open ${url}`),
    later: (fn, ms) => void timers.push({ fn, ms }),
    log: {
      debug: (m, d) => events.push(`DEBUG ${m} ${JSON.stringify(d)}`),
      error: (m, d) => events.push(`ERROR ${m}${d === undefined ? "" : " " + JSON.stringify(d)}`),
    },
  };
  // The action reads its app argument just to build the default environment, so an empty object
  // will do once env is passed.
  shareLandingAction({} as never, env);
  // splice(0) empties the queue before the callbacks run, so a second call does not repeat them.
  const runTimers = () => timers.splice(0).forEach((t) => t.fn());
  return { events, timers, runTimers };
}

describe("the share-landing action", () => {
  it("draws the page for the empty payload, logs what it decoded, and opens nothing", () => {
    const { events, timers } = landing("/fbshare/e30=", ANDROID);
    // The draw sits between the two logs: the page appears before decoding starts. "{}" has no
    // projectId, so the action returns before it looks at the user agent.
    expect(events).toEqual([
      `DEBUG fbshare location {"location":{"pathname":"/fbshare/e30=","href":"http://127.0.0.1/fbshare/e30="}}`,
      "draw",
      `DEBUG fbshare decoded {"decoded":"{}"}`,
    ]);
    expect(timers).toEqual([]);
  });

  it.each([
    [ANDROID, { projectId: "P1" }, "talvik://audio?projectId=P1", `${STORE.android}?id=com.velmora.app`],
    [IPHONE, { projectId: "P1", projectType: "video" }, "talvik://video?projectId=P1", `${STORE.ios}/1480000000?mt=8`],
  ])("on a phone opens the app link, then the store page 1 ms later", (ua, payload, appPath, store) => {
    const { events, timers, runTimers } = landing(sharePath(payload), ua);
    expect(events.slice(3)).toEqual([
      expect.stringMatching(/^DEBUG fbshare ua /),
      `DEBUG fbshare store {"store":"${store}"}`,
      `DEBUG fbshare open app {"appPath":"${appPath}"}`,
      `open ${appPath}`,
    ]);
    expect(timers.map((t) => t.ms)).toEqual([1]);
    runTimers();
    expect(events.slice(-2)).toEqual([`DEBUG fbshare open store {"store":"${store}"}`, `open ${store}`]);
  });

  it("on a desktop logs the user agent and stops there", () => {
    const { events, timers } = landing(sharePath({ projectId: "P1" }), DESKTOP);
    // sharePlan returns null for Linux, so the user agent's log is the last event and no timer is
    // queued.
    expect(events.at(-1)).toMatch(/^DEBUG fbshare ua .*"name":"Linux"/);
    expect(events.filter((e) => e.startsWith("open"))).toEqual([]);
    expect(timers).toEqual([]);
  });

  // "%%%" fails in decodeURIComponent; "not*base64" passes that step and fails in atob, whose
  // message differs between engines, so that row stops at the colon.
  it.each([
    ["%%%", "Failed parsing %%%: URIError: URI malformed"],
    ["not*base64", "Failed parsing not*base64: "],
  ])("an unreadable remainder %s is logged and leaves the page only", (remainder, line) => {
    const { events } = landing("/fbshare/" + remainder, ANDROID);
    expect(events).toContain("draw");
    expect(events.at(-1)).toMatch(new RegExp("^ERROR " + line.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
    expect(events.filter((e) => e.startsWith("open") || e.includes("fbshare ua"))).toEqual([]);
  });

  it("bad JSON is logged after what was decoded", () => {
    const { events } = landing("/fbshare/" + encodeURIComponent(btoa("{nope")), ANDROID);
    // The error quotes the remainder as it stood in the path, with %3D for "=", not the decoded
    // text.
    expect(events.slice(-2)).toEqual([
      `DEBUG fbshare decoded {"decoded":"{nope"}`,
      expect.stringMatching(/^ERROR Failed parsing e25vcGU%3D: SyntaxError/),
    ]);
  });

  // All five are valid JSON, so no error is logged. Null, 42 and "str" are no objects; the array
  // and the titled object lack an own projectId.
  it.each([[null], [42], ["str"], [["P1"]], [{ title: "no id" }]])(
    "the payload %j opens nothing and throws nothing",
    (payload) => {
      const { events } = landing(sharePath(payload), ANDROID);
      expect(events.filter((e) => e.startsWith("open") || e.includes("fbshare ua") || e.startsWith("ERROR"))).toEqual(
        [],
      );
    },
  );

  it("a projectId inherited through __proto__ does not count", () => {
    // The JSON is written by hand because JSON.parse makes __proto__ an own key, whereas in an
    // object literal it would set the prototype and JSON.stringify would leave it out.
    const { events } = landing("/fbshare/" + encodeURIComponent(btoa('{"__proto__":{"projectId":"x"}}')), ANDROID);
    expect(events.filter((e) => e.startsWith("open"))).toEqual([]);
  });

  it("keeps outside text out of the app link's structure", () => {
    const { events } = landing(sharePath({ projectId: "1&x=y", projectType: "evil://" }), ANDROID);
    expect(events).toContain("open talvik://audio?projectId=1%26x%3Dy");
  });

  it("reads a remainder that holds slashes, encoded or not", () => {
    // this id's base64 holds both "/" and "+"
    const b64 = btoa(JSON.stringify({ projectId: "???>" }));
    expect(b64).toMatch(/\/.*\+|\+.*\//);
    for (const path of ["/fbshare/" + b64, "/fbshare/" + encodeURIComponent(b64)]) {
      const { events } = landing(path, ANDROID);
      expect(events).toContain("open talvik://audio?projectId=%3F%3F%3F%3E");
    }
  });

  it("opens the app but no store page when the store's app id is not set", () => {
    const { events, runTimers } = landing(sharePath({ projectId: "P1" }), ANDROID, {
      androidAppId: undefined,
      iosAppId: "1",
    } as never);
    // The timer is queued even with no store page; running it shows that its callback opens
    // nothing.
    runTimers();
    expect(events.filter((e) => e.startsWith("open"))).toEqual(["open talvik://audio?projectId=P1"]);
  });
});
