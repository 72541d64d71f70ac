// The lock screen makes no sound, so the sound adapters' table does not apply: its own cases
// are the presses (a table of commands), the card and the elapsed time it follows.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CARD_ALBUM_FIELDS, cardFor, handleControlMessage } from "./lockScreen";
import { startLockScreenControls, type Stoppable } from "./phone";
import { FakeControls, FakeLifecycle, fakeLog, makeRig, type Rig, type SpiedOps } from "./testKit";

describe("control messages", () => {
  // Hands one raw message straight to `handleControlMessage` with fresh spies, so a case sees only
  // its own calls. The handler is synchronous, so the spies can be read as soon as it returns.
  const run = (message: unknown) => {
    const ops: SpiedOps = { next: vi.fn(), prev: vi.fn(), pause: vi.fn(), resume: vi.fn(), seek: vi.fn() };
    const controls = new FakeControls();
    const log = fakeLog();
    handleControlMessage(message, { ops, log, controls });
    return { ops, controls, log };
  };

  it.each([
    ["next", "next"],
    ["previous", "prev"],
    ["play", "resume"],
    ["headset-unplugged", "pause"],
  ] as const)("%s calls %s", (command, op) => {
    // The command goes in as JSON text, the form that gets parsed; a message that is not a string
    // would be taken as it stands.
    const { ops } = run(JSON.stringify({ message: command }));
    expect(ops[op]).toHaveBeenCalledTimes(1);
  });

  it("pause pauses and tells the lock screen that nothing plays", () => {
    const { ops, controls } = run('{"message":"pause"}');
    expect(ops.pause).toHaveBeenCalledTimes(1);
    // Exactly one `false`: of the two commands that call `ops.pause()`, only "pause" also calls
    // `updateIsPlaying`; "headset-unplugged" does not.
    expect(controls.playing).toEqual([false]);
  });

  // A position may come as a number or as text. "90" goes through `Number` before the range check,
  // so both rows must end in the numeric 90; text passed on unconverted would fail the match.
  it.each([['{"message":"seek","position":90}'], ['{"message":"seek","position":"90"}']])(
    "%s moves the elapsed time with playing true, then seeks",
    (message) => {
      const { ops, controls } = run(message);
      expect(controls.elapsed).toEqual([{ elapsed: 90, isPlaying: true }]);
      expect(ops.seek).toHaveBeenCalledWith(90);
    },
  );

  // A missing or null position is no number, -3 is below 0 and "soon" converts to NaN. Only
  // strings are converted, which matters for null: `Number(null)` is 0 and would jump to the
  // start. "not json" fails in the parse, the text "null" parses to a null message, and close,
  // toggle and media-button reach the default branch.
  it.each([
    ['{"message":"seek"}'],
    ['{"message":"seek","position":-3}'],
    ['{"message":"seek","position":"soon"}'],
    ['{"message":"seek","position":null}'],
    ["not json"],
    ['{"message":"close"}'],
    ['{"message":"toggle"}'],
    ['{"message":"media-button"}'],
    ["null"],
  ])("%s changes nothing", (message) => {
    const { ops, controls } = run(message);
    for (const fn of Object.values(ops)) expect(fn).not.toHaveBeenCalled();
    expect(controls.elapsed).toEqual([]);
  });

  it("a next without a queue is logged, not thrown", () => {
    const ops: SpiedOps = { next: vi.fn(), prev: vi.fn(), pause: vi.fn(), resume: vi.fn(), seek: vi.fn() };
    // Next and previous run inside `safely`, which must turn this throw into a warning that begins
    // with the label "next track". The other operations are called without that wrapper.
    ops.next.mockImplementation(() => {
      throw new Error("no list");
    });
    const log = fakeLog();
    expect(() => handleControlMessage('{"message":"next"}', { ops, log, controls: new FakeControls() })).not.toThrow();
    expect(log.warn).toHaveBeenCalledWith("next track unavailable", expect.anything());
  });
});

describe("the card", () => {
  // Only the ticker falls back to "unknown". `track` and `artist` keep the content's own values,
  // so for `{}` both stay undefined.
  it.each([
    [{ title: "Harbour Song", author: "Nova" }, "Playing Harbour Song by Nova"],
    [{ title: "Harbour Song" }, "Playing Harbour Song by unknown"],
    [{}, "Playing unknown by unknown"],
  ])("ticker of %j", (content, ticker) => {
    expect(cardFor(content, { iconeThumbFileUrl: "c.svg" }, 20)).toEqual({
      track: (content as { title?: string }).title,
      artist: (content as { author?: string }).author,
      cover: "c.svg",
      duration: 20,
      hasScrubbing: true,
      ticker,
      notificationIcon: "drawable",
    });
  });
});

describe("the lock-screen controls", () => {
  const COVER = "http://127.0.0.1:3000/media-files/images/proj-morning-tides.svg";
  let rig: Rig;
  let controls: FakeControls;
  let lifecycle: FakeLifecycle;
  let backend: Stoppable | null;

  // Call it once per test, after `beforeEach` has made the fakes the rig is built from. The
  // controls start before there is content or a play, so cards come from reacting to later
  // changes. Album p1 is left unpublished, so that each test decides when it arrives.
  function start(platform: "iOS" | "Android") {
    rig = makeRig({ plugins: { mediaControls: controls, lifecycle }, platform });
    backend = startLockScreenControls(rig.deps);
    rig.publishAudio("a1", { title: "First Light", author: "Nova", project_ID: "p1" });
  }

  beforeEach(() => {
    controls = new FakeControls();
    lifecycle = new FakeLifecycle();
  });
  // The optional call covers tests that never call `start` and the one that stops the controls
  // itself and sets `backend` to null.
  afterEach(() => backend?.stop());

  it("is not there without the device's controls", () => {
    expect(startLockScreenControls(makeRig().deps)).toBeNull();
  });

  it("listens from the start and turns presses into operations", () => {
    start("Android");
    // No document exists yet: the message handler is subscribed when the controls start, not when
    // something plays.
    controls.press("next");
    expect(rig.deps.ops.next).toHaveBeenCalledTimes(1);
  });

  it("makes the card with the album's cover when the content plays, again when its duration changes, not while paused", () => {
    start("Android");
    rig.publishAlbum("p1", { albumName: "Morning Tides", iconeThumbFileUrl: COVER });
    rig.startDoc("a1", { state: "buffering" });
    // The album is already there, so the state alone holds the card back: "buffering" returns
    // before any subscription or card is made.
    expect(controls.cards).toEqual([]);
    rig.setPlayer({ state: "playing" });
    expect(controls.cards).toHaveLength(1);
    expect(controls.cards[0]).toMatchObject({ track: "First Light", artist: "Nova", cover: COVER });
    rig.setPlayer({ duration: 20 });
    expect(controls.cards).toHaveLength(2);
    // The changed duration does run the computation again, but it returns at the state check, so
    // the count stays at 2.
    rig.setPlayer({ state: "paused", duration: 21 });
    expect(controls.cards).toHaveLength(2);
  });

  it("asks for the album of a play that has no album queue, and makes the card with its cover once it arrives", () => {
    start("iOS");
    rig.startDoc("a1", { state: "playing" });
    // An id does not tell whether it is a track or a video, so both are asked for. The album
    // follows in the same run because a1 is already published and its `project_ID` is known.
    expect(rig.subs).toEqual([
      ["audios.audio", "a1"],
      ["videos.video", "a1"],
      ["projects.project", "p1", CARD_ALBUM_FIELDS],
    ]);
    expect(controls.cards).toEqual([]);
    rig.publishAlbum("p1", { albumName: "Morning Tides", iconeThumbFileUrl: COVER });
    expect(controls.cards).toHaveLength(1);
    expect(controls.cards[0].cover).toBe(COVER);
  });

  it("keeps the card's subscriptions through a pause and the next tap, until the next content plays", () => {
    start("Android");
    rig.publishAudio("a2", { title: "Harbour Song", project_ID: "p2" });
    rig.startDoc("a1", { state: "playing" });
    const first = [...rig.subs];
    rig.setPlayer({ state: "paused" });
    rig.startDoc("a2", { state: "buffering" });
    // A run that is not "playing" returns before it reaches `hold`, so neither the pause nor the
    // buffering of a2 touches what is held for a1 and p1.
    expect(rig.subs).toEqual(first);
    expect(rig.unsubs).toEqual([]);
    rig.setPlayer({ state: "playing" });
    expect(rig.subs.slice(first.length)).toEqual([
      ["audios.audio", "a2"],
      ["videos.video", "a2"],
      ["projects.project", "p2", CARD_ALBUM_FIELDS],
    ]);
    // `hold` makes the new key's subscriptions before it stops the old ones, so data that both
    // need is not dropped in between. The content pair is swapped first, then the album, which
    // gives the same order as `first`.
    expect(rig.unsubs).toEqual(first);
    backend?.stop();
    backend = null;
    // Three were stopped at the change of content, and `stop()` releases the three held for a2 and
    // p2.
    expect(rig.unsubs).toHaveLength(6);
  });

  it("makes no card until the content is known", () => {
    start("Android");
    rig.startDoc("v9", { state: "playing" });
    // Without the content there is no `project_ID`, so the album cannot be asked for yet.
    expect(rig.subs.map((s) => s[0])).toEqual(["audios.audio", "videos.video"]);
    expect(controls.cards).toEqual([]);
    // Publishing the video runs the card's computation again, and the album completes it. The
    // video has no author, hence "unknown" in the ticker.
    rig.publishVideo("v9", { title: "Live at the Pier", project_ID: "p1" });
    rig.publishAlbum("p1", { iconeThumbFileUrl: COVER });
    expect(controls.cards[0]).toMatchObject({
      track: "Live at the Pier",
      cover: COVER,
      ticker: "Playing Live at the Pier by unknown",
    });
  });

  it("updates the elapsed time with the playing flag once there is progress", () => {
    start("Android");
    rig.startDoc("a1", { state: "playing", progress: 0 });
    // Progress must be above 0, so a start at 0 sends nothing to the lock screen.
    expect(controls.elapsed).toEqual([]);
    rig.setPlayer({ progress: 5 });
    expect(controls.elapsed.at(-1)).toEqual({ elapsed: 5, isPlaying: true });
    rig.setPlayer({ state: "paused" });
    // The state is read as well as the progress, so a pause alone sends the same 5 seconds again
    // with the flag turned off.
    expect(controls.elapsed.at(-1)).toEqual({ elapsed: 5, isPlaying: false });
  });

  it.each([
    ["Android", "pause"],
    ["iOS", "resume"],
  ] as const)("on %s the card is made again at the app's %s", (platform, event) => {
    start(platform);
    rig.publishAlbum("p1", { iconeThumbFileUrl: COVER });
    rig.startDoc("a1", { state: "playing" });
    // Only one lifecycle event is listened to on each platform, so the other one's set must be
    // empty.
    expect(lifecycle[event === "pause" ? "resume" : "pause"].size).toBe(0);
    for (const l of lifecycle[event]) l();
    expect(controls.cards).toHaveLength(2);
    // The remembered card is sent again as it was, not built anew. That needs a `contentId` in the
    // document and an earlier card.
    expect(controls.cards[1]).toEqual(controls.cards[0]);
  });
});
