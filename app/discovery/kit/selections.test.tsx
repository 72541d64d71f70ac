/*
 * Checks the selection views in two ways: the pure helpers are called directly on one sample
 * answer, and the components are drawn into a detached element with a fake network behind the
 * kit's clients. Each drawn test builds its own rig from a table of canned replies, draws a view,
 * settles the pending answers and then reads the DOM. Timers are faked, so nothing arrives until a
 * test settles, and what is on screen before that is the loading state. The rig also records the
 * URLs that reach the network, which is how the tests tell a forced retry from an answer out of
 * the cache.
 */
import { render, type ComponentChildren } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppProvider } from "../../core/context";
import { testCore } from "../../core/testing";
import { createKitClients, Wrapper } from "./context";
import {
  escapeTitle,
  forKind,
  ghostRowCount,
  pageTrackItems,
  SelectionPage,
  SelectionsList,
  SelectionSlider,
  sliderItems,
} from "./selections";

const API = "http://127.0.0.1:3000/api";
/**
 * A canned answer is a status with its body as raw text, so a test can also give an error body;
 * "network-down" makes the fetch throw instead of answering.
 */
type Reply = { status: number; body: string } | "network-down";

/**
 * The same `replies` object is handed back to the test and read again at each request, so changing
 * an entry between two requests changes what the next one gets.
 */
function rig(replies: Record<string, Reply>) {
  const core = testCore({ config: { public: { "api.dev": API, apiKey: "K1" } } });
  const asked: Array<{ url: string; cache?: string }> = [];
  const clients = createKitClients(core, async (url) => {
    asked.push({ url });
    // The table is keyed by what follows the API base, query included: a request for the base plus
    // "/selections/s1" looks up "/selections/s1". A path not in the table gets a 404 with a JSON
    // error.
    const r = replies[url.slice(API.length)] ?? { status: 404, body: '{"error":"Not found"}' };
    if (r === "network-down") throw new TypeError("Failed to fetch");
    return new Response(r.body, { status: r.status });
  });
  const root = document.createElement("div");
  const draw = (view: ComponentChildren) =>
    act(() =>
      render(
        <AppProvider app={core}>
          <Wrapper apiURL={API} clients={clients}>
            {view}
          </Wrapper>
        </AppProvider>,
        root,
      ),
    );
  return { asked, draw, root, replies, unmount: () => act(() => render(null, root)) };
}
/**
 * Moving the fake clock by 0 ms lets waiting promises and due timers run, and `act` flushes the
 * redraws they cause. One call covers one round of requests; a view whose children ask for more
 * once drawn needs a second.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

// Storage is emptied before each test so that nothing kept there by one test can answer or alter
// the next.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * The entries differ on purpose: sub-2 has an empty override icon and falls back to its thumb, a1
 * is open with its own picture and no ready video, and a2 is locked, has only the album's picture
 * and has its video ready.
 */
const SEL = {
  _id: "s1",
  selectionDisplayName: "Hits",
  selections: [
    {
      _id: "sub-1",
      selectionDisplayName: "Rock & Roll",
      overrideIcon: "http://x/override.png",
      iconeThumbFileUrl: "http://x/thumb.png",
    },
    { _id: "sub-2", selectionDisplayName: "Māra é", overrideIcon: "", iconeThumbFileUrl: "http://x/thumb2.png" },
  ],
  tracks: [
    {
      _id: "a1",
      title: "Open",
      isLocked: false,
      picture: { thumbUrl: "http://x/a1.png" },
      projectThumbFileUrl: "http://x/album.png",
    },
    {
      _id: "a2",
      title: "Closed",
      isLocked: true,
      projectThumbFileUrl: "http://x/album.png",
      videoCompressionStatus: true,
    },
  ],
};

describe("the cards of a selection", () => {
  // "é" is code 233, below 256, so it becomes %E9; "ā" is 257 and takes the four-digit form
  // %u0101.
  it.each([
    ["Rock & Roll", "Rock%20%26%20Roll"],
    ["é", "%E9"],
    ["ā", "%u0101"],
    ["a@b*c_d-f.g/h", "a@b*c_d-f.g/h"],
    ["C++", "C%2B%2B"],
  ])("escapes %j as %j", (name, want) => {
    expect(escapeTitle(name)).toBe(want);
  });

  it("puts the sub-selections first, then the tracks; a locked track's link plays nothing", () => {
    expect(sliderItems(SEL, "s1", "/selection/")).toEqual([
      {
        _id: "sub-1",
        background: "http://x/override.png",
        link: "/selections/sub-1?title=Rock%20%26%20Roll",
        title: "Rock & Roll",
      },
      {
        _id: "sub-2",
        background: "http://x/thumb2.png",
        link: "/selections/sub-2?title=M%u0101ra%20%E9",
        title: "Māra é",
      },
      { _id: "a1", background: "http://x/a1.png", link: "/selection/s1?autoplay=a1", title: "Open" },
      { _id: "a2", background: "http://x/album.png", link: "/selection/s1", title: "Closed" },
    ]);
  });

  it("the page's track cards show the album's picture and have no id; the ids in links are encoded", () => {
    expect(pageTrackItems(SEL, "a b", "/selection/")[0]).toEqual({
      background: "http://x/album.png",
      link: "/selection/a%20b?autoplay=a1",
      title: "Open",
    });
  });

  it("a video view keeps only the tracks whose video is ready", () => {
    expect(forKind(SEL, true).tracks!.map((t) => t._id)).toEqual(["a2"]);
    // Identity matters here, not just equal content: with no filter to apply, the answer itself
    // comes back and no copy is made.
    expect(forKind(SEL, false)).toBe(SEL);
  });

  // Rows are 180 px high and a started row counts: 800 / 180 is 4.4 and gives 5, while 720 and 900
  // divide evenly into 4 and 5.
  it.each([
    [800, 5],
    [720, 4],
    [900, 5],
  ])("a screen %i px high shows %i ghost rows", (h, n) => {
    expect(ghostRowCount(h)).toBe(n);
  });
});

describe("SelectionsList and SelectionSlider", () => {
  it("list the root selections, each a heading and a slider of its cards", async () => {
    const r = rig({
      "/selections?root=true": {
        status: 200,
        body: JSON.stringify({ selections: [{ _id: "s1", selectionDisplayName: "Hits" }] }),
      },
      "/selections/s1": { status: 200, body: JSON.stringify(SEL) },
    });
    await r.draw(
      <SelectionsList
        contentRootPath="/selection/"
        className="velmora_sliders_container--bottom_lines"
        containerClasses="c-load"
      />,
    );
    // Nothing has been settled yet, so the root query is still pending and the ghosts stand in for
    // the list.
    expect(r.root.querySelectorAll("[data-kit=slider-ghost]").length).toBeGreaterThan(0);
    // The first round brings the root list, which mounts a slider for s1; the second brings that
    // slider's own answer.
    await settle();
    await settle();
    expect(r.root.querySelector(".velmora_sliders_heading")!.textContent).toBe("Hits");
    expect(r.root.querySelector(".c-load")).not.toBeNull();
    // The attribute is read instead of the `href` property, which would give the address resolved
    // against the page.
    const links = [...r.root.querySelectorAll<HTMLAnchorElement>("[data-kit=card]")].map((a) => a.getAttribute("href"));
    expect(links).toEqual([
      "/selections/sub-1?title=Rock%20%26%20Roll",
      "/selections/sub-2?title=M%u0101ra%20%E9",
      "/selection/s1?autoplay=a1",
      "/selection/s1",
    ]);
    // Titled by the list's heading, not by the slider.
    expect(r.root.querySelector(".velmora_slider-title")).toBeNull();
  });

  it("a failure shows its message and a retry that goes to the network again", async () => {
    const r = rig({ "/selections/s1": { status: 500, body: '{"error":"Database down"}' } });
    await r.draw(<SelectionSlider selectionId="s1" />);
    await settle();
    expect(r.root.querySelector("[role=alert]")!.textContent).toContain("Database down");
    // The server recovers before the click, so the retry finds a good answer under the same URL.
    r.replies["/selections/s1"] = { status: 200, body: JSON.stringify(SEL) };
    await act(() => r.root.querySelector<HTMLButtonElement>(".velmora_retry")!.click());
    expect(r.root.querySelector("[data-kit=slider-ghost]")).not.toBeNull();
    await settle();
    expect(r.root.querySelector(".velmora_slider-title")!.textContent).toBe("Hits");
    // One request for the failure and one for the retry.
    expect(r.asked).toHaveLength(2);
  });

  it("an empty root list and a selection without cards are the fetch error line", async () => {
    const r = rig({
      "/selections?root=true": { status: 200, body: '{"selections":[]}' },
      "/selections/empty": { status: 200, body: '{"_id":"empty"}' },
    });
    await r.draw(
      <>
        <SelectionsList />
        <SelectionSlider selectionId="empty" />
      </>,
    );
    await settle();
    // The retry button sits inside the alert, so its label is part of the text; the trim drops the
    // blank left after the icon.
    const lines = [...r.root.querySelectorAll("[role=alert]")].map((p) => p.textContent!.trim());
    expect(lines).toEqual(["An error occured when fetching data. retry", "An error occured when fetching data. retry"]);
  });
});

describe("SelectionPage", () => {
  it("shows the given view for a selection without sub-selections, else the Highlights row and the sub-selections", async () => {
    const flat = { ...SEL, selections: [] };
    const r = rig({
      "/selections/flat": { status: 200, body: JSON.stringify(flat) },
      "/selections/s1": { status: 200, body: JSON.stringify(SEL) },
    });
    const Own = (p: Record<string, unknown>) => <i id="own">{JSON.stringify(p)}</i>;
    await r.draw(<SelectionPage selectionId="flat" contentRootPath="/selection/" NoSelectionComponent={Own} />);
    await settle();
    expect(r.root.querySelector("#own")).not.toBeNull();
    // Unmounting makes the next draw a fresh mount that runs its query from the start, which is
    // what puts the cache to the test.
    await r.unmount();
    await r.draw(<SelectionPage selectionId="flat" contentRootPath="/selection/" />);
    await settle();
    // Answered from the cache: both views read one entry per selection.
    expect(r.asked.filter((a) => a.url.endsWith("/flat"))).toHaveLength(1);
    expect(r.root.querySelector(".velmora_slider-title")!.textContent).toBe("Highlights");
    await r.draw(<SelectionPage selectionId="s1" contentRootPath="/selection/" NoSelectionComponent={Own} />);
    // One round for the page's answer, one for the sliders of its sub-selections.
    await settle();
    await settle();
    expect(r.root.querySelector("#own")).toBeNull();
    // The headings are drawn by the page from its own answer, so they stand even though sub-1 and
    // sub-2 are not in the table and their sliders get a 404.
    expect([...r.root.querySelectorAll(".velmora_sliders_heading")].map((h) => h.textContent)).toEqual([
      "Rock & Roll",
      "Māra é",
    ]);
  });
});
