/*
 * Pins what a share address carries, from single bytes up to the whole link. The encoding cases
 * compare exact text or bytes, and the round trips undo the steps in reverse order:
 * percent-decoding, base64, then JSON. The last group calls `buildPayload` alone and looks at
 * which members it sets, in what order and from which source.
 */
import { describe, expect, it } from "vitest";
import { buildPayload, encodePayload, latin1Json, shareLandingUrl } from "./payload";

/** The bytes base64 carries, as hex. */
const bytesOf = (encoded: string) =>
  [...atob(decodeURIComponent(encoded))].map((c) => c.charCodeAt(0).toString(16).padStart(2, "0")).join(" ");

describe("the payload encoding", () => {
  it.each([
    ["the empty object", {}, "e30%3D"],
    ["ASCII", { a: "b" }, encodeURIComponent(btoa('{"a":"b"}'))],
    ["Latin-1 é as its one byte", { t: "é" }, encodeURIComponent(btoa('{"t":"\u00e9"}'))],
    ["ÿ, the last Latin-1 character, as its byte", { t: "ÿ" }, encodeURIComponent(btoa('{"t":"\u00ff"}'))],
    ["beyond U+00FF as escapes", { t: "Zoë 🎵" }, encodeURIComponent(btoa('{"t":"Zo\u00eb \\ud83c\\udfb5"}'))],
    ["Ā, the first beyond Latin-1, as an escape", { t: "Ā" }, encodeURIComponent(btoa('{"t":"\\u0100"}'))],
  ])("%s", (_name, value, expected) => {
    expect(encodePayload(value)).toBe(expected);
  });

  it("gives the empty object as the base64 text e30=", () => {
    expect(decodeURIComponent(encodePayload({}))).toBe("e30=");
  });

  it("keeps a Latin-1 payload byte for byte: é is the byte e9, not UTF-8's c3 a9", () => {
    // 7b 22 74 22 3a 22 spells `{"t":"`, e9 is the é, and 22 7d closes the string and the object:
    // nine bytes, where UTF-8 would give ten.
    expect(bytesOf(encodePayload({ t: "é" }))).toBe("7b 22 74 22 3a 22 e9 22 7d");
  });

  it("percent-encodes the base64 characters a path would misread", () => {
    // ">>>" gives "Pj4+" and "???" gives "Pz8/": a plus and a slash in the base64 text
    const encoded = encodePayload({ s: ">>>???" });
    expect(atob(decodeURIComponent(encoded))).toBe('{"s":">>>???"}');
    expect(encoded).not.toMatch(/[+/=]/);
    // Makes sure the sample really yields such a character; otherwise the check above would only
    // have tested the padding. The six bytes of `{"s":"` come first, so `>>>` and `???` each fill
    // a whole three-byte group.
    expect(encoded).toMatch(/%2B|%2F/);
  });

  it("escapes only inside strings, so the JSON still parses to the same value", () => {
    const value = {
      description: "Use my referral code ab12c ! ;-)",
      title: "I'm a fan of Zoë 🎵!!",
      n: 3,
      list: ["ü", "中"],
    };
    const text = latin1Json(value);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: Latin-1 whole, controls included
    expect(/^[\u0000-\u00ff]*$/.test(text)).toBe(true);
    expect(JSON.parse(text)).toEqual(value);
  });

  // The last row is a long one: 300 bytes of é, then 50 emoji at twelve bytes each.
  it.each([
    { projectId: "P1", projectType: "audio", title: "I'm a fan!!" },
    {
      projectId: "P2",
      projectType: "video",
      title: "I'm a fan of Zoë 🎵!!",
      image: "http://127.0.0.1/c/p2.png?a=1&b=2",
    },
    { title: "é".repeat(300) + "\u{1F600}".repeat(50) },
  ])("reads back by the landing's steps (percent-decoding, base64, JSON): %j", (value) => {
    // the shell's own decoder reads a real share's address in the unlock journey
    const url = shareLandingUrl("http://share.local/", value);
    // The base ends in a slash and the path begins with one; the base's is stripped, so the
    // address has no double slash.
    expect(url.startsWith("http://share.local/fbshare/")).toBe(true);
    // `pathname` keeps the percent escapes, so the payload still has to be percent-decoded once.
    const rest = new URL(url).pathname.slice("/fbshare/".length);
    expect(JSON.parse(atob(decodeURIComponent(rest)))).toEqual(value);
  });
});

describe("the payload", () => {
  const t = (code: string) => `Use my referral code ${code} ! ;-)`;

  it("carries its members in order, the code lower-cased, and the artist's name in the title", () => {
    const p = buildPayload({
      userId: "AbCdEfGh",
      album: { _id: "P2", artistName: "Album Name", iconeFileUrl: "http://x/c.png" },
      collection: "audio",
      artistName: "Zoë 🎵",
      referralDescription: t,
    });
    // `toEqual` ignores the order of members, so the order is checked apart from the values.
    expect(Object.keys(p)).toEqual(["description", "projectId", "projectType", "title", "image"]);
    expect(p).toEqual({
      description: "Use my referral code abcde ! ;-)",
      projectId: "P2",
      projectType: "audio",
      title: "I'm a fan of Zoë 🎵!!",
      image: "http://x/c.png",
    });
  });

  it("has no image member for an album without a cover, and a plain title without a name", () => {
    const p = buildPayload({ userId: "u1", album: { _id: "P1" }, collection: "video", referralDescription: t });
    // The member has to be absent from the object itself, as `JSON.stringify` would drop an
    // undefined one anyway.
    expect(p).not.toHaveProperty("image");
    expect(p.title).toBe("I'm a fan!!");
    expect(latin1Json(p)).not.toContain("image");
  });
});
