/*
 * Drives the selection screen from its route to the player with everything around it faked:
 * router, fetch, alert, player and row. A test builds a `rig`, calls `draw` to mount the screen,
 * then `settle` to let the answer arrive, and reads the recorded calls and the session. Timers are
 * fake throughout, so minutes of waiting pass at once.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppProvider } from "../../../core/context";
import { testCore } from "../../../core/testing";
import type { Playback } from "../../install";
import { makeSelection } from "./lists";

const API = "http://127.0.0.1:1/api";
/**
 * The video comes first on purpose: "first audio" and "first track" then give different ids.
 */
const SELECTION = {
  _id: "sel-1",
  tracks: [
    { _id: "video-1", collection: "video", title: "Clip" },
    { _id: "audio-1", collection: "audio", title: "One" },
    { _id: "audio-2", collection: "audio", title: "Two" },
  ],
};

/**
 * The spies and global stubs are set before the component is made, so they are already there when
 * `draw` mounts it and its effects run.
 */
function rig(opts: { param?: string; autoplay?: string; answer?: () => Promise<Response> }) {
  const core = testCore({ config: { public: { "api.dev": API } } });
  vi.spyOn(core.router, "getParam").mockImplementation((k) => (k === "selectionId" ? opts.param : undefined));
  vi.spyOn(core.router, "getQueryParam").mockImplementation((k) => (k === "autoplay" ? opts.autoplay : undefined));
  vi.spyOn(core.router, "current").mockReturnValue({
    path: `/selection/${opts.param}`,
    params: {},
    queryParams: { autoplay: opts.autoplay ?? "" },
    route: { name: "selection" },
  });
  const redirect = vi.spyOn(core.router, "redirect").mockImplementation(() => undefined);
  // A new Response for each request, because a response body can be read only once.
  const answer = opts.answer ?? (() => Promise.resolve(new Response(JSON.stringify(SELECTION), { status: 200 })));
  const fetch = vi.fn((_url: string, _init?: RequestInit) => answer());
  vi.stubGlobal("fetch", fetch);
  const alert = vi.fn();
  vi.stubGlobal("alert", alert);
  // By default `peekPlayer` reports nothing playing. The other functions just record their calls,
  // so no sound or engine is involved.
  const player = {
    peekPlayer: vi.fn(() => undefined),
    play: vi.fn((_id: string, _options?: unknown) => undefined),
    pause: vi.fn(),
    resume: vi.fn(),
    readPlayer: vi.fn(() => undefined),
  };
  // A bare row is enough to count the tracks drawn.
  const Row = ({ data }: { data: { song?: { _id: string } } }) => <li data-id={data.song?._id} />;
  const Selection = makeSelection({}, { player } as unknown as Playback, Row as never);
  const root = document.createElement("div");
  const draw = (props: Record<string, unknown> = {}) =>
    act(() =>
      render(
        <AppProvider app={core}>
          <Selection {...props} />
        </AppProvider>,
        root,
      ),
    );
  // Rendering null unmounts the screen, which runs its effect cleanups.
  return { core, redirect, fetch, alert, player, root, draw, close: () => act(() => render(null, root)) };
}
/**
 * Advancing by 0 ms moves no time but runs what is already due and lets waiting promise callbacks
 * finish; `act` then applies the redraws.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the selection screen", () => {
  it("autoplay true: the first audio starts with the whole selection as its queue, and the address loses the query in place", async () => {
    const r = rig({ param: "sel-1", autoplay: "true" });
    await r.draw();
    // Checked between `draw` and `settle`, while the answer is still pending; afterwards it must
    // be false.
    expect(r.core.session.get("selectionIsLoading")).toBe(true);
    await settle();
    expect(r.fetch.mock.calls[0]![0]).toBe(`${API}/selections/sel-1`);
    // `audio-1` starts although it is second, and the queue keeps all three ids in the selection's
    // order, the video included.
    expect(r.player.play).toHaveBeenCalledWith("audio-1", {
      playlist: { type: "selection", id: "sel-1", tracks: ["video-1", "audio-1", "audio-2"] },
    });
    expect(r.redirect).toHaveBeenCalledWith("/selection/sel-1");
    expect(r.core.session.get("currentDynamicSelection")).toEqual(SELECTION);
    expect(r.core.session.get("selectionIsLoading")).toBe(false);
    expect(r.core.session.get("displayVideo")).toBeUndefined();
    expect([r.core.session.get("currentTemplate"), r.core.session.get("backToTemplate")]).toEqual([
      "selection",
      "selection",
    ]);
    expect(r.root.querySelectorAll("#selection-list > li")).toHaveLength(3);
  });

  // "false", an empty value and an absent one start nothing and leave the address alone. Any other
  // text here is an item's id, so "video-1" starts the video itself and the query is removed once.
  it.each([
    ["false", undefined],
    ["", undefined],
    [undefined, undefined],
    ["video-1", "video-1"],
  ])("autoplay %j starts %j", async (autoplay, started) => {
    const r = rig({ param: "sel-1", autoplay });
    await r.draw();
    await settle();
    expect(r.player.play.mock.calls.map((c) => c[0])).toEqual(started ? [started] : []);
    expect(r.redirect).toHaveBeenCalledTimes(started ? 1 : 0);
  });

  it("autoplay naming the item playing pauses it, the paused one resumes", async () => {
    for (const [state, op] of [
      ["playing", "pause"],
      ["paused", "resume"],
    ] as const) {
      // A new rig per state keeps the call counts apart, and closing it at the end of the round
      // takes that screen away before the next one is drawn.
      const r = rig({ param: "sel-1", autoplay: "audio-2" });
      r.player.peekPlayer.mockReturnValue({ contentId: "audio-2", state } as never);
      await r.draw();
      await settle();
      expect(r.player[op]).toHaveBeenCalledTimes(1);
      expect(r.player.play).not.toHaveBeenCalled();
      await r.close();
    }
  });

  it("the kit page's id comes before the route's", async () => {
    const r = rig({ param: "from-route" });
    // Both ids are given and differ, so the requested address shows which one won.
    await r.draw({ selectionId: "from-host", noTopBar: true });
    await settle();
    expect(r.fetch.mock.calls[0]![0]).toBe(`${API}/selections/from-host`);
  });

  it("closing the screen stops the tries: no alert comes later on another screen", async () => {
    const r = rig({ param: "sel-1", answer: () => Promise.reject(new TypeError("Failed to fetch")) });
    await r.draw();
    await act(async () => void (await vi.advanceTimersByTimeAsync(20_000)));
    // Counted after 20 s of failing requests, however many that made. The 400 s after closing must
    // add none, and no alert.
    const made = r.fetch.mock.calls.length;
    await r.close();
    await act(async () => void (await vi.advanceTimersByTimeAsync(400_000)));
    expect(r.fetch).toHaveBeenCalledTimes(made);
    expect(r.alert).not.toHaveBeenCalled();
  });

  it("a JSON error answer is an error, not an empty selection: the alert, and the spinner stops", async () => {
    const r = rig({
      param: "sel-1",
      autoplay: "true",
      // The body is valid JSON, so it is not a parsing failure that brings the alert.
      answer: () => Promise.resolve(new Response('{"error":"Selection not found"}', { status: 404 })),
    });
    await r.draw();
    await settle();
    expect(r.alert).toHaveBeenCalledWith("Could not load selection");
    // the server said no: nothing more will come, so nothing keeps turning
    expect(r.core.session.get("selectionIsLoading")).toBe(false);
    // The error object must not be stored as if it were a selection, and despite autoplay nothing
    // may start.
    expect(r.core.session.get("currentDynamicSelection")).toBeUndefined();
    expect(r.player.play).not.toHaveBeenCalled();
  });
});
