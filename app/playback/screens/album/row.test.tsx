import { options, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CoreApp } from "../../../core/app";
import { AppProvider } from "../../../core/context";
import type { Content } from "../../../core/documents";
import { testCore } from "../../../core/testing";
import { installPlayback, type Playback } from "../../install";
import { heldSubscriptions } from "../../../platform/ddp";
import { MEDIUM_RETRY_MS, SongRow } from "./row";
import { registerRowEnv } from "./rowEnv";
import { createAudioScreen, createVideoScreen, VIDEO_START_DELAY_MS } from "./screens";

/**
 * Configured only for a rig that asks for api; the row skips both its medium request and its
 * subscriptions when it has no REST base.
 */
const API = "http://127.0.0.1:1/api";
/**
 * A title makes the row draw from this data at once, with no request. The extras are spread last,
 * so even { price: undefined } overrides the 5.
 */
const track = (n: number, extra: Partial<Content> = {}): Content => ({
  _id: `t${n}`,
  collection: "audio",
  project_ID: "p1",
  title: `Track ${n}`,
  track: n,
  price: 5,
  ...extra,
});

/** A player document of this page's pair (no device id, the signed-in "u1"). */
const playerDoc = (contentId: string, state = "playing") =>
  ({ contentId, state, loop: "no", progress: 0, readHistory: [], userId: "u1" }) as never;

/**
 * The downloader's mock is kept beside the playback that carries it, so tests can assert on its
 * calls without a cast.
 */
interface Rig {
  core: CoreApp;
  playback: Playback;
  downloadFiles: ReturnType<typeof vi.fn>;
  root: HTMLElement;
  draw(node: preact.ComponentChildren): Promise<void>;
}

async function rig(
  opts: { api?: boolean; signedIn?: boolean; twitter?: string; deps?: import("../deps").ScreensDeps } = {},
): Promise<Rig> {
  const core = testCore({ config: { public: opts.api ? { "api.dev": API } : {} } });
  if (opts.signedIn !== false) {
    vi.spyOn(core.accounts, "userId").mockReturnValue("u1");
    vi.spyOn(core.accounts, "user").mockReturnValue({
      _id: "u1",
      profile: opts.twitter ? { twitter_ID: opts.twitter } : {},
    } as never);
  }
  const real = installPlayback(core);
  await real.ready();
  const downloadFiles = vi.fn(async () => "done" as never);
  const playback = { ...real, downloadFiles } as Playback;
  registerRowEnv(core, playback, opts.deps ?? {});
  const root = document.createElement("div");
  document.body.appendChild(root);
  const draw = (node: preact.ComponentChildren) =>
    act(() => render(<AppProvider app={core}>{node}</AppProvider>, root));
  return { core, playback, downloadFiles, root, draw };
}

/** Renders of the song rows' views while fn runs. */
async function rowRenders(fn: () => void | Promise<void>): Promise<number> {
  // Preact calls options.__r before it renders a component. It is an internal hook, absent from
  // the public types, hence the cast.
  const hooks = options as unknown as { __r?: (vnode: { type: unknown }) => void };
  const before = hooks.__r;
  let n = 0;
  hooks.__r = (vnode) => {
    // Counts the function inside memo, so a row that memo skips adds nothing. The match is by
    // name: after a rename the count would stay 0, and the test that expects 2 would fail.
    if (typeof vnode.type === "function" && (vnode.type as { name?: string }).name === "SongRowView") n++;
    // preact/hooks relies on this same hook to know which component is rendering, so the earlier
    // one must still run.
    before?.(vnode);
  };
  try {
    // act() resolves once the redraws fn caused are done, so n is complete when it is returned.
    await act(async () => void (await fn()));
  } finally {
    // Put back even when fn throws, or later tests would go on counting through this closure.
    hooks.__r = before;
  }
  return n;
}

const roots: HTMLElement[] = [];
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  for (const r of roots.splice(0)) void act(() => render(null, r));
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the song row", () => {
  it("a progress tick of the player draws no row again; a change of content redraws only the two rows whose look changes", async () => {
    const r = await rig();
    roots.push(r.root);
    const docs = [1, 2, 3, 4, 5].map((n) => track(n));
    await r.draw(docs.map((d) => <SongRow key={d._id} data={d} playback={r.playback} />));
    const Players = r.playback.player.Players;
    const id = Players.insert(playerDoc("t2"));
    await act(async () => undefined);
    expect(r.root.querySelector(".song--current")?.getAttribute("data-content-id")).toBe("t2");

    const ticks = await rowRenders(async () => {
      // Five writes change progress alone; contentId stays "t2", so the shared current id keeps
      // its value and no row has a reason to redraw.
      for (let s = 1; s <= 5; s++) Players.update(id, { $set: { progress: s } });
    });
    expect(ticks).toBe(0);

    const moved = await rowRenders(() => void Players.update(id, { $set: { contentId: "t4", progress: 0 } }));
    // Of the five rows, t2 goes from current to not and t4 the other way; t1, t3 and t5 read false
    // before and after.
    expect(moved).toBe(2);
    expect(r.root.querySelector(".song--current")?.getAttribute("data-content-id")).toBe("t4");
  });

  it("cuts long names, shows the featuring, and sets server text as text", async () => {
    const r = await rig();
    roots.push(r.root);
    const doc = track(1, {
      title: "<img src=x onerror=alert(1)> and more",
      singer: "Wren & the Paper Boats",
      featuring: "<b>Tamsin</b>",
    });
    await r.draw(<SongRow data={doc} playback={r.playback} />);
    expect(r.root.querySelector(".song-title")!.textContent).toBe("<img src=x onerror...");
    expect(r.root.querySelector(".song-artist")!.textContent).toBe("Wren & the Paper B...");
    expect(r.root.querySelector(".song-feat")!.textContent).toBe("Feat. <b>Tamsin</b>");
    expect(r.root.querySelector("img[src=x], b")).toBeNull();
  });

  it("the play area toggles: start with the row's queue, then pause, then resume", async () => {
    const r = await rig();
    roots.push(r.root);
    const { player } = r.playback;
    const play = vi.spyOn(player, "play").mockImplementation((contentId) => {
      player.Players.insert(playerDoc(contentId));
    });
    const pause = vi.spyOn(player, "pause");
    const resume = vi.spyOn(player, "resume");
    await r.draw(<SongRow data={track(1)} playback={r.playback} />);
    const tap = () => act(() => (r.root.querySelector(".song-play") as HTMLButtonElement).click());
    await tap();
    expect(play).toHaveBeenCalledTimes(1);
    const doc = player.peekPlayer()!;
    expect(doc.contentId).toBe("t1");
    await tap();
    expect(pause).toHaveBeenCalledTimes(1);
    // The paused state is written by hand, so the third tap's choice rests on the document and not
    // on what pause() did.
    player.Players.update(doc._id, { $set: { state: "paused" } });
    await tap();
    expect(resume).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it("buys one content as a single purchase, even after the album's menu left isAlbum set", async () => {
    const r = await rig();
    roots.push(r.root);
    r.core.collections.Projects._server.added("p1", { albumName: "A", price: 30 });
    r.core.collections.Credits._server.added("cr", { userID: "u1", credits: 10 });
    r.core.session.set("isAlbum", true);
    const play = vi.spyOn(r.playback.player, "play").mockImplementation(() => undefined);
    const doc = track(1, { price: 10 });
    await r.draw(<SongRow data={doc} playback={r.playback} />);
    await act(() => (r.root.querySelector(".song-purchase") as HTMLButtonElement).click());
    expect(r.core.session.get("isAlbum")).toBe(false);
    expect(r.core.session.get("enoughCredits")).toBe(true);
    expect(play).toHaveBeenCalledWith("t1");
    expect(r.downloadFiles).toHaveBeenCalledWith([doc], expect.objectContaining({ _id: "p1" }), {
      isAlbum: false,
      price: 10,
    });
  });

  // The second case has 100 credits, so it is the missing price alone that leads to confirmation.
  it.each([
    ["a balance under the price", 9, 10],
    ["no price", 100, undefined],
  ])("with %s the purchase badge asks for confirmation", async (_what, credits, price) => {
    const r = await rig();
    roots.push(r.root);
    r.core.collections.Projects._server.added("p1", { albumName: "A" });
    r.core.collections.Credits._server.added("cr", { userID: "u1", credits });
    const go = vi.spyOn(r.core.router, "go").mockImplementation(() => undefined);
    await r.draw(<SongRow data={track(1, { price })} playback={r.playback} />);
    await act(() => (r.root.querySelector(".song-purchase") as HTMLButtonElement).click());
    expect(r.core.session.get("enoughCredits")).toBe(false);
    expect(go).toHaveBeenCalledWith("/validatePurchase");
    expect(r.downloadFiles).not.toHaveBeenCalled();
  });

  it("shows a content of price 0 as a download; signed out, neither badge", async () => {
    const r = await rig();
    roots.push(r.root);
    await r.draw(<SongRow data={track(1, { price: 0 })} playback={r.playback} />);
    expect(r.root.querySelector(".song-purchase")!.textContent).toContain("download");
    // A second core is needed because the first has its user mocked; this one leaves the accounts
    // as the test core makes them.
    const out = await rig({ signedIn: false });
    roots.push(out.root);
    await out.draw(<SongRow data={track(1, { price: 0 })} playback={out.playback} />);
    expect(out.root.querySelector(".song-purchase, .song-share")).toBeNull();
  });

  it("fetches the medium with its path percent-encoded; a JSON error answer is no medium, tried twice", async () => {
    const r = await rig({ api: true });
    roots.push(r.root);
    const fetch = vi.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(JSON.stringify({ error: "Content not found" }), { status: 404 }),
    );
    vi.stubGlobal("fetch", fetch);
    await r.draw(
      <SongRow
        data={{ content_ID: "../users/u1/history", collection: "audio", project_ID: "p1" }}
        playback={r.playback}
      />,
    );
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(fetch.mock.calls[0]![0]).toBe(`${API}/media/audio/..%2Fusers%2Fu1%2Fhistory`);
    await act(async () => void (await vi.advanceTimersByTimeAsync(MEDIUM_RETRY_MS)));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(r.root.querySelector(".song--empty")).not.toBeNull();
    expect(r.root.querySelector(".song-title")).toBeNull();
  });
});

describe("the row's ways out", () => {
  it.each([
    ["a Twitter account", "tw-1", "twitter"],
    ["none", undefined, "facebook"],
  ])(
    "the share badge with %s (%s) shares on %s, naming the album, the playback to follow in the row's queue",
    async (_what, twitter, service) => {
      const share = vi.fn();
      const r = await rig({ twitter, deps: { share } });
      roots.push(r.root);
      vi.spyOn(r.core.router, "getRouteName").mockReturnValue("favorites");
      r.core.collections.Projects._server.added("p1", {
        albumName: "A",
        artistName: "Māra",
        iconeFileUrl: "https://cdn.test/p1.png",
      });
      const doc = track(1);
      await r.draw(<SongRow data={doc} playback={r.playback} />);
      await act(() => (r.root.querySelector(".song-share") as HTMLButtonElement).click());
      expect(share).toHaveBeenCalledWith(service, doc, {
        _id: "p1",
        artistName: "Māra",
        iconeFileUrl: "https://cdn.test/p1.png",
      });
      expect(r.core.session.get("playlistAfterUnlock")).toEqual({ type: "favorites" });
    },
  );

  it("the lock badge's press opens the unlock screen of the content, its id percent-encoded", async () => {
    const r = await rig();
    roots.push(r.root);
    const seen: Array<{ onPress(id: string): void }> = [];
    r.core.slots.kit = {
      views: {
        get: () => ({
          DistributionBadge: (p: { onPress(id: string): void }) => {
            seen.push(p);
            return null;
          },
        }),
      },
      load: async () => undefined,
    } as never;
    const go = vi.spyOn(r.core.router, "go").mockImplementation(() => undefined);
    const doc = track(1, { _id: "a/b c" });
    await r.draw(<SongRow data={doc} playback={r.playback} />);
    await r.draw(<SongRow data={doc} playback={r.playback} />);
    // one handler for the row's whole life: a new one would restart the badge's query
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen.map((p) => p.onPress)).size).toBe(1);
    seen[0]!.onPress("a/b c");
    expect(go).toHaveBeenCalledWith("/unlocks/a%2Fb%20c");
    expect(r.core.session.get("trackToPurchase")).toEqual(doc);
  });

  it("the audio element's loading flag clears when its source fails, not only when it plays", async () => {
    const r = await rig();
    roots.push(r.root);
    const el = document.createElement("audio");
    el.id = "audio-player";
    document.body.appendChild(el);
    await r.draw(<SongRow data={track(1)} playback={r.playback} />);
    for (const [event, loading] of [
      ["loadstart", true],
      ["error", false],
      ["loadstart", true],
      ["abort", false],
      ["loadstart", true],
      ["playing", false],
    ] as const) {
      el.dispatchEvent(new Event(event));
      expect(r.core.session.get("isLoading")).toBe(loading);
    }
    el.remove();
  });
});

describe("the video screen's autoplay", () => {
  it("drops the parameter from the address first, then sets the video shown and starts it 200 ms later with no queue", async () => {
    const r = await rig();
    roots.push(r.root);
    r.core.storage.setItem("project_ID", "p1");
    vi.spyOn(r.core.router, "getQueryParam").mockImplementation((k) => (k === "autoplay" ? "true" : undefined));
    vi.spyOn(r.core.router, "current").mockReturnValue({
      path: "/video",
      params: {},
      queryParams: { autoplay: "true", x: "1" },
      route: {},
    });
    const redirect = vi.spyOn(r.core.router, "redirect").mockImplementation(() => undefined);
    const play = vi.spyOn(r.playback.player, "play").mockImplementation(() => undefined);
    for (const n of [2, 1])
      r.core.collections.Videos._server.added(`v${n}`, {
        collection: "video",
        project_ID: "p1",
        title: `Video ${n}`,
        track: n,
      });
    const ready = { ready: () => true, stop() {} };
    const Video = createVideoScreen({
      core: r.core,
      playback: r.playback,
      deps: {},
      SongRow,
      cache: heldSubscriptions(() => ready, r.core.clock),
    });
    await r.draw(<Video />);
    expect(redirect).toHaveBeenCalledWith("/video?x=1");
    expect(r.core.session.get("displayVideo")).toMatchObject({ _id: "v1" });
    expect(play).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(VIDEO_START_DELAY_MS)));
    expect(play.mock.calls).toEqual([["v1"]]);
    expect([...r.root.querySelectorAll(".song")].map((e) => e.getAttribute("data-content-id"))).toEqual(["v1", "v2"]);
    expect([r.core.session.get("currentTemplate"), r.core.session.get("backToTemplate")]).toEqual(["video", undefined]);
  });
});

describe("the track screen's autoplay", () => {
  function screen(r: Rig, autoplay: string | undefined) {
    r.core.storage.setItem("project_ID", "p1");
    vi.spyOn(r.core.router, "getQueryParam").mockImplementation((k) => (k === "autoplay" ? autoplay : undefined));
    // The id goes in as the first argument, so the copy inside the fields is blanked.
    for (const n of [2, 1, 3]) r.core.collections.Audios._server.added(`t${n}`, { ...track(n), _id: undefined });
    const ready = { ready: () => true, stop() {} };
    const cache = heldSubscriptions(() => ready, r.core.clock);
    return createAudioScreen({ core: r.core, playback: r.playback, deps: {}, SongRow, cache });
  }

  it.each([
    ["true", 1],
    ["TRUE", 0],
    ["1", 0],
    [undefined, 0],
  ])("autoplay %j starts the first track %i time(s), with the album as its queue", async (autoplay, starts) => {
    const r = await rig();
    roots.push(r.root);
    const play = vi.spyOn(r.playback.player, "play").mockImplementation(() => undefined);
    const Audio = screen(r, autoplay);
    await r.draw(<Audio />);
    expect(play).toHaveBeenCalledTimes(starts);
    if (starts)
      expect(play).toHaveBeenCalledWith("t1", { playlist: { type: "audio", id: "p1", tracks: ["t1", "t2", "t3"] } });
    expect([...r.root.querySelectorAll(".song")].map((e) => e.getAttribute("data-content-id"))).toEqual([
      "t1",
      "t2",
      "t3",
    ]);
    expect(r.core.session.get("audiosIsLoading")).toBe(false);
  });

  it("arriving again the same way pauses the first track, and once more resumes it", async () => {
    const r = await rig();
    roots.push(r.root);
    const { player } = r.playback;
    const play = vi.spyOn(player, "play").mockImplementation((contentId) => {
      player.Players.insert(playerDoc(contentId));
    });
    const pause = vi.spyOn(player, "pause").mockImplementation(() => {
      const d = player.peekPlayer()!;
      player.Players.update(d._id, { $set: { state: "paused" } });
    });
    const resume = vi.spyOn(player, "resume").mockImplementation(() => undefined);
    const Audio = screen(r, "true");
    for (let i = 0; i < 3; i++) {
      // Unmounting first makes each pass a new arrival; otherwise the mounted screen would merely
      // be updated. The three passes find no document, a playing one and a paused one: play,
      // pause, resume.
      await r.draw(null);
      await r.draw(<Audio />);
    }
    expect([play.mock.calls.length, pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1, 1]);
  });
});
