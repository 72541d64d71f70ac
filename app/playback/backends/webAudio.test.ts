import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startWebAudioBackend, type Backend } from "./webAudio";
import { FakeAudio, fakeDeps, playerDoc, publishAudio, resetStores, setPlayer, startDoc, storeCopy } from "./testKit";

const URL1 = "http://127.0.0.1:3000/media-files/audio/first-light.wav";
const URL2 = "http://127.0.0.1:3000/media-files/audio/harbour-song.wav";

let el: FakeAudio;
let deps: ReturnType<typeof fakeDeps>;
let backend: Backend;
let servedUrl: ReturnType<typeof vi.fn>;

function start(withFileSystem = false) {
  backend = startWebAudioBackend({
    element: el,
    ...deps,
    servedUrl: withFileSystem ? (servedUrl as never) : undefined,
    userId: () => null,
  });
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  resetStores();
  el = new FakeAudio();
  deps = fakeDeps();
  servedUrl = vi.fn(async (u: string) => (u.startsWith("file:///persistent/") ? "blob:http://127.0.0.1/copy-1" : null));
});
afterEach(() => {
  backend?.stop();
  vi.useRealTimers();
});

describe("the source", () => {
  it("streams a new content once its URL arrives, and becomes playing with its duration when it can play through", async () => {
    start();
    startDoc("a1");
    expect(deps.subs).toEqual([["audios.audio", "a1", { fields: { url: 1 } }]]);
    expect(el.srcSets).toEqual([]);

    publishAudio("a1", { url: URL1, title: "First Light" });
    expect(el.srcSets).toEqual([URL1]);
    expect(el.plays).toBe(1);

    el.duration = 20.5;
    el.fire("canplaythrough");
    expect(playerDoc()).toMatchObject({ state: "playing", duration: 20.5 });
    // one-shot: gone once fired
    expect(el.listening("canplaythrough")).toBe(0);
  });

  it("does not start over when the server republishes another field of the track", () => {
    start();
    publishAudio("a1", { url: URL1, views: 1 });
    startDoc("a1");
    publishAudio("a1", { views: 2, likes: 7 });
    expect(el.srcSets).toEqual([URL1]);
    // a new URL is a new source
    publishAudio("a1", { url: URL2 });
    expect(el.srcSets).toEqual([URL1, URL2]);
  });

  it("starts the same track over on a new replay, and a new content replaces the old listeners", () => {
    start();
    publishAudio("a1", { url: URL1 });
    publishAudio("a2", { url: URL2 });
    startDoc("a1");
    setPlayer({ replay: new Date(1000), progress: 0, state: "buffering" });
    expect(el.srcSets).toEqual([URL1, URL1]);
    setPlayer({ contentId: "a2" });
    expect(el.srcSets).toEqual([URL1, URL1, URL2]);
    expect(el.listening("ended")).toBe(1);
    expect(el.listening("canplaythrough")).toBe(1);
  });

  it("calls next once at the end, also after a track was skipped before its end", () => {
    start();
    publishAudio("a1", { url: URL1 });
    publishAudio("a2", { url: URL2 });
    startDoc("a1");
    setPlayer({ contentId: "a2" });
    el.fire("ended");
    expect(deps.ops.next).toHaveBeenCalledTimes(1);
    el.fire("ended");
    expect(deps.ops.next).toHaveBeenCalledTimes(1);
  });

  it("logs a next that has no queue instead of throwing into the element's event", () => {
    start();
    publishAudio("a1", { url: URL1 });
    startDoc("a1");
    deps.ops.next.mockImplementation(() => {
      throw new Error("no list");
    });
    expect(() => el.fire("ended")).not.toThrow();
    expect(deps.log.warn).toHaveBeenCalledWith("next track unavailable", expect.anything());
  });

  it("clears and pauses the element when there is no current document", () => {
    start();
    publishAudio("a1", { url: URL1 });
    startDoc("a1");
    el.paused = false;
    resetStores();
    expect(el.paused).toBe(true);
    expect(el.src).toBe("");
    expect(el.loads).toBe(1);
  });

  it("loads without sounding when the document was paused before the URL arrived", () => {
    start();
    startDoc("a1", { state: "paused" });
    publishAudio("a1", { url: URL1 });
    expect(el.srcSets).toEqual([URL1]);
    expect(el.plays).toBe(0);
  });

  it("plays a downloaded copy through the local web server's URL", async () => {
    storeCopy("p1", { _id: "a1", collection: "audio", url: URL1, entryToUrl: "file:///persistent/velmora/x/y/a1.wav" });
    start(true);
    startDoc("a1");
    await settle();
    expect(servedUrl).toHaveBeenCalledWith("file:///persistent/velmora/x/y/a1.wav");
    expect(el.srcSets).toEqual(["blob:http://127.0.0.1/copy-1"]);
  });

  it("streams the copy's track when the copy's file fails to load, once", async () => {
    storeCopy("p1", { _id: "a1", collection: "audio", entryToUrl: "file:///persistent/velmora/x/y/a1.wav" });
    publishAudio("a1", { url: URL1 });
    start(true);
    startDoc("a1");
    await settle();
    el.fire("error");
    expect(el.srcSets).toEqual(["blob:http://127.0.0.1/copy-1", URL1]);
    el.fire("error");
    expect(playerDoc()?.state).toBe("error");
  });

  it("streams when the page has no file system to serve the copy", () => {
    storeCopy("p1", { _id: "a1", collection: "audio", entryToUrl: "file:///persistent/velmora/x/y/a1.wav" });
    publishAudio("a1", { url: URL1 });
    start(false);
    startDoc("a1");
    expect(el.srcSets).toEqual([URL1]);
  });
});

describe("what the element says", () => {
  beforeEach(() => {
    publishAudio("a1", { url: URL1 });
  });

  it.each([
    ["NotAllowedError", "buffering", "paused"],
    ["NotAllowedError", "locked", "locked"],
    ["AbortError", "buffering", "buffering"],
  ])("a play refused with %s while %s leaves the state %s", async (name, before, after) => {
    el.playAnswer = () => Promise.reject(Object.assign(new Error("refused"), { name }));
    start();
    startDoc("a1");
    setPlayer({ state: before as never });
    await settle();
    expect(playerDoc()?.state).toBe(after);
    expect(deps.log.error).toHaveBeenCalledWith("html5 resume failed", expect.objectContaining({ name }));
  });

  it("shows an error when the element cannot load the track", () => {
    start();
    startDoc("a1");
    el.fire("error");
    expect(playerDoc()?.state).toBe("error");
  });

  it("keeps a pause that came while the track loaded: only the duration is written", () => {
    start();
    startDoc("a1");
    setPlayer({ state: "paused" });
    el.duration = 12;
    el.fire("canplaythrough");
    expect(playerDoc()).toMatchObject({ state: "paused", duration: 12 });
  });

  it("an answer of a replaced source changes nothing", async () => {
    let refuse!: (e: Error) => void;
    el.playAnswer = () => new Promise((_, reject) => (refuse = reject));
    publishAudio("a2", { url: URL2 });
    start();
    startDoc("a1");
    const first = refuse;
    el.playAnswer = () => Promise.resolve();
    setPlayer({ contentId: "a2", state: "buffering" });
    first(Object.assign(new Error("late"), { name: "NotAllowedError" }));
    await settle();
    expect(playerDoc()?.state).toBe("buffering");
  });
});

describe("state and progress", () => {
  beforeEach(() => {
    publishAudio("a1", { url: URL1 });
    start();
    startDoc("a1");
  });

  it.each([
    ["paused", { paused: true }],
    ["locked", { paused: true }],
    ["stopped", { paused: true, currentTime: 0 }],
  ] as const)("%s pauses the element", (state, expected) => {
    el.paused = false;
    el.currentTime = 33;
    setPlayer({ state });
    expect(el).toMatchObject(expected);
  });

  it("playing plays a paused element", () => {
    setPlayer({ state: "paused" });
    const before = el.plays;
    setPlayer({ state: "playing" });
    expect(el.plays).toBe(before + 1);
  });

  it("writes the element's whole seconds once a second, and stops with the source", async () => {
    el.currentTime = 3.9;
    await vi.advanceTimersByTimeAsync(1000);
    expect(playerDoc()?.progress).toBe(3);
    el.currentTime = 4.2;
    await vi.advanceTimersByTimeAsync(1000);
    expect(playerDoc()?.progress).toBe(4);
    resetStores();
    el.currentTime = 9;
    startDoc("a9");
    await vi.advanceTimersByTimeAsync(3000);
    expect(playerDoc()?.progress).toBe(0);
  });

  it.each([
    [+4, false],
    [+5, true],
    [-5, false],
    [-6, true],
  ])("a progress move of %i seconds seeks: %s", (delta, seeks) => {
    setPlayer({ progress: 20 });
    el.currentTime = 20;
    setPlayer({ progress: 20 + delta });
    expect(el.currentTime).toBe(seeks ? 20 + delta : 20);
  });
});
