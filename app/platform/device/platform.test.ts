/*
 * Covers what is decided at page load: which platform the page takes and which id a phone keeps.
 * The cases run choosePlatform and deviceIdFor on in-memory storage and mostly check both the
 * answer and what is left in storage, since the next load starts from that.
 */
import { describe, expect, it } from "vitest";
import type { DeviceKind } from "../config";
import { DEVICE_CHOICE_KEY, DEVICE_ID_KEY, choosePlatform, deviceIdFor, randomUuid } from "./platform";
import { memoryStorage } from "./testStorage";

/**
 * Makes one choice on a fresh session and reads the key back afterwards, so a row can tell a
 * remembered value from a dropped one. Leaving out `stored` means the key is absent, which is not
 * the same as an empty string.
 */
function choose(
  configDevice: DeviceKind,
  search: string,
  opts: { production?: boolean; hash?: string; stored?: string } = {},
) {
  const session = memoryStorage(opts.stored === undefined ? {} : { [DEVICE_CHOICE_KEY]: opts.stored });
  const platform = choosePlatform({
    configDevice,
    production: opts.production ?? false,
    search,
    hash: opts.hash ?? "",
    session,
  });
  return { platform, remembered: session.getItem(DEVICE_CHOICE_KEY) };
}

describe("choosePlatform", () => {
  // With "ios" stored, "?device=blackberry" is no known kind, so the stored phone wins and stays.
  // A stored "garbage" is no kind either: it is removed and the configuration decides.
  // "?device=web" removes a stored "android" and wins over a configured iOS.
  it.each([
    // config, search, hash, stored, expected platform, remembered afterwards
    ["web", "", "", undefined, "web", null],
    ["ios", "", "", undefined, "iOS", null],
    ["android", "", "", undefined, "Android", null],
    ["web", "?device=ios", "", undefined, "iOS", "ios"],
    ["web", "?device=ANDROID", "", undefined, "Android", "android"],
    ["ios", "?device=web", "", "android", "web", null],
    ["web", "?x=1&device=android", "", undefined, "Android", "android"],
    ["web", "", "#/audio?device=ios", undefined, "iOS", "ios"],
    ["web", "?device=android", "#/audio?device=ios", undefined, "Android", "android"],
    ["android", "?device=blackberry", "", undefined, "Android", null],
    ["web", "?device=blackberry", "", "ios", "iOS", "ios"],
    ["web", "", "", "ios", "iOS", "ios"],
    ["ios", "", "", "garbage", "iOS", null],
  ] as const)("config %s, query %j %j, remembered %j → %s", (config, search, hash, stored, platform, remembered) => {
    expect(choose(config, search, { hash, stored })).toEqual({ platform, remembered });
  });

  it.each([
    ["?device=ios", undefined],
    ["", "android"],
  ])("production follows the configuration alone (query %j, remembered %j)", (search, stored) => {
    const r = choose("web", search, { production: true, stored });
    expect(r.platform).toBe("web");
    expect(r.remembered).toBe(stored ?? null); // nor does it touch what was remembered
  });

  it("a choice survives the router dropping the query (next load without it)", () => {
    const session = memoryStorage();
    const base = { configDevice: "web" as const, production: false, hash: "", session };
    expect(choosePlatform({ ...base, search: "?device=android" })).toBe("Android");
    expect(choosePlatform({ ...base, search: "" })).toBe("Android");
    expect(choosePlatform({ ...base, search: "?device=web" })).toBe("web");
    // The web choice is not stored: it removes the key, and this load falls back to the configured
    // web. A leftover "android" would show up here.
    expect(choosePlatform({ ...base, search: "" })).toBe("web");
  });

  it("storage that refuses access still honours the query", () => {
    const session = memoryStorage({}, { refuse: true });
    expect(choosePlatform({ configDevice: "web", production: false, search: "?device=ios", hash: "", session })).toBe(
      "iOS",
    );
    // A refused read counts as nothing stored, so the configuration decides.
    expect(choosePlatform({ configDevice: "android", production: false, search: "", hash: "", session })).toBe(
      "Android",
    );
  });
});

describe("deviceIdFor", () => {
  // Stricter than the pattern deviceIdFor accepts from storage: the third group must start with 4
  // and the fourth with 8, 9, a or b, as version 4 requires.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it("a web page has none and stores none", () => {
    const local = memoryStorage();
    expect(deviceIdFor("web", local)).toBeUndefined();
    expect(local.length).toBe(0);
  });

  it("a phone keeps the same id across loads, and iOS and Android share the one id of the profile", () => {
    const local = memoryStorage();
    const first = deviceIdFor("iOS", local);
    expect(first).toMatch(UUID);
    expect(deviceIdFor("iOS", local)).toBe(first);
    expect(deviceIdFor("Android", local)).toBe(first);
    expect(local.getItem(DEVICE_ID_KEY)).toBe(first);
  });

  it.each(["", "not-a-uuid", "{}"])("a corrupt stored id %j is replaced for good", (bad) => {
    const local = memoryStorage({ [DEVICE_ID_KEY]: bad });
    // The fixed maker makes the new id predictable. Reading the key back shows the bad value was
    // overwritten, so the next load finds a valid id and keeps it.
    const id = deviceIdFor("Android", local, () => "0f8fad5b-d9cb-469f-a165-70867728950e");
    expect(id).toBe("0f8fad5b-d9cb-469f-a165-70867728950e");
    expect(local.getItem(DEVICE_ID_KEY)).toBe(id);
  });

  it("randomUuid gives distinct version-4 ids", () => {
    const ids = new Set(Array.from({ length: 50 }, randomUuid));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID);
  });
});
