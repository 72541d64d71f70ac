// What only the web view's element does under the driver: its play promise, its one-shot
// events, the local web server's URL for a downloaded copy, and a source cleared without an
// empty `src`. The cases every adapter shares are in contract.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageAudioElement, AUDIO_ELEMENT_ID } from "./elements";
import { startWebAudioBackend, type Driver } from "./index";
import { FakeAudio, makeRig, SEEK_MOVES, settle, URL1, URL2, type Rig } from "./testKit";

/**
 * The path starts with the prefix that the `servedUrl` mock below checks, so by default this file
 * is answered with `SERVED`.
 */
const FILE = "file:///persistent/velmora/x/y/a1.wav";
const SERVED = "blob:http://127.0.0.1/copy-1";

let el: FakeAudio;
let rig: Rig;
let backend: Driver;
/**
 * Made anew for each test and handed over only by `start(true)`. A test that needs another answer
 * changes this mock, since the rig's plugins hold the same function.
 */
let servedUrl: ReturnType<typeof vi.fn<(u: string) => Promise<string | null>>>;

/**
 * Builds the rig and the backend over the current `el` and `servedUrl`. It starts with no player
 * document, so each test decides whether the document or the track's URL comes first. `rig.deps`
 * is the very object the backend holds, which is why some tests replace one of its functions after
 * this call.
 */
function start(withFileSystem = false) {
  rig = makeRig({ plugins: withFileSystem ? { fileSystem: { servedUrl, resolve: vi.fn() } } : {} });
  backend = startWebAudioBackend(rig.deps, el);
}

beforeEach(() => {
  vi.useFakeTimers();
  el = new FakeAudio();
  // Any other URL is answered with null, which `chooseSource` takes as no copy: it drops the
  // remembered URL and goes on with the streamed one.
  servedUrl = vi.fn(async (u: string) => (u.startsWith("file:///persistent/") ? SERVED : null));
});
// The backend stops while the fake timers are still installed, so whatever it clears belongs to
// the same timers that made it.
afterEach(() => {
  backend?.stop();
  vi.useRealTimers();
});

describe("the source", () => {
  it("streams a new content once its URL arrives, and becomes playing with its duration when it can play through", () => {
    start();
    rig.startDoc("a1");
    // The document alone loads nothing. The `audioUrl` read is reactive, so the publish below is
    // what brings the source, without another write to the document.
    expect(el.srcSets).toEqual([]);
    rig.publishAudio("a1", { url: URL1, title: "First Light" });
    expect(el.srcSets).toEqual([URL1]);
    expect(el.plays).toBe(1);
    // The fake's duration is NaN until a test sets it, so it has to be set before the event that
    // makes the driver read it.
    el.duration = 20.5;
    el.fire("canplaythrough");
    expect(rig.doc()).toMatchObject({ state: "playing", duration: 20.5 });
    // once per load: the element's next "can play through" (after a seek) writes nothing
    rig.setPlayer({ state: "buffering" });
    // A value other than 20.5, so that a second write of the duration would show in the document.
    el.duration = 31;
    el.fire("canplaythrough");
    expect(rig.doc()).toMatchObject({ state: "buffering", duration: 20.5 });
  });

  it("does not start over when the server republishes another field of the track; a new URL is a new source", () => {
    start();
    rig.publishAudio("a1", { url: URL1, views: 1 });
    rig.startDoc("a1");
    // `audioUrl` reads only the `url` field, so a change of `views` or `likes` gives the driver
    // nothing new to load.
    rig.publishAudio("a1", { views: 2, likes: 7 });
    expect(el.srcSets).toEqual([URL1]);
    rig.publishAudio("a1", { url: URL2 });
    expect(el.srcSets).toEqual([URL1, URL2]);
  });

  it("starts the same track over on a new replay, and a new content replaces the old listeners", () => {
    start();
    rig.publishAudio("a1", { url: URL1 });
    rig.publishAudio("a2", { url: URL2 });
    rig.startDoc("a1");
    // Only `replay` marks this as a new start, as the content and its URL stay the same. The fake
    // records every assignment of `src`, so setting the same URL twice counts as two loads.
    rig.setPlayer({ replay: new Date(1000), progress: 0, state: "buffering" });
    expect(el.srcSets).toEqual([URL1, URL1]);
    rig.setPlayer({ contentId: "a2" });
    expect(el.srcSets).toEqual([URL1, URL1, URL2]);
    // The fake counts additions minus removals. After three loads a count of 1 means that each new
    // load took the earlier one's listeners off; a leftover would make it 2 or 3.
    expect(el.listening("ended")).toBe(1);
    expect(el.listening("canplaythrough")).toBe(1);
    expect(el.listening("error")).toBe(1);
  });

  it("loads without sounding when the document was paused before the URL arrived", () => {
    start();
    // `startDoc` writes "buffering" unless told otherwise, and that state would have the element
    // play as soon as the URL arrives.
    rig.startDoc("a1", { state: "paused" });
    rig.publishAudio("a1", { url: URL1 });
    expect(el.srcSets).toEqual([URL1]);
    expect(el.plays).toBe(0);
  });

  it("holds the engine's requests until the element's play call has settled", async () => {
    start();
    const released = vi.fn();
    rig.deps.sourceStarting = vi.fn(() => released);
    let answer!: () => void;
    // The promise stays open until the test calls `answer`. Each `play()` call puts its own
    // resolver there, so `answer` settles the latest play only.
    el.playAnswer = () => new Promise<void>((r) => (answer = r));
    rig.publishAudio("a1", { url: URL1 });
    rig.startDoc("a1");
    expect(rig.deps.sourceStarting).toHaveBeenCalledTimes(1);
    await settle();
    expect(released).not.toHaveBeenCalled();
    answer();
    await settle();
    expect(released).toHaveBeenCalledTimes(1);
    // a resume is no new source: nothing waits for it
    rig.setPlayer({ state: "paused" });
    rig.setPlayer({ state: "playing" });
    expect(rig.deps.sourceStarting).toHaveBeenCalledTimes(1);
  });

  it("lets the requests go when the element can play through, though its play call never settles", async () => {
    start();
    const released = vi.fn();
    rig.deps.sourceStarting = vi.fn(() => released);
    el.playAnswer = () => new Promise<void>(() => undefined);
    rig.publishAudio("a1", { url: URL1 });
    rig.startDoc("a1");
    await settle();
    expect(released).not.toHaveBeenCalled();
    el.duration = 48;
    // The second way to let the requests go: without it, a play call that never settles would hold
    // them for good.
    el.fire("canplaythrough");
    expect(released).toHaveBeenCalledTimes(1);
    expect(rig.doc()).toMatchObject({ state: "playing", duration: 48 });
  });

  it("asks for the URL of a tapped track once it sounds, at once for one whose URL is missing; the old one goes after", async () => {
    start();
    let answer!: () => void;
    el.playAnswer = () => new Promise<void>((r) => (answer = r));
    rig.publishAudio("a1", { url: URL1 });
    // Builds an entry as the rig records it in `subs` and `unsubs`: the subscription's name, then
    // its arguments.
    const url = (id: string) => ["audios.audio", id, { fields: { url: 1 } }];
    rig.startDoc("a1");
    expect(el.srcSets).toEqual([URL1]);
    expect(rig.subs).toEqual([]);
    answer();
    await settle();
    expect(rig.subs).toEqual([url("a1")]);
    // a loop-song restart keeps it
    rig.setPlayer({ replay: new Date(5), progress: 0, state: "buffering" });
    // Settles the restart's own play call, as the restart replaced `answer`. The list still has
    // one entry, so sounding again does not subscribe twice.
    answer();
    await settle();
    expect(rig.subs).toEqual([url("a1")]);
    // No URL was published for a2, so there is no sound to wait for and its subscription is made
    // in the same step. Only then is a1's stopped.
    rig.setPlayer({ contentId: "a2" });
    expect(rig.subs).toEqual([url("a1"), url("a2")]);
    expect(rig.unsubs).toEqual([url("a1")]);
    rig.clearDoc();
    expect(rig.unsubs).toEqual([url("a1"), url("a2")]);
  });

  it("asks the element to play once per start, and again after a pause or a refusal", async () => {
    start();
    rig.publishAudio("a1", { url: URL1 });
    rig.startDoc("a1");
    el.fire("canplaythrough");
    expect(rig.doc()?.state).toBe("playing");
    await settle();
    expect(el.plays).toBe(1);
    rig.setPlayer({ state: "paused" });
    rig.setPlayer({ state: "playing" });
    expect(el.plays).toBe(2);
    // an interrupted play leaves the state alone; the next turn to "playing" asks again
    el.playAnswer = () => Promise.reject(Object.assign(new Error("interrupted"), { name: "AbortError" }));
    rig.setPlayer({ contentId: "a1", replay: new Date(7), state: "playing" });
    await settle();
    expect(el.plays).toBe(3);
    el.playAnswer = () => Promise.resolve();
    // The fake's `play()` clears `paused` even when its promise rejects, so the refused element is
    // put back to paused by hand.
    el.paused = true;
    // The state is already "playing", and writing it again would change nothing. Passing through
    // "buffering" makes the next write a real change.
    rig.setPlayer({ state: "buffering" });
    rig.setPlayer({ state: "playing" });
    expect(el.plays).toBe(4);
  });

  it("plays a downloaded copy through the local web server's URL", async () => {
    start(true);
    rig.copies.set("a1", { _id: "a1", collection: "audio", url: URL1, entryToUrl: FILE });
    rig.startDoc("a1");
    await settle();
    expect(servedUrl).toHaveBeenCalledWith(FILE);
    expect(el.srcSets).toEqual([SERVED]);
  });

  it("sets a copy served before inside the play, asks the device again once it sounds, and reloads on another answer", async () => {
    start(true);
    let answer!: () => void;
    el.playAnswer = () => new Promise<void>((r) => (answer = r));
    rig.copies.set("a1", { _id: "a1", collection: "audio", url: URL1, entryToUrl: FILE });
    rig.startDoc("a1");
    await settle();
    answer();
    await settle();
    expect(servedUrl).toHaveBeenCalledTimes(1);
    // The first start left the copy's URL in the `served` map, so this one applies it
    // synchronously. That is why the next check needs no `settle()` before it.
    rig.startDoc("a1");
    expect(el.srcSets).toEqual([SERVED, SERVED]);
    // The play call is still open, so the element does not count as sounding and the device has
    // not been asked a second time.
    await settle();
    expect(servedUrl).toHaveBeenCalledTimes(1);
    servedUrl.mockResolvedValueOnce("blob:http://127.0.0.1/copy-2");
    answer();
    await settle();
    expect(servedUrl).toHaveBeenCalledTimes(2);
    expect(el.srcSets).toEqual([SERVED, SERVED, "blob:http://127.0.0.1/copy-2"]);
  });

  it("streams when the page has no file system to serve the copy", () => {
    start(false);
    rig.copies.set("a1", { _id: "a1", collection: "audio", entryToUrl: FILE });
    rig.publishAudio("a1", { url: URL1 });
    rig.startDoc("a1");
    // Without a file system `chooseSource` skips the served branch, and the streamed URL is set in
    // the same step, with no waiting.
    expect(el.srcSets).toEqual([URL1]);
  });

  it("a copy served after the content changed is not loaded", async () => {
    let serve!: (u: string) => void;
    servedUrl.mockImplementation(() => new Promise((r) => (serve = r)));
    start(true);
    rig.copies.set("a1", { _id: "a1", entryToUrl: FILE });
    rig.publishAudio("a2", { url: URL2 });
    rig.startDoc("a1");
    rig.startDoc("a2");
    // The answer for a1 comes when a2 is already the current start. `chooseSource` still passes it
    // to `apply`, and there it must be dropped, or a1 would sound under a2's document.
    serve(SERVED);
    await settle();
    expect(el.srcSets).toEqual([URL2]);
  });
});

describe("a play's early start", () => {
  const URL3 = "http://127.0.0.1:3000/media-files/audio/third.wav";

  it("sets and sounds the source before the document names it; the play's write then goes on with that load", () => {
    start();
    rig.publishAudio("a1", { url: URL1 });
    rig.publishAudio("a2", { url: URL2 });
    // Paused, so a1 loads without a play call, and the one play counted below can only be a2's.
    rig.startDoc("a1", { state: "paused" });
    const begun = vi.fn();
    expect(backend.startEarly!("a2", begun)).toBe(true);
    // sounded although the document still says "paused": the play it comes from asks for sound
    expect(el.srcSets).toEqual([URL1, URL2]);
    expect(el.plays).toBe(1);
    expect(begun).not.toHaveBeenCalled();
    el.fire("loadstart");
    el.fire("loadstart");
    expect(begun).toHaveBeenCalledTimes(1);
    rig.setPlayer({ contentId: "a2", state: "buffering", progress: 0 });
    expect(el.srcSets).toEqual([URL1, URL2]);
    expect(el.plays).toBe(1);
    // what the element says now goes to the document the write made
    el.duration = 12;
    el.fire("canplaythrough");
    expect(rig.doc()).toMatchObject({ contentId: "a2", state: "playing", duration: 12 });
  });

  // The calls are wrapped in functions because the table is built before any test runs, when
  // `backend` is not yet assigned. The second row stops the backend, which `afterEach` then stops
  // again, so `stop()` has to bear a second call.
  it.each([
    ["the document's own content", () => backend.startEarly!("a1", vi.fn())],
    ["a stopped backend", () => (backend.stop(), backend.startEarly!("a2", vi.fn()))],
  ])("takes nothing for %s", (_what, call) => {
    start();
    rig.publishAudio("a1", { url: URL1 });
    rig.publishAudio("a2", { url: URL2 });
    rig.startDoc("a1");
    expect(call()).toBe(false);
    expect(el.srcSets).toEqual([URL1]);
  });

  it("without a URL at hand leaves the play to write at once, and loads once the URL comes", () => {
    start();
    rig.publishAudio("a1", { url: URL1 });
    rig.startDoc("a1");
    const begun = vi.fn();
    expect(backend.startEarly!("a3", begun)).toBe(false);
    rig.setPlayer({ contentId: "a3" });
    expect(el.srcSets).toEqual([URL1]);
    rig.publishAudio("a3", { url: URL3 });
    expect(el.srcSets).toEqual([URL1, URL3]);
    // `startEarly` answered false, so the caller writes on its own. Calling `begun` at this later
    // load would make that write happen twice.
    expect(begun).not.toHaveBeenCalled();
  });

  it("a load that fails before it begins lets the play write first, so the error lands on its document", () => {
    start();
    rig.publishAudio("a1", { url: URL1 });
    rig.publishAudio("a2", { url: URL2 });
    rig.startDoc("a1");
    // Here `begun` makes the document name a2, as the play's write would. `writePlayer` lands only
    // on a document with the same content, so an error written before this call would find a1
    // there and be lost.
    backend.startEarly!("a2", () => rig.setPlayer({ contentId: "a2", state: "buffering" }));
    el.fire("error");
    expect(rig.doc()).toMatchObject({ contentId: "a2", state: "error" });
  });
});

describe("an element with no source", () => {
  it("is cleared by removing its src and reloading, never by an empty src, when there is no current document", () => {
    start();
    rig.publishAudio("a1", { url: URL1 });
    rig.startDoc("a1");
    rig.clearDoc();
    expect(el.paused).toBe(true);
    // The fake's `src` reads "" both for a removed attribute and for an empty one; `getAttribute`
    // tells them apart. An empty assignment would also show up in `srcSets`.
    expect(el.getAttribute("src")).toBeNull();
    expect(el.loads).toBe(1);
    expect(el.srcSets).toEqual([URL1]);
  });

  it("is left alone while a content's URL has not come", () => {
    start();
    rig.startDoc("a1");
    expect(el.srcSets).toEqual([]);
    expect(el.loads).toBe(0);
  });

  it("the page's element is made without a src attribute and found again by its id", () => {
    // Empties the page first, so the first call has to make the element and the count of one at
    // the end holds.
    document.body.innerHTML = "";
    const made = pageAudioElement(document);
    expect(made.id).toBe(AUDIO_ELEMENT_ID);
    expect(made.hasAttribute("src")).toBe(false);
    expect(made.hidden).toBe(true);
    expect(pageAudioElement(document)).toBe(made);
    expect(document.querySelectorAll("audio")).toHaveLength(1);
  });
});

describe("what the element says", () => {
  // Each row gives the refusal's name, the state before and the state after. Only
  // `NotAllowedError` turns "buffering" into "paused"; a "locked" state is kept, and the other
  // refusals write no state.
  it.each([
    ["NotAllowedError", "buffering", "paused"],
    ["NotAllowedError", "locked", "locked"],
    ["AbortError", "buffering", "buffering"],
    ["NotSupportedError", "buffering", "buffering"],
  ])("a play refused with %s while %s leaves the state %s", async (name, before, after) => {
    start();
    rig.publishAudio("a1", { url: URL1 });
    el.playAnswer = () => Promise.reject(Object.assign(new Error("refused"), { name }));
    rig.startDoc("a1");
    // The rejection is handled in a later microtask, so this synchronous write is in place before
    // the driver looks at the state.
    rig.setPlayer({ state: before as never });
    await settle();
    expect(rig.doc()?.state).toBe(after);
    expect(rig.deps.log.error).toHaveBeenCalledWith("htmlAudioPlayer play refused", expect.objectContaining({ name }));
  });

  it("keeps a pause that came while the track loaded: only the duration is written", () => {
    start();
    rig.publishAudio("a1", { url: URL1 });
    rig.startDoc("a1");
    rig.setPlayer({ state: "paused" });
    el.duration = 12;
    el.fire("canplaythrough");
    expect(rig.doc()).toMatchObject({ state: "paused", duration: 12 });
  });

  it("the end of a track that was skipped before its end calls nothing", () => {
    start();
    rig.publishAudio("a1", { url: URL1 });
    rig.publishAudio("a2", { url: URL2 });
    rig.startDoc("a1");
    rig.setPlayer({ contentId: "a2" });
    // The event carries no track, so a1's listener would answer it too if it were still attached,
    // and `next` would be called twice.
    el.fire("ended");
    expect(rig.deps.ops.next).toHaveBeenCalledTimes(1);
    el.fire("ended");
    expect(rig.deps.ops.next).toHaveBeenCalledTimes(1);
  });
});

describe("state and progress", () => {
  // Runs after the outer `beforeEach`, so `el` is already fresh. Every test here begins with a1
  // loaded, its play call made and the document at "buffering" with progress 0.
  beforeEach(() => {
    start();
    rig.publishAudio("a1", { url: URL1 });
    rig.startDoc("a1");
  });

  it.each([
    ["paused", { paused: true, currentTime: 33 }],
    ["locked", { paused: true, currentTime: 33 }],
    ["stopped", { paused: true, currentTime: 0 }],
  ] as const)("%s pauses the element", (state, expected) => {
    el.paused = false;
    el.currentTime = 33;
    rig.setPlayer({ state });
    expect(el).toMatchObject(expected);
  });

  it("playing plays a paused element, and not one that already plays", () => {
    rig.setPlayer({ state: "paused" });
    // The start has already called `play()` once, so the test counts from here instead of from
    // zero.
    const before = el.plays;
    rig.setPlayer({ state: "playing" });
    expect(el.plays).toBe(before + 1);
    rig.setPlayer({ state: "buffering" });
    rig.setPlayer({ state: "playing" });
    expect(el.plays).toBe(before + 1);
  });

  it("writes the element's whole seconds once a second, and nothing of it for the next content", async () => {
    // The fraction is cut, not rounded: 3.9 is written as 3.
    el.currentTime = 3.9;
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.doc()?.progress).toBe(3);
    el.currentTime = 4.2;
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.doc()?.progress).toBe(4);
    rig.clearDoc();
    el.currentTime = 9;
    // a9 has no URL, so nothing loads for it. If a1's timer were still running, the 9 on the
    // element would land in this document within the three seconds below.
    rig.startDoc("a9");
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.doc()?.progress).toBe(0);
  });

  it.each(SEEK_MOVES)("a progress move of %i seconds seeks: %s", (delta, seeks) => {
    rig.setPlayer({ progress: 20 });
    el.currentTime = 20;
    // From 20, a move to 24 or 15 stays inside the window and leaves the element at 20, while 25
    // or 14 moves it. The two limits differ: exactly 5 ahead is a seek, exactly 5 back is not.
    rig.setPlayer({ progress: 20 + delta });
    expect(el.currentTime).toBe(seeks ? 20 + delta : 20);
  });
});
