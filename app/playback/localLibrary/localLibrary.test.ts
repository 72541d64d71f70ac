/*
 * Checks the local library against an in-memory disk: what it stores under its keys, what its
 * collections show, and what remains when a list is corrupt, a write is refused or a resync meets
 * an error. Before each test a new `disk` is wrapped by `storage`, which can refuse writes, and
 * `lib` is built over that wrapper. Tests go to `disk` directly to plant damaged lists, to act as
 * another page of the app, or to see what was really stored. The resync tests build `lib` again
 * with a downloader spy and set the server's answer on `connection`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createKeyStore, memoryStorage, type StorageLike } from "../../platform/storage";
import { DocumentStore } from "../../platform/store";
import { createFakeConnection, recordingLogger, refusableStorage } from "../engine/testSupport";
import {
  BOUGHT_KEY,
  createLocalLibrary,
  PROJECTS_KEY,
  tracksKey,
  type LocalLibrary,
  type LocalLibraryDeps,
} from "./localLibrary";

let disk: StorageLike;
let storage: ReturnType<typeof refusableStorage>;
let connection: ReturnType<typeof createFakeConnection>;
let lib: LocalLibrary;

/** A library over the same storage, as after a reload of the page. */
const reloaded = () =>
  createLocalLibrary({
    store: new DocumentStore(),
    storage: createKeyStore(disk),
    connection: createFakeConnection(),
    log: recordingLogger(),
  });

const album = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  albumName: `Album ${id}`,
  artistName: "Nova",
  ...extra,
});
const track = (id: string, collection = "audio", path = `/velmora/${id}.wav`) => ({
  _id: id,
  collection,
  title: `Track ${id}`,
  entryToInternalUrl: `internal://persistent${path}`,
  entryToUrl: `file:///persistent${path}`,
  fullPath: path,
});
/**
 * A key that is not there reads as null. Damaged text would throw in JSON.parse, so the tests
 * compare corrupt values as raw strings instead.
 */
const stored = (key: string) => JSON.parse(disk.getItem(key) ?? "null");
const libraryIds = () => lib.LocalLibrary.find({}, { reactive: false }).map((d) => d._id);

/** The library of each test, made with the downloader its resync hands purchases to. */
const makeLibrary = (downloadFiles?: LocalLibraryDeps["downloadFiles"]) =>
  (lib = createLocalLibrary({
    store: new DocumentStore(),
    storage: createKeyStore(storage.backend),
    connection,
    log: recordingLogger(),
    downloadFiles,
  }));

// The order counts: the wrapper needs the new disk, and makeLibrary reads both `storage` and
// `connection` when it is called.
beforeEach(() => {
  disk = memoryStorage();
  storage = refusableStorage(disk);
  connection = createFakeConnection();
  makeLibrary();
});

describe("albums", () => {
  it("are stored once, in first-stored order, and an album already there is not updated", () => {
    expect(lib.storeProjectLocally(album("p1"))).toBe(true);
    lib.storeProjectLocally(album("p2"));
    lib.storeProjectLocally(album("p1", { albumName: "Renamed" }));
    expect(stored(PROJECTS_KEY)).toEqual([album("p1"), album("p2")]);
    expect(lib.LocalLibrary.find({}, { reactive: false }).fetch()).toEqual([album("p1"), album("p2")]);
  });

  it("survive a reload: a new library over the same storage restores itself from it", () => {
    lib.storeProjectLocally(album("p1"));
    lib.storeProjectLocally(album("p2"));
    lib.storeProjectTracks("p2", track("t1"));
    const again = reloaded();
    // Two separate collections show that the second library got its albums from storage and not
    // from memory shared with the first.
    expect(again.LocalLibrary).not.toBe(lib.LocalLibrary);
    expect(again.LocalLibrary.find({}, { reactive: false }).fetch()).toEqual([album("p1"), album("p2")]);
    expect(again.getLocalTrack("t1", "audio")).toEqual(track("t1"));
  });

  it.each([
    ["that does not parse", "{oops"],
    ["that is no list", '{"_id":"p1"}'],
  ])("a stored list %s leaves the library empty at load, without throwing", (_name, raw) => {
    disk.setItem(PROJECTS_KEY, raw);
    const again = reloaded();
    expect(again.LocalLibrary.find({}, { reactive: false }).count()).toBe(0);
    // Loading must not rewrite the damaged text. It is dealt with only when something is next
    // stored under that key.
    expect(disk.getItem(PROJECTS_KEY)).toBe(raw);
  });

  it("entries that are no album are kept in storage and not shown", () => {
    disk.setItem(PROJECTS_KEY, JSON.stringify([album("p1"), "junk", { name: "no id" }]));
    const again = reloaded();
    expect(again.LocalLibrary.find({}, { reactive: false }).map((d) => d._id)).toEqual(["p1"]);
    // Storing rewrites the whole list, so the entries the library cannot show have to be carried
    // along, in their places, with the new album after them.
    again.storeProjectLocally(album("p2"));
    expect(stored(PROJECTS_KEY)).toEqual([album("p1"), "junk", { name: "no id" }, album("p2")]);
  });
});

describe("tracks", () => {
  it("keep their first stored copy and its paths", () => {
    lib.storeProjectTracks("p1", track("t1", "audio", "/first.wav"));
    // The id is already in the list, so this copy is dropped and the paths of the first one stay.
    lib.storeProjectTracks("p1", track("t1", "audio", "/second.wav"));
    lib.storeProjectTracks("p1", track("t2"));
    expect(stored(tracksKey("p1"))).toEqual([track("t1", "audio", "/first.wav"), track("t2")]);
  });

  it("getProjectTracks shows one album, and a download of that album appears at once", () => {
    lib.storeProjectTracks("p1", track("t1"));
    lib.storeProjectTracks("p2", track("u1"));
    const cursor = lib.getProjectTracks("p1");
    expect(cursor.map((d) => d._id)).toEqual(["t1"]);
    expect(lib.localTracksAlbumId()).toBe("p1");
    // p1 is the album on show, so t2 must reach the cursor already handed out. The u2 stored next
    // goes to p2's list and must not appear among p1's tracks; it is seen once p2 is asked for.
    lib.storeProjectTracks("p1", track("t2"));
    lib.storeProjectTracks("p2", track("u2"));
    expect(cursor.map((d) => d._id)).toEqual(["t1", "t2"]);
    expect(lib.getProjectTracks("p2").map((d) => d._id)).toEqual(["u1", "u2"]);
    expect(lib.getProjectTracks("none").count()).toBe(0);
  });

  it("getLocalTrack finds the copy of that collection only, the last album's winning", () => {
    lib.storeProjectLocally(album("p1"));
    lib.storeProjectLocally(album("p2"));
    lib.storeProjectLocally(album("p3"));
    lib.storeProjectTracks("p1", track("t1", "audio", "/p1.wav"));
    lib.storeProjectTracks("p2", track("t1", "video", "/p2.webm"));
    lib.storeProjectTracks("p3", track("t1", "audio", "/p3.wav"));
    // t1 now has audio copies in p1 and p3, and its one video copy sits in p2's broken list. The
    // broken list must not end the search: audio still finds p3, the last album, while video finds
    // nothing.
    disk.setItem(tracksKey("p2"), "{broken");
    expect(lib.getLocalTrack("t1", "audio")?.fullPath).toBe("/p3.wav");
    expect(lib.getLocalTrack("t1", "video")).toBeUndefined();
    expect(lib.getLocalTrack("nope", "audio")).toBeUndefined();
  });

  it("a track of an album not in the library is not found", () => {
    // The track list of p9 is stored, but p9 itself was never added to the albums, and the lookup
    // goes by the albums.
    lib.storeProjectTracks("p9", track("t1"));
    expect(lib.getLocalTrack("t1", "audio")).toBeUndefined();
  });
});

it("getLocalTrack sees lists stored by anyone at once, and no caller can change what the next one finds", () => {
  lib.storeProjectLocally(album("p1"));
  lib.storeProjectTracks("p1", track("t1", "audio", "/first.wav"));
  const found = lib.getLocalTrack("t1", "audio")!;
  // Object.assign throws when a property cannot be written, so what a lookup returns must be
  // read-only. Otherwise one caller's change could show up in the next caller's result.
  expect(() => Object.assign(found, { fullPath: "/changed.wav" })).toThrow();
  expect(lib.getLocalTrack("t1", "audio")?.fullPath).toBe("/first.wav");
  // another page of the same app writes the lists behind this library's back
  disk.setItem(tracksKey("p1"), JSON.stringify([track("t1", "audio", "/rewritten.wav")]));
  // Nothing was stored through `lib`, so a result remembered from the last lookup would still say
  // "/first.wav". The answer has to follow what storage holds now.
  expect(lib.getLocalTrack("t1", "audio")?.fullPath).toBe("/rewritten.wav");
  disk.setItem(PROJECTS_KEY, JSON.stringify([album("p1"), album("p2")]));
  disk.setItem(tracksKey("p2"), JSON.stringify([track("t1", "audio", "/p2.wav")]));
  expect(lib.getLocalTrack("t1", "audio")?.fullPath).toBe("/p2.wav");
  // Both track lists are still on the disk; emptying the album list alone is enough to make the
  // track unfindable.
  disk.setItem(PROJECTS_KEY, JSON.stringify([]));
  expect(lib.getLocalTrack("t1", "audio")).toBeUndefined();
});

describe("bought ids", () => {
  it("are added once each, in order, dropping repeats already stored", () => {
    disk.setItem(BOUGHT_KEY, JSON.stringify(["a", "a", "b"]));
    // The stored a, a, b first loses its repeat. Then c is added, b is already there, the second c
    // is a repeat and d is added, which gives a, b, c, d.
    lib.storeAudioLocally([{ _id: "c" }, { _id: "b" }, { _id: "c" }, { _id: "d" }]);
    expect(stored(BOUGHT_KEY)).toEqual(["a", "b", "c", "d"]);
    expect(lib.isBoughtHere("d")).toBe(true);
    expect(lib.isBoughtHere("e")).toBe(false);
  });
});

describe("a stored list that is corrupt", () => {
  // Each row holds a name, the key, the write and the list expected afterwards. The writes are
  // functions because the table is built before any test runs, when `lib` is not yet set.
  const writes: Array<[string, string, () => boolean, unknown]> = [
    ["list_Projects", PROJECTS_KEY, () => lib.storeProjectLocally(album("p1")), [album("p1")]],
    ["myLocalAudioIDs", BOUGHT_KEY, () => lib.storeAudioLocally([{ _id: "a1" }]), ["a1"]],
    ["list_<album>", tracksKey("p1"), () => lib.storeProjectTracks("p1", track("t1")), [track("t1")]],
  ];

  it.each(writes)("%s: is kept aside and a fresh list takes the new entry", (_name, key, write, expected) => {
    // The text "null" parses without an error but is no list, and that counts as corrupt too.
    disk.setItem(key, "null");
    expect(write()).toBe(true);
    expect(disk.getItem(`${key}.corrupt`)).toBe("null");
    expect(stored(key)).toEqual(expected);
  });

  it("a second, different corruption takes the next slot", () => {
    disk.setItem(BOUGHT_KEY, "{first");
    lib.storeAudioLocally([{ _id: "a1" }]);
    // The ".corrupt" slot already holds "{first", so this text must go to ".corrupt.2" rather than
    // replace it. The list then starts afresh, which is why a1 is not in the final one.
    disk.setItem(BOUGHT_KEY, "{second");
    lib.storeAudioLocally([{ _id: "a2" }]);
    expect(disk.getItem(`${BOUGHT_KEY}.corrupt`)).toBe("{first");
    expect(disk.getItem(`${BOUGHT_KEY}.corrupt.2`)).toBe("{second");
    expect(stored(BOUGHT_KEY)).toEqual(["a2"]);
  });

  it("is left as it is when it cannot be kept aside", () => {
    disk.setItem(PROJECTS_KEY, "{oops");
    // Only the slot for the damaged copy is refused; the album list itself could be written. The
    // false result therefore shows that the library gives up the new entry rather than overwrite
    // text it could not keep.
    refuseWrites((key) => key.endsWith(".corrupt"));
    expect(lib.storeProjectLocally(album("p1"))).toBe(false);
    expect(disk.getItem(PROJECTS_KEY)).toBe("{oops");
    expect(libraryIds()).toEqual([]);
  });
});

/**
 * `storage` is looked up at each call, so this acts on the wrapper of the running test. The test
 * above may use it before its declaration because tests run after the whole module has been
 * evaluated.
 */
const refuseWrites = (match: (key: string) => boolean) => storage.refuseWrites(match);

describe("a full local storage", () => {
  it.each([
    ["an album", PROJECTS_KEY, () => lib.storeProjectLocally(album("p2"))],
    ["a track", tracksKey("p1"), () => lib.storeProjectTracks("p1", track("t2"))],
    ["bought ids", BOUGHT_KEY, () => lib.storeAudioLocally([{ _id: "a2" }])],
  ])("storing %s reports false and loses nothing stored", (_name, key, write) => {
    lib.storeProjectLocally(album("p1"));
    lib.storeProjectTracks("p1", track("t1"));
    lib.storeAudioLocally([{ _id: "a1" }]);
    // Puts p1's tracks into LocalTracks, so that the last expectation can tell whether a refused
    // t2 was shown although it was not stored.
    lib.getProjectTracks("p1");
    const before = disk.getItem(key);
    refuseWrites(() => true);
    expect(write()).toBe(false);
    expect(disk.getItem(key)).toBe(before);
    expect(libraryIds()).toEqual(["p1"]);
    expect(lib.LocalTracks.find({}, { reactive: false }).map((d) => d._id)).toEqual(["t1"]);
  });
});

describe("resync", () => {
  it("marks and queues every purchase for download, skips one without its album, and calls back", async () => {
    const downloads = vi.fn();
    makeLibrary(downloads);
    // One purchase is complete, one has lost its album and one has no list of audios.
    connection.methodAnswers.set("purchases.getAll", {
      result: [
        { purchase: { audios: [track("t1"), track("t2")] }, project: album("p1") },
        { purchase: { audios: [track("x1")] }, project: null },
        { purchase: {}, project: album("p2") },
      ],
    });
    const done = new Promise<unknown[]>((resolve) => lib.resync((...args) => resolve(args)));
    // Success calls back with no arguments at all, not with an empty error.
    expect(await done).toEqual([]);
    expect(connection.calls).toEqual([{ name: "purchases.getAll", args: [] }]);
    // The purchase without audios still goes to the downloader, with an empty list, since its
    // album is known.
    expect(downloads.mock.calls).toEqual([
      [[track("t1"), track("t2")], album("p1"), { reSync: true }],
      [[], album("p2"), { reSync: true }],
    ]);
    // x1 is missing because a purchase skipped for want of its album is not marked as bought
    // either.
    expect(stored(BOUGHT_KEY)).toEqual(["t1", "t2"]);
  });

  it("passes a server error to the callback and queues nothing", async () => {
    const downloads = vi.fn();
    makeLibrary(downloads);
    const err = { error: 500, reason: "down" };
    connection.methodAnswers.set("purchases.getAll", { err });
    const got = await new Promise<unknown>((resolve) => lib.resync(resolve));
    // The very same error object must arrive, neither wrapped nor copied.
    expect(got).toBe(err);
    expect(downloads).not.toHaveBeenCalled();
  });

  it("a downloader that throws for one album does not stop the others", async () => {
    // Only the first call throws; the spy's later calls return undefined.
    const downloads = vi.fn().mockImplementationOnce(() => {
      throw new Error("disk");
    });
    makeLibrary(downloads);
    connection.methodAnswers.set("purchases.getAll", {
      result: [
        { purchase: { audios: [track("t1")] }, project: album("p1") },
        { purchase: { audios: [track("t2")] }, project: album("p2") },
      ],
    });
    const got = await new Promise<unknown[]>((resolve) => lib.resync((...a) => resolve(a)));
    // A failing album is not reported to the caller: the callback gets no arguments, as after a
    // full success.
    expect(got).toEqual([]);
    expect(downloads).toHaveBeenCalledTimes(2);
  });
});
