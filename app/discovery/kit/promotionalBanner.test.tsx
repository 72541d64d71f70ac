/*
 * Tests the banner at three levels: the loader over a real http layer with scripted answers, the
 * plain mapping from a promotion to its target, and the whole component over a stubbed global
 * fetch. Timers are faked throughout, so the 2 s retry gap and the 5 s slides pass only when a
 * test advances them. The component tests draw, settle the answer, step the carousel and unmount
 * at the end, which cancels the pending slide timer. Video playback is seen through spies on the
 * media element's methods.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppProvider } from "../../core/context";
import { testCore } from "../../core/testing";
import { systemClock } from "../../platform/clock";
import { createHttp } from "../../platform/http";
import { bannerTarget, loadBanners, PromotionalBanner, type BannerLoad } from "./promotionalBanner";

beforeEach(() => void vi.useFakeTimers());
// The fetch stub is global, so it has to go after each test along with the fake timers.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

describe("loading the promotions", () => {
  // Each request takes the next answer: a string becomes a 200 body, an Error a rejected fetch.
  // Once they run out a request is rejected, and it still shows in the count of `send`.
  const run = (answers: Array<string | Error>) => {
    const send = vi.fn(() => {
      const a = answers.shift() ?? new Error("no more answers");
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(new Response(a, { status: 200 }));
    });
    const outcomes: BannerLoad[] = [];
    const http = createHttp({ token: () => null, clock: systemClock, fetch: send });
    const stop = loadBanners(http, { url: "http://127.0.0.1:1/api/banners", headers: {} }, (o) => outcomes.push(o));
    return { send, outcomes, stop };
  };

  it("a first failure tries again 2 s later; its success shows the slides", async () => {
    const r = run([new TypeError("Failed to fetch"), '{"banners":[{"_id":"b1"}]}']);
    // The first try fails at once, so the second is due at 2,000 ms; one millisecond earlier there
    // must still be one request.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(r.send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // Just one outcome: the failed first try is not reported while another is to come.
    expect(r.outcomes).toEqual([{ status: "loaded", items: [{ _id: "b1" }] }]);
  });

  it("two answers that are no JSON end the loading as failed", async () => {
    // Both come with status 200, so it is the unreadable body that fails each try.
    const r = run(["<html>", "<html>"]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.outcomes).toEqual([{ status: "failed" }]);
  });

  it.each([['{"banners":[]}'], ["{}"], ['{"error":"Not found"}']])(
    "a JSON answer without banners (%s) keeps the placeholder and asks no more",
    async (body) => {
      // A good second answer lies ready, so a wrong retry would show up as a loaded outcome as
      // well as a second request.
      const r = run([body, '{"banners":[{"_id":"b1"}]}']);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(r.send).toHaveBeenCalledTimes(1);
      // Nothing is reported at all, which leaves the component in its loading state with the
      // placeholder.
      expect(r.outcomes).toEqual([]);
    },
  );
});

describe("a tap on a promotion", () => {
  // The slash in `s/1` must come out as `%2F`, or the id would split into two path segments. The
  // last two lead nowhere: a type without a target, even with a project id, and a project without
  // its id.
  it.each([
    [
      { type: "project", projectId: "p1", isVideo: true },
      { path: "/video?autoplay=true", projectId: "p1" },
    ],
    [
      { type: "project", projectId: "p1" },
      { path: "/audio?autoplay=true", projectId: "p1" },
    ],
    [{ type: "selection", selectionId: "s/1" }, { path: "/selection/s%2F1?autoplay=true" }],
    [{ type: "artist", projectId: "p1" }, null],
    [{ type: "project" }, null],
  ])("%j leads to %j", (banner, want) => {
    expect(bannerTarget(banner)).toEqual(want);
  });
});

describe("PromotionalBanner", () => {
  it("cycles three picture slides 5 s each, back to the first, and a tap opens the promoted album", async () => {
    const core = testCore({ config: { public: { "api.dev": "http://127.0.0.1:1/api" } } });
    const asked: Array<{ url: string; headers: unknown }> = [];
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      asked.push({ url, headers: init.headers });
      // The titles hold markup on purpose: the alt text checked below must carry it as plain
      // characters.
      const banners = ["a", "b", "c"].map((id) => ({
        _id: id,
        source: `http://x/${id}.png`,
        title: `<b>${id}</b>`,
        type: "project",
        projectId: `p-${id}`,
      }));
      return new Response(JSON.stringify({ banners }), { status: 200 });
    });
    // Keeps the tap from really navigating and records the path instead.
    const go = vi.spyOn(core.router, "go").mockImplementation(() => undefined);
    const root = document.createElement("div");
    await act(() =>
      render(
        <AppProvider app={core}>
          <PromotionalBanner />
        </AppProvider>,
        root,
      ),
    );
    expect(root.querySelector("#promotional_loading")).not.toBeNull();
    await settle();
    // Nobody is signed in, so the request goes out without a bearer header; one entry also shows
    // that drawing asks once.
    expect(asked).toEqual([{ url: "http://127.0.0.1:1/api/banners", headers: {} }]);
    const shown = () => root.querySelector<HTMLElement>("#promotional_banner")!.dataset.index;
    expect(root.querySelector(".promotional_picture")!.getAttribute("alt")).toBe("<b>a</b>");
    const seen = [shown()];
    // Three slides and three turns: (0+1)%3 = 1, (1+1)%3 = 2, (2+1)%3 = 0, so the last step proves
    // the wrap.
    for (let i = 0; i < 3; i++) {
      await act(async () => void (await vi.advanceTimersByTimeAsync(5_000)));
      seen.push(shown());
    }
    expect(seen).toEqual(["0", "1", "2", "0"]);
    expect(root.querySelectorAll(".promotional_indicator--active")).toHaveLength(1);
    await act(() => root.querySelector<HTMLElement>(".promotional_slide--active")!.click());
    // The path names no album, so the stored id is what tells which one was tapped; after the full
    // round the active slide is `a` again.
    expect(core.storage.getItem("project_ID")).toBe("p-a");
    expect(go).toHaveBeenCalledWith("/audio?autoplay=true");
    await act(() => render(null, root));
  });
});

describe("a video slide", () => {
  it("stays still as the first slide, plays when the carousel comes to it, and is stopped and rewound when left", async () => {
    const core = testCore({ config: { public: { "api.dev": "http://127.0.0.1:1/api" } } });
    // Two slides are the least that turn: with fewer than two the carousel sets no timer.
    const banners = [
      { _id: "v", source: "http://x/v.mp4", sourceType: "video", type: "selection", selectionId: "s1" },
      { _id: "p", source: "http://x/p.png", type: "selection", selectionId: "s1" },
    ];
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ banners }), { status: 200 }));
    // Gives back a promise as the real method does, since the component attaches a catch to what
    // play returns.
    const played = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
    const paused = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
    const root = document.createElement("div");
    await act(() =>
      render(
        <AppProvider app={core}>
          <PromotionalBanner />
        </AppProvider>,
        root,
      ),
    );
    await settle();
    expect(root.querySelector("video source")!.getAttribute("type")).toBe("video/mp4");
    // The slide is active from its first draw, and that first run of the effect neither plays nor
    // pauses.
    expect(played).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(5_000)));
    // After 5 s the picture is shown, so the video has just become inactive.
    expect(paused).toHaveBeenCalled();
    expect(root.querySelector("video")!.currentTime).toBe(0);
    await act(async () => void (await vi.advanceTimersByTimeAsync(5_000)));
    // A further 5 s wraps from index 1 to 0; this second arrival is the first that may play.
    expect(played).toHaveBeenCalledTimes(1);
    await act(() => render(null, root));
  });

  it("is stopped and rewound in the draw that shows the next slide, not a frame later", async () => {
    const core = testCore({ config: { public: { "api.dev": "http://127.0.0.1:1/api" } } });
    // Here the video comes second, so its first activation is by a turn of the carousel, and the
    // next turn leaves it.
    const banners = [
      { _id: "p", source: "http://x/p.png", type: "selection", selectionId: "s1" },
      { _id: "v", source: "http://x/v.mp4", sourceType: "video", type: "selection", selectionId: "s1" },
    ];
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ banners }), { status: 200 }));
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
    const paused = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
    const root = document.createElement("div");
    await act(() =>
      render(
        <AppProvider app={core}>
          <PromotionalBanner />
        </AppProvider>,
        root,
      ),
    );
    await settle();
    await act(async () => void (await vi.advanceTimersByTimeAsync(5_000)));
    expect(root.querySelector<HTMLElement>("#promotional_banner")!.dataset.index).toBe("1");
    // Moved off 0 by hand, or the rewind checked below would pass without having happened.
    root.querySelector("video")!.currentTime = 2;
    // A video mounted as an inactive slide is paused at once; that call must not count as the one
    // expected on leaving.
    paused.mockClear();
    // outside act: the redraw runs as on the page, and no frame has passed once the slide is back
    await vi.advanceTimersByTimeAsync(5_000);
    expect(root.querySelector<HTMLElement>("#promotional_banner")!.dataset.index).toBe("0");
    expect(paused).toHaveBeenCalled();
    // The turn at 10 s has wrapped to the picture, and the position is already back from 2 to 0 in
    // that same draw.
    expect(root.querySelector("video")!.currentTime).toBe(0);
    await act(() => render(null, root));
  });
});
