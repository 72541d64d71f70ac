import { describe, expect, it } from "vitest";
import type { LiveShow } from "../core/documents";
import { snapTopx, wholePrice } from "./distribution";
import { badgeOf, checkedStatus, createStatusStore } from "./status";
import { appendIds, shareOptions } from "./unlock";
import { newStreamName, playableUrl, playlistUrls } from "./urls";
import { StateStore } from "../platform/reactive/session";

describe("the distribution model", () => {
  // The rows sit on both sides of each midpoint. 55 is 45 away from both 10 and 100, and the
  // strict comparison keeps the smaller; 56 is 46 from 10 but 44 from 100, so it moves up. The
  // text "56" counts as its number.
  it.each([
    [10, 10],
    [55, 10],
    [56, 100],
    [550, 100],
    [551, 1000],
    [5500, 1000],
    [5501, 10000],
    [10000, 10000],
    ["56", 100],
  ])("the top-fans slider at %j gives %i", (v, want) => expect(snapTopx(v)).toBe(want));

  // Fractions are cut, not rounded, so 74.9 gives 74. Numbers outside the range land on its nearer
  // end, 10 or 159, while unreadable text gives the default 50 and not the minimum.
  it.each([
    [75, 75],
    ["75", 75],
    [74.9, 74],
    [5, 10],
    [500, 159],
    ["x", 50],
  ])("the price %j is stored as %i", (v, want) => expect(wholePrice(v)).toBe(want));
});

describe("the access badge", () => {
  const st = (isInTopx: boolean, hasPurchased: boolean, hasShared: boolean) => ({
    _id: "s",
    isInTopx,
    hasPurchased,
    hasShared,
  });
  // Several flags may be true at once, and the order of rank decides: top fan, then purchase, then
  // share. A status with all flags false reads "Preview", but no status at all gives no badge, so
  // a row still waiting is not shown as locked.
  it.each([
    [st(true, true, true), "Top Fans!"],
    [st(true, false, false), "Top Fans!"],
    [st(true, true, false), "Top Fans!"],
    [st(true, false, true), "Top Fans!"],
    [st(false, true, true), "Purchased"],
    [st(false, true, false), "Purchased"],
    [st(false, false, true), "Unlocked"],
    [st(false, false, false), "Preview"],
    [null, null],
  ])("%j shows %s", (status, badge) => expect(badgeOf(status)).toBe(badge));

  // An answer must be an object that carries the id asked for and real booleans; anything else
  // becomes null as a whole.
  it.each([
    ["another show's id", { _id: "other", isInTopx: true, hasPurchased: false, hasShared: false }],
    ["no id", { isInTopx: true, hasPurchased: false, hasShared: false }],
    ["a text for a flag", { _id: "s", isInTopx: "yes", hasPurchased: false, hasShared: false }],
    ["no object", "currentTemplate"],
  ])("an answer with %s is not stored", (_, answer) => expect(checkedStatus("s", answer)).toBeNull());

  it("stores the answer under the id asked, and forgets every status when the user changes", () => {
    const session = new StateStore();
    let user: string | null = "u1";
    const store = createStatusStore({
      session,
      // The callback runs inside ask, so the status can be read on the next line without waiting.
      call: (_n, id, cb) => cb(null, { _id: id, isInTopx: false, hasPurchased: true, hasShared: false }),
      userId: () => user,
      log: { warn() {} },
    });
    store.ask("show-1");
    expect(badgeOf(store.get("show-1"))).toBe("Purchased");
    user = "u2";
    // Already null before userChanged runs: a read by another user does not get the first user's
    // status, even in the moment between the switch and the clean-up.
    expect(store.get("show-1")).toBeNull();
    store.userChanged();
    // The status lives in the session under the bare show id, and the clean-up must empty that key
    // too.
    expect(session.get("show-1")).toBeNull();
  });
});

describe("the share dialog's options", () => {
  const show = {
    _id: "s",
    title: "T",
    artistName: "Nova",
    artistDescription: "Desc",
    iconeFileUrl: "http://127.0.0.1/p.png",
  } as LiveShow;
  const SITE = "http://127.0.0.1/outside/maker";
  // The platform's case does not matter, and an unknown platform is treated like iOS. Only French
  // changes the texts; German gets the English ones.
  it.each([
    [
      "android",
      "en",
      "feed",
      false,
      "Velmora is free. Controled by creators. Without ads!",
      "Nova Exclusive Live Show is now!!",
    ],
    [
      "Android",
      "fr",
      "feed",
      false,
      "Velmora est gratuit. Controlé par les créateurs. Sans Pub!",
      "Nova's Live Show is now!!",
    ],
    [
      "iOS",
      "de",
      "share",
      true,
      "Velmora is free. Controled by creators. Without ads!",
      "Nova Exclusive Live Show is now!!",
    ],
    [
      "ios",
      "fr",
      "share",
      true,
      "Velmora est gratuit. Controlé par les créateurs. Sans Pub!",
      "Nova's Live Show is now!!",
    ],
    [
      undefined,
      "en",
      "share",
      true,
      "Velmora is free. Controled by creators. Without ads!",
      "Nova Exclusive Live Show is now!!",
    ],
  ])("on %s in %s", (platform, lang, method, native, message, caption) => {
    const o = shareOptions(show, platform, lang, SITE);
    expect(o).toMatchObject({ method, message, caption, picture: show.iconeFileUrl, description: "Desc" });
    expect(method === "feed" ? o.link : o.href).toBe(SITE);
    // The two dialog methods name the address differently, "link" for feed and "href" for share,
    // and the options must not hold the other key.
    expect(method === "feed" ? "href" in o : "link" in o).toBe(false);
    expect("share_native" in o).toBe(native);
  });
});

describe("the stored id lists", () => {
  const mem = (v: string | null) => {
    let held = v;
    return { getItem: () => held, setItem: (_k: string, x: string) => void (held = x), get: () => held };
  };
  // Ids are appended without removing duplicates, so "x" added to a list with "x" is there twice.
  // Stored text that is not a JSON list stays exactly as it was.
  it.each([
    [null, ["a"], '["a"]'],
    ["[]", ["a"], '["a"]'],
    ['["x"]', ["x"], '["x","x"]'],
    ["not json", ["a"], "not json"],
    ['{"a":1}', ["a"], '{"a":1}'],
  ])("%j with %j becomes %s", (before, ids, after) => {
    const s = mem(before);
    appendIds(s, "k", ids);
    expect(s.get()).toBe(after);
  });
});

describe("stream names and playlist addresses", () => {
  // A base with or without its closing slash must give the same addresses, with no doubled slash.
  it.each(["http://127.0.0.1:3000", "http://127.0.0.1:3000/"])("under %s", (base) => {
    expect(playlistUrls(base, "N")).toEqual({
      streamUrl_720p: "http://127.0.0.1:3000/webrtc/N_720p/playlist.m3u8",
      streamUrl_360p: "http://127.0.0.1:3000/webrtc/N_360p/playlist.m3u8",
    });
  });
  it("names streams with 20 letters and digits, each time another", () => {
    const a = newStreamName();
    expect(a).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(newStreamName()).not.toBe(a);
  });
  // Accepted is a 360p playlist under the configured base, with or without a query. The 720p
  // variant, another host, another scheme, a path with ".." and a missing address each give null.
  it.each([
    ["http://127.0.0.1:3000/webrtc/Ab12_360p/playlist.m3u8?access=t", true],
    ["http://127.0.0.1:3000/webrtc/Ab12_720p/playlist.m3u8", false],
    ["http://evil.test/webrtc/Ab12_360p/playlist.m3u8", false],
    ["javascript:alert(1)", false],
    ["http://127.0.0.1:3000/webrtc/../x_360p/playlist.m3u8", false],
    [undefined, false],
  ])("the viewer plays %s: %s", (url, ok) => expect(playableUrl("http://127.0.0.1:3000", url) !== null).toBe(ok));
});
