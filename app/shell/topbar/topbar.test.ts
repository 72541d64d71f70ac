/*
 * Checks the title and back tables row by row, then the press that carries out a back step. Titles
 * are computed from plain objects through `sources`, with no store or catalogue behind them. Back
 * presses run through `pressBack` on a map-backed state with spies for navigation and the player,
 * so a row proves the path, the flags and the fate of `backToTemplate` together. The last tests
 * cover a failing player and the order of the two effects.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pressBack, type BackDeps } from "./back";
import { downloadTitle, titleFor, type TitleSources } from "./tables";

const TEXTS: Record<string, string> = {
  history: "History",
  story: "Story",
  lyrics: "Lyrics",
  playlist: "Playlist",
  my_velmora: "My Velmora",
  favorites: "Favorites",
  credits: "Credits",
  my_tracks: "My songs",
  unlock: "Unlock",
};

function sources(
  state: Record<string, unknown> = {},
  opts: { lang?: string; artistName?: unknown } = {},
): TitleSources {
  return {
    // A key without a text comes back as "?key", so a rule asking for a wrong key fails visibly
    // instead of giving undefined.
    text: (key) => TEXTS[key] ?? `?${key}`,
    language: () => opts.lang ?? "en",
    state: (key: string) => state[key],
    albumArtistName: () => opts.artistName,
  };
}

function fakeState(initial: Record<string, unknown>) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (k: string) => values.get(k),
    // Setting undefined removes the key, which lets a test tell a cleared value from one that was
    // never touched.
    set: (k: string, v: unknown) => (v === undefined ? values.delete(k) : values.set(k, v)),
  };
}

afterEach(() => vi.restoreAllMocks());

describe("top bar title table", () => {
  // Builds the state for the `selection` rows. The second argument is the fallback name, used when
  // `displayedName` has no usable text in the language.
  const selection = (displayedName: unknown, selectionDisplayName?: unknown) => ({
    currentDynamicSelection: { displayedName, selectionDisplayName },
  });

  // Columns: label, screen, state, language and artist, expected title. The language is "en"
  // unless given. Undefined means no title, unlike the "" of an album without a document. The
  // "toString" row has an empty `displayedName`: only own keys count, so the inherited function is
  // passed over and "All hits" is shown.
  it.each<[string, string, Record<string, unknown>, { lang?: string; artistName?: unknown }, string | undefined]>([
    ["history", "history", {}, {}, "History"],
    ["displayPictures in English", "displayPictures", {}, {}, "My Life"],
    ["displayPictures in French", "displayPictures", {}, { lang: "fr" }, "My Life"],
    ["storyFromAlbum", "storyFromAlbum", {}, {}, "Story"],
    ["story", "story", {}, {}, "Story"],
    ["lyricsFromAlbum", "lyricsFromAlbum", {}, {}, "Lyrics"],
    ["lyrics", "lyrics", {}, {}, "Lyrics"],
    ["playlist", "playlist", {}, {}, "Playlist"],
    ["atMeMenu", "atMeMenu", {}, {}, "My Velmora"],
    ["audio with its album", "audio", {}, { artistName: "Nova <b>Rae</b>" }, "Nova <b>Rae</b>"],
    ["audio without an album document", "audio", {}, {}, ""],
    ["favorites", "favorites", {}, {}, "Favorites"],
    ["creditPacks", "creditPacks", {}, {}, "Credits"],
    ["localLibrary", "localLibrary", {}, {}, "My songs"],
    ["localArtistAlbums", "localArtistAlbums", { atMeCurrentArtistName: "Tamsin" }, {}, "Tamsin"],
    ["localTracks", "localTracks", { atMeCurrentAlbumName: "Tides" }, {}, "Tides"],
    ["localTracks with no album name", "localTracks", {}, {}, undefined],
    ["unlocks", "unlocks", {}, {}, "Unlock"],
    [
      "selection in the current language",
      "selection",
      selection({ en: "Hits", fr: "Tubes" }, "All hits"),
      { lang: "fr" },
      "Tubes",
    ],
    ["selection without the language", "selection", selection({ en: "Hits" }, "All hits"), { lang: "fr" }, "All hits"],
    ["selection with an empty name", "selection", selection({ en: "" }, "All hits"), {}, "All hits"],
    ["selection without displayedName", "selection", selection(undefined, "All hits"), {}, "All hits"],
    ["selection with nothing usable", "selection", selection("not an object"), {}, undefined],
    ["selection not loaded", "selection", {}, {}, undefined],
    ["selection that is null", "selection", { currentDynamicSelection: null }, {}, undefined],
    ["an inherited language key", "selection", selection({}, "All hits"), { lang: "toString" }, "All hits"],
    ["an unlisted screen", "developer", {}, {}, undefined],
    ["no screen recorded", undefined as unknown as string, {}, {}, undefined],
  ])("%s", (_label, template, state, opts, title) => {
    expect(titleFor(template, sources(state, opts))).toBe(title);
  });

  // The limit sits between 20 characters, kept whole, and 21, cut to 15 plus "...". An emoji is
  // one code point but two UTF-16 units, so counting with `length` would wrongly cut the last row.
  it.each([
    ["", ""],
    ["ABCDEFGHIJKLMNOPQRST", "ABCDEFGHIJKLMNOPQRST"],
    ["ABCDEFGHIJKLMNOPQRSTU", "ABCDEFGHIJKLMNO..."],
    ["😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀"],
  ])("the download title %j shows as %j", (title, shown) => {
    expect(downloadTitle({ title })).toBe(shown);
  });

  // A numeric title is turned into text, here "42"; the other three have no title and give "".
  it.each([[undefined], [{}], [null], [{ title: 42 }]])("the download title of %j does not throw", (file) => {
    expect(() => downloadTitle(file)).not.toThrow();
  });
});

// Listed screens keep `backToTemplate`; unlisted ones clear it after using it. For "developer", ""
// is a value and leads to "/", while null counts as none, leads to "/playlist" and stays null. In
// the "purchase" row the slash, "?", "=" and "#" are encoded and the dots are not, so the whole
// value stays one path segment. "toString" finds no rule, because the rules are held in a Map.
describe("top bar back table", () => {
  // [currentTemplate, backToTemplate (undefined: no value), target, backToTemplate afterwards]
  it.each<[unknown, unknown, string, unknown]>([
    ["audio", "favorites", "/playlist", "favorites"],
    ["atMeMenu", undefined, "/playlist", undefined],
    ["selection", "selection", "/playlist", "selection"],
    ["lyricsFromAlbum", "x", "/audio", "x"],
    ["storyFromAlbum", undefined, "/audio", undefined],
    ["video", undefined, "/audio", undefined],
    ["displayPictures", "favorites", "/favorites", "favorites"],
    ["displayPictures", "history", "/selection", "history"],
    ["displayPictures", undefined, "/selection", undefined],
    ["story", "favorites", "/favorites", "favorites"],
    ["story", "history", "/history", "history"],
    ["lyrics", "history", "/history", "history"],
    ["lyrics", "playlist", "/selection", "playlist"],
    // opened from an album's row
    ["lyrics", "audio", "/audio", "audio"],
    ["story", "audio", "/audio", "audio"],
    ["displayPictures", "audio", "/audio", "audio"],
    ["unlocks", "favorites", "/favorites", "favorites"],
    ["unlocks", "selection", "/selection", "selection"],
    ["unlocks", "audio", "/audio", "audio"],
    ["unlocks", "atMeMenu", "/playlist", "atMeMenu"],
    ["unlocks", undefined, "/playlist", undefined],
    ["picture", "audio", "/video", "audio"],
    ["burgermenu", undefined, "/picture", undefined],
    ["localTracks", "localArtistAlbums", "/localArtistAlbums", "localArtistAlbums"],
    ["localArtistAlbums", undefined, "/localLibrary", undefined],
    ["localLibrary", undefined, "/atMeMenu", undefined],
    ["favorites", "playlist", "/atMeMenu", "playlist"],
    ["history", "atMeMenu", "/atMeMenu", "atMeMenu"],
    ["creditPacks", "", "/atMeMenu", ""],
    ["developer", "favorites", "/favorites", undefined],
    ["developer", "", "/", undefined],
    ["developer", undefined, "/playlist", undefined],
    ["developer", null, "/playlist", null],
    [undefined, "localLibrary", "/localLibrary", undefined],
    ["purchase", "../dev?x=1#y", "/..%2Fdev%3Fx%3D1%23y", undefined],
    ["toString", undefined, "/playlist", undefined],
  ])("on %j with backToTemplate %j: %s", (currentTemplate, backToTemplate, target, after) => {
    // Both per-screen flags start out set, so the checks below can only pass if the press resets
    // them.
    const state = fakeState({ currentTemplate, backToTemplate, makeComment: true, displayVideo: { _id: "v1" } });
    // `Object.entries` keeps a key whose value is undefined; deleting it makes the key truly
    // absent, as `set` would.
    if (backToTemplate === undefined) state.values.delete("backToTemplate");
    const navigate = vi.fn();
    const next = vi.fn();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});

    pressBack({ state, navigate, next });

    // Comparing the whole call list proves both the path and that there was exactly one
    // navigation.
    expect(navigate.mock.calls).toEqual([[target]]);
    // Only the `unlocks` row carries `callNext`.
    expect(next).toHaveBeenCalledTimes(currentTemplate === "unlocks" ? 1 : 0);
    expect(state.get("backToTemplate")).toBe(after);
    expect(state.get("makeComment")).toBe(false);
    expect(state.values.has("displayVideo")).toBe(false);
    expect(log.mock.calls.slice(0, 2)).toEqual([
      ["currentTemplate " + String(currentTemplate)],
      ["backToTemplate " + String(backToTemplate)],
    ]);
  });

  // The two failures take different ways through `pressBack`: a throw lands in its catch block, a
  // rejection in the handler passed to `then`. Both log the same message.
  it.each<[string, BackDeps["next"]]>([
    [
      "throws",
      () => {
        throw new Error("no list");
      },
    ],
    ["rejects", () => Promise.reject(new Error("no list"))],
  ])("on the unlock screen a next() that %s is logged and the press goes on", async (_label, next) => {
    const state = fakeState({ currentTemplate: "unlocks", backToTemplate: "favorites" });
    const navigate = vi.fn();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});

    pressBack({ state, navigate, next });
    // The rejection handler runs as a microtask after `pressBack` has returned, so the log can be
    // checked only after this turn. The navigation does not wait for it.
    await Promise.resolve();

    expect(navigate.mock.calls).toEqual([["/favorites"]]);
    expect(log).toHaveBeenCalledWith("next track unavailable");
  });

  it("moves the player on before it navigates", () => {
    const order: string[] = [];
    const state = fakeState({ currentTemplate: "unlocks" });
    vi.spyOn(console, "log").mockImplementation(() => {});
    // `push` returns a number, which has no `then`, so the press treats the result as finished.
    // With no return target the `unlocks` row falls back to "/playlist".
    pressBack({ state, navigate: (p) => order.push(`go ${p}`), next: () => order.push("next") });
    expect(order).toEqual(["next", "go /playlist"]);
  });
});
