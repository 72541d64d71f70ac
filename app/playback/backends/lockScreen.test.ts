import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaControls } from "../../platform/device/plugins/mediaControls";
import { cardFor, handleControlMessage, startLockScreenControls } from "./lockScreen";
import { fakeDeps, resetStores, setPlayer, startDoc } from "./testKit";

function fakeControls() {
  const handlers: Array<(m: string) => void> = [];
  const controls = {
    create: vi.fn(),
    subscribe: vi.fn((h: (m: string) => void) => void handlers.push(h)),
    listen: vi.fn(),
    updateIsPlaying: vi.fn(),
    updateElapsed: vi.fn(),
  } satisfies MediaControls;
  return { controls, press: (m: object | string) => handlers.forEach((h) => h(typeof m === "string" ? m : JSON.stringify(m))) };
}

describe("control messages", () => {
  const run = (message: unknown) => {
    const deps = { ...fakeDeps(), controls: fakeControls().controls };
    handleControlMessage(message, deps);
    return deps;
  };

  it.each([
    ["next", "next"],
    ["previous", "prev"],
    ["play", "resume"],
    ["headset-unplugged", "pause"],
  ] as const)("%s calls %s", (command, op) => {
    const { ops } = run(JSON.stringify({ message: command }));
    expect(ops[op]).toHaveBeenCalledTimes(1);
  });

  it("pause pauses and tells the lock screen that nothing plays", () => {
    const { ops, controls } = run('{"message":"pause"}');
    expect(ops.pause).toHaveBeenCalledTimes(1);
    expect(controls.updateIsPlaying).toHaveBeenCalledWith(false);
  });

  it("seek moves the elapsed time with playing true, then seeks", () => {
    const { ops, controls } = run('{"message":"seek","position":90}');
    expect(controls.updateElapsed).toHaveBeenCalledWith({ elapsed: 90, isPlaying: true });
    expect(ops.seek).toHaveBeenCalledWith(90);
  });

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
    expect(controls.updateElapsed).not.toHaveBeenCalled();
  });

  it("a next without a queue is logged, not thrown", () => {
    const deps = { ...fakeDeps(), controls: fakeControls().controls };
    deps.ops.next.mockImplementation(() => {
      throw new Error("no list");
    });
    expect(() => handleControlMessage('{"message":"next"}', deps)).not.toThrow();
    expect(deps.log.warn).toHaveBeenCalledWith("next track unavailable", expect.anything());
  });
});

describe("the card", () => {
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
  let f: ReturnType<typeof fakeControls>;
  let deps: ReturnType<typeof fakeDeps>;
  let contents: Map<string, { title?: string; author?: string; project_ID?: string }>;
  let albums: Map<string, { iconeThumbFileUrl?: string }>;
  let lifecycle: { pause: Array<() => void>; resume: Array<() => void> };
  let backend: { stop(): void } | null;

  function start(platform: "iOS" | "Android") {
    backend = startLockScreenControls({
      ...deps,
      controls: f.controls,
      platform,
      content: (id) => contents.get(id),
      album: (id) => albums.get(id),
      lifecycle: {
        onPause: (l) => (lifecycle.pause.push(l), () => {}),
        onResume: (l) => (lifecycle.resume.push(l), () => {}),
      },
    });
  }

  beforeEach(() => {
    resetStores();
    f = fakeControls();
    deps = fakeDeps();
    contents = new Map([["a1", { title: "First Light", author: "Nova", project_ID: "p1" }]]);
    albums = new Map([["p1", { iconeThumbFileUrl: "cover.svg" }]]);
    lifecycle = { pause: [], resume: [] };
  });
  afterEach(() => backend?.stop());

  it("listens from the start and turns presses into operations", () => {
    start("Android");
    expect(f.controls.listen).toHaveBeenCalled();
    f.press({ message: "next" });
    expect(deps.ops.next).toHaveBeenCalledTimes(1);
  });

  it("makes the card when the content plays, again when its duration changes, not while paused", () => {
    start("Android");
    startDoc("a1", { state: "buffering" });
    expect(f.controls.create).not.toHaveBeenCalled();
    setPlayer({ state: "playing" });
    expect(f.controls.create).toHaveBeenCalledTimes(1);
    expect(f.controls.create.mock.calls[0][0]).toMatchObject({ track: "First Light", cover: "cover.svg" });
    expect(deps.subs).toEqual([
      ["audios.audio", "a1"],
      ["videos.video", "a1"],
    ]);
    setPlayer({ duration: 20 });
    expect(f.controls.create).toHaveBeenCalledTimes(2);
    setPlayer({ state: "paused", duration: 21 });
    expect(f.controls.create).toHaveBeenCalledTimes(2);
  });

  it("makes no card until the album is known", () => {
    albums.clear();
    start("iOS");
    startDoc("a1", { state: "playing" });
    expect(f.controls.create).not.toHaveBeenCalled();
  });

  it("updates the elapsed time with the playing flag once there is progress", () => {
    start("Android");
    startDoc("a1", { state: "playing", progress: 0 });
    expect(f.controls.updateElapsed).not.toHaveBeenCalled();
    setPlayer({ progress: 5 });
    expect(f.controls.updateElapsed).toHaveBeenLastCalledWith({ elapsed: 5, isPlaying: true });
    setPlayer({ state: "paused" });
    expect(f.controls.updateElapsed).toHaveBeenLastCalledWith({ elapsed: 5, isPlaying: false });
  });

  it.each([
    ["Android", "pause"],
    ["iOS", "resume"],
  ] as const)("on %s the card is made again at the app's %s", (platform, event) => {
    start(platform);
    startDoc("a1", { state: "playing" });
    expect(lifecycle[event === "pause" ? "resume" : "pause"]).toHaveLength(0);
    lifecycle[event][0]();
    expect(f.controls.create).toHaveBeenCalledTimes(2);
    expect(f.controls.create.mock.calls[1][0]).toEqual(f.controls.create.mock.calls[0][0]);
  });
});
