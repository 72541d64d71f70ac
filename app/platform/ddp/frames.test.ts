/*
 * Feeds raw JSON text to decodeFrame and checks its two outcomes: a message with its EJSON payload
 * decoded, or null with a warning. Tables supply the accepted frames, the two kinds that carry an
 * error, and the dropped frames. Warnings are observed by spying on console.warn, so those cases
 * depend on the default logger writing there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DDPError } from "./errors";
import { decodeFrame } from "./frames";

// Without this, a mocked console.warn and its recorded calls would carry over and upset the exact
// counts in the last test.
afterEach(() => vi.restoreAllMocks());

describe("decodeFrame", () => {
  it.each<[string, object, object]>([
    [
      "added: fields decoded, an escaped object kept literal",
      { msg: "added", collection: "c", id: "1", fields: { at: { $date: 5 }, raw: { $escape: { $date: 1 } } } },
      { fields: { at: new Date(5), raw: { $date: 1 } } },
    ],
    ["added without fields", { msg: "added", collection: "c", id: "1" }, { fields: {} }],
    [
      "changed",
      { msg: "changed", collection: "c", id: "1", fields: { n: { $InfNaN: 1 } }, cleared: ["m"] },
      { fields: { n: Infinity }, cleared: ["m"] },
    ],
    ["result", { msg: "result", id: "1", result: { $binary: "AQI=" } }, { result: new Uint8Array([1, 2]) }],
  ])("%s", (_label, frame, expected) => {
    // toMatchObject compares only the listed keys, so rows leave out msg, id and collection.
    expect(decodeFrame(JSON.stringify(frame))).toMatchObject(expected);
  });

  it.each(["result", "nosub"])("a %s error becomes a DDPError", (msg) => {
    // The whole error object is decoded before it is wrapped, so the $date inside details comes
    // out as a Date.
    const m = decodeFrame(
      JSON.stringify({ msg, id: "1", error: { error: 403, reason: "No", details: { at: { $date: 1 } } } }),
    );
    const err = (m as { error: unknown }).error;
    expect(err).toBeInstanceOf(DDPError);
    expect(err).toMatchObject({ error: 403, reason: "No", details: { at: new Date(1) } });
  });

  // Each label is both the test's name and the reason text expected in the warning.
  it.each<[string, string]>([
    [
      "removed with fields that are not an object",
      JSON.stringify({ msg: "removed", collection: "c", id: "1", fields: [1] }),
    ],
    ["movedBefore without a collection", JSON.stringify({ msg: "movedBefore", collection: "", id: "1" })],
    ["nosub with an error that is not an object", JSON.stringify({ msg: "nosub", id: "1", error: "denied" })],
    ["ping with a non-text id", JSON.stringify({ msg: "ping", id: 3 })],
    ["connected without a session", JSON.stringify({ msg: "connected" })],
    // Nested past what a decoder's stack can walk: dropped, not thrown into the app.
    [
      "could not decode a result message",
      `{"msg":"result","id":"1","result":${"[".repeat(200_000)}${"]".repeat(200_000)}}`,
    ],
  ])("drops %s", (reason, raw) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(decodeFrame(raw)).toBeNull();
    // A substring check, because a decoding failure appends the thrown error's own message after
    // the reason.
    expect(warn.mock.calls.join("\n")).toContain(`dropped a frame: ${reason}`);
  });

  it("a bare server_id greeting is dropped without a warning; a frame without a type is warned about", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(decodeFrame(JSON.stringify({ server_id: "0" }))).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    expect(decodeFrame(JSON.stringify({ session: "x" }))).toBeNull();
    // The spy has counted since the greeting, so one call in total belongs to the second frame.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
