/*
 * Checks what the logger really hands to the console: spies replace console.debug and
 * console.error, and parts() splits a recorded call into user, level, message, time and JSON text.
 * One logger is shared by the tests; it looks up the console and the user at each write, so spies
 * installed and users set after its creation still take effect. A call's arguments are the format
 * string, its style and, if data was given, the data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun, ReactiveVar } from "../reactive";
import { createLogger, SIGNED_OUT } from "./logger";

const signedIn = new ReactiveVar<string | null>("u1");
const log = createLogger({ userId: () => signedIn.get() });

/**
 * The message group is greedy, so a message that itself holds " @ " is cut only at the last one
 * followed by a full timestamp and bracket. The s flag lets the message and the data contain line
 * breaks.
 */
const LINE = /^%c\[(\S+) (DEBUG|ERROR|INFO|WARN): (.*) @ (\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3})\] (.*)$/s;

/**
 * Turns doubled percent signs back into single ones, and throws with the offending text when the
 * line has another shape. rest keeps the style and then the data.
 */
function parts(call: unknown[]) {
  const m = LINE.exec(String(call[0]));
  if (!m) throw new Error(`not a log line: ${String(call[0])}`);
  const unescapePercent = (s: string) => s.replace(/%%/g, "%");
  return {
    user: m[1],
    level: m[2],
    message: unescapePercent(m[3]),
    time: m[4],
    json: unescapePercent(m[5]),
    rest: call.slice(1),
  };
}

let debug: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Tests sign the shared user out, so each one starts again as u1.
  signedIn.set("u1");
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  error = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("console logger", () => {
  it("writes a debug event as one line to the debug channel, the data object after it", () => {
    // The month counts from zero, so 6 is July. The date is built and printed in local time, which
    // keeps the expected text independent of the time zone; the 7 milliseconds are padded to 007.
    vi.useFakeTimers({ now: new Date(2024, 6, 14, 20, 30, 5, 7) });
    const data = { store: "https://play.google.com/store/apps/details?id=app.velmora" };
    log.debug("fbshare store", data);
    expect(debug).toHaveBeenCalledOnce();
    expect(error).not.toHaveBeenCalled();
    const p = parts(debug.mock.calls[0]);
    expect(p).toMatchObject({ user: "u1", level: "DEBUG", message: "fbshare store", time: "2024-07-14 20:30:05.007" });
    expect(JSON.parse(p.json)).toEqual(data);
    expect(p.rest).toEqual([expect.stringContaining("color"), data]);
  });

  // All three count as empty in dataText, which then writes JSON.stringify(""), two quote
  // characters, rather than "{}" or "null".
  it.each([
    ["no data", []],
    ["an empty object", [{}]],
    ["null", [null]],
  ])("ends an error line with the JSON of an empty text for %s", (_label, extra) => {
    (log.error as (m: string, d?: unknown) => void)("Could not load info", ...extra);
    const p = parts(error.mock.calls[0]);
    expect(p.level).toBe("ERROR");
    expect(p.json).toBe('""');
    expect(String(error.mock.calls[0][0]).endsWith('] ""')).toBe(true);
  });

  // JSON.stringify throws on a cycle and on a BigInt, which is what sends dataText to its String()
  // fallback.
  it.each([
    [
      "a cycle",
      () => {
        const o: Record<string, unknown> = { a: 1 };
        o.self = o;
        return o;
      },
      "[object Object]",
    ],
    ["a BigInt", () => ({ n: 10n }), "[object Object]"],
    ["a bare BigInt", () => 10n, "10"],
    [
      "an object without prototype or toString",
      () => {
        const o = Object.create(null);
        // The BigInt makes JSON fail; with a plain number the text would be {"n":1}. String() then
        // throws too, for want of a toString, and safeString ends at Object.prototype.toString.
        o.n = 1n;
        return o;
      },
      "[object Object]",
    ],
  ])("writes data with %s through String() and never throws", (_label, make, expected) => {
    expect(() => log.debug("odd data", make())).not.toThrow();
    expect(parts(debug.mock.calls[0]).json).toBe(expected);
  });

  it("keeps a message with % signs from being read as console directives", () => {
    log.debug("100% %s %c done", { a: 1 });
    const call = debug.mock.calls[0];
    expect(call).toHaveLength(3);
    expect(parts(call).message).toBe("100% %s %c done");
  });

  it("masks values under secret keys, in the line and in the object shown", () => {
    log.debug("login", { user: "ana", password: "hunter2", nested: { loginToken: "tok", apiKey: "k" } });
    const call = debug.mock.calls[0];
    const text = JSON.stringify(call);
    // The quotes are part of the search because a bare k also occurs in the key loginToken, which
    // stays readable.
    for (const secret of ["hunter2", 'tok"', '"k"']) expect(text).not.toContain(secret);
    expect(JSON.parse(parts(call).json)).toEqual({
      user: "ana",
      password: "***",
      nested: { loginToken: "***", apiKey: "***" },
    });
    // Once anything is masked, the console gets an object parsed back from the masked text instead
    // of the caller's own.
    expect(call[2]).toEqual({ user: "ana", password: "***", nested: { loginToken: "***", apiKey: "***" } });
  });

  it("masks the signature of a signed media URL, in the message and in the data", () => {
    const url = "http://127.0.0.1:3000/media-files/audio/a.wav?u=U1&c=audio-1&exp=1799139600&sig=OJVER6gX-LmZ_9";
    // plain has no sig parameter, only a value that reads "sig", so it must come through
    // unchanged.
    log.debug(`play ${url}`, { url, list: [url], plain: "http://127.0.0.1:3000/media-files/audio/b.wav?design=sig" });
    const call = debug.mock.calls[0];
    expect(JSON.stringify(call)).not.toContain("OJVER6gX");
    const masked = url.replace("OJVER6gX-LmZ_9", "***");
    expect(parts(call).message).toBe(`play ${masked}`);
    expect(call[2]).toEqual({
      url: masked,
      list: [masked],
      plain: "http://127.0.0.1:3000/media-files/audio/b.wav?design=sig",
    });
  });

  it("follows login and logout, and does not make the caller depend on the user", () => {
    let runs = 0;
    const c = autorun(() => {
      runs++;
      log.debug("inside a computation");
    });
    // Re-runs are synchronous, so if the logger's read of the user were tracked, this change would
    // already have made runs 2.
    signedIn.set(null);
    c.stop();
    expect(runs).toBe(1);
    log.error("after logout");
    expect(parts(debug.mock.calls[0]).user).toBe("u1");
    expect(parts(error.mock.calls[0]).user).toBe(SIGNED_OUT);
  });
});

describe("tags", () => {
  it("puts the tag in upper case before the message, nested tags in order", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const player = log.tagged("player");
    player.info("could not load");
    // Nesting joins the tags to "player lock" before they are put in upper case; the user reader
    // is carried along with the other options.
    player.tagged("lock").info("asked");
    expect(info.mock.calls.map((c) => parts(c).message)).toEqual(["PLAYER could not load", "PLAYER LOCK asked"]);
  });
});
