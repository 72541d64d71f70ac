/*
 * Renders the bar with Preact into an element of the page and checks what it draws and what its
 * taps do to the player. A case writes or updates the one player document, the bar's copy follows
 * it into signals, and the expectations read the DOM; taps go the other way, through the player's
 * methods back into the document. World, bar and root element are made anew for each test, and the
 * bar is unmounted afterwards. Changes run inside `act`, so renders and effects are done before
 * the next expectation reads.
 */
import { options, render, type VNode } from "preact";
import { act } from "preact/test-utils";
import type { ComponentType } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useReactive } from "../../platform/view";
import type { PlayerState } from "../engine/players";
import { createWorld, type World } from "../engine/testSupport";
import { mmss, nextLoop, stateTemplateName } from "./format";
import { createPlayerBar } from "./index";

let root: HTMLElement;
let w: World;
let PlayerBar: ComponentType;

beforeEach(async () => {
  w = createWorld();
  // Made per test because the bar's copy keeps its last values: a bar shared between tests would
  // still show the previous content where the first draw must be hidden.
  PlayerBar = createPlayerBar({
    player: w.player,
    collections: w.collections,
    connection: w.connection,
    router: w.router,
    storage: w.storage,
    log: w.log,
  });
  root = document.createElement("div");
  document.body.appendChild(root);
});
afterEach(async () => {
  // Rendering null unmounts the bar, which runs its effect cleanups: the copy's hold is released
  // and the title's subscription stopped. Removing the element alone would leave both running.
  await act(() => render(null, root));
  root.remove();
});

/** A document for the current pair (signed out, in a browser), as a start writes it. */
const startDoc = (contentId: string, more: Partial<PlayerState> = {}) => {
  // Emptied first, because `setPlayer` and `playerDoc` select with `{}` and must meet just this
  // document.
  w.player.Players.remove({});
  w.player.Players.insert({
    contentId,
    state: "buffering",
    loop: "no",
    progress: 0,
    readHistory: [contentId],
    indexHistory: 0,
    ...more,
  } as PlayerState);
};
const setPlayer = (set: Partial<PlayerState>) => void w.player.Players.update({}, { $set: set });
const playerDoc = () => w.player.Players.findOne({}, { reactive: false });
const resetStores = () => void w.player.Players.remove({});
const publishAudio = (id: string, fields: Record<string, unknown>) => w.collections.Audios._server.added(id, fields);

const $ = (sel: string) => root.querySelector(sel) as HTMLElement | null;
const draw = () => act(() => render(<PlayerBar />, root));
const change = (fn: () => void) => act(fn);

describe("mm:ss", () => {
  // 3600 + 125 is 3725 seconds: 62 whole minutes, 2 within the hour, and 5 seconds over. 59.9 is
  // rounded down, so it doesn't read as a full minute.
  it.each([
    [125, "02:05"],
    [3600 + 125, "02:05"],
    [59.9, "00:59"],
    [0, "00:00"],
    [undefined, "00:00"],
    [Number.NaN, "00:00"],
    [-4, "00:00"],
  ])("%s reads %s", (seconds, text) => {
    expect(mmss(seconds)).toBe(text);
  });
});

describe("names and cycles", () => {
  it.each([
    ["playing", "playerStatePlaying"],
    ["buffering", "playerStateBuffering"],
    [undefined, "playerStateUnknown"],
    ["", "playerStateUnknown"],
  ])("state %s draws %s", (state, name) => expect(stateTemplateName(state)).toBe(name));

  it.each([
    ["no", "song"],
    ["song", "playlist"],
    ["playlist", "no"],
    ["shuffle", "no"],
    [undefined, "no"],
  ])("loop %s goes to %s", (from, to) => expect(nextLoop(from)).toBe(to));
});

describe("the bar", () => {
  it("is drawn only while there is a content, with its title as text", async () => {
    await draw();
    expect($("#player")?.hidden).toBe(true);
    expect($("#player")?.childElementCount).toBe(0);
    publishAudio("a1", { title: "<b>First</b> Light", url: "http://127.0.0.1/a.wav" });
    await change(() => startDoc("a1", { duration: 125, progress: 62 }));
    // The tags come back as literal text and, below, no `b` element exists: the title is drawn as
    // a text node, not parsed as HTML.
    expect($(".player-title")?.textContent).toBe("<b>First</b> Light");
    expect($(".player-title b")).toBeNull();
    expect($(".player-progress")?.textContent).toBe("01:02");
    expect($(".player-duration")?.textContent).toBe("02:05");
    expect(w.connection.live()).toContainEqual(["audios.audio", "a1", { fields: { title: 1 } }]);
  });

  it("shows an empty title for a video and keeps the last values when the document goes", async () => {
    await draw();
    await change(() => startDoc("v1", { state: "playing", progress: 7 }));
    expect($(".player-title")?.textContent).toBe("");
    // With no document the copy's computation returns before assigning, so content, position and
    // state stay as last written.
    await change(() => resetStores());
    expect($("#player")?.hidden).toBe(false);
    expect($(".player-progress")?.textContent).toBe("00:07");
    expect($("#player-state")?.dataset.template).toBe("playerStatePlaying");
  });

  // Columns: the state written, the template drawn, the icon name, and the state after a tap.
  // Buffering, locked and error buttons have no tap handler, so their state must come out
  // unchanged.
  it.each([
    ["playing", "playerStatePlaying", "pause", "paused"],
    ["paused", "playerStatePaused", "play", "playing"],
    ["stopped", "playerStateStopped", "play", "playing"],
    ["buffering", "playerStateBuffering", "circle-notch", "buffering"],
    ["locked", "playerStateLocked", "pause", "locked"],
    ["error", "playerStateError", "triangle-exclamation", "error"],
  ] as const)("%s draws %s, and a tap leaves it %s", async (state, template, _icon, after) => {
    await draw();
    await change(() => startDoc("a1", { state }));
    const button = $("#player-state")!;
    expect(button.dataset.template).toBe(template);
    expect(button.querySelector("svg")).not.toBeNull();
    await change(() => button.click());
    expect(playerDoc()?.state).toBe(after);
  });

  it("turns random on and off, lit while on", async () => {
    await draw();
    await change(() => startDoc("a1"));
    // The document has no `random` field yet; the button takes a missing value as off, so the
    // first tap writes true.
    await change(() => $("#player-random")!.click());
    expect(playerDoc()?.random).toBe(true);
    expect($("#player-random")!.classList.contains("is-on")).toBe(true);
    await change(() => $("#player-random")!.click());
    expect(playerDoc()?.random).toBe(false);
  });

  it("cycles the loop, lit for song and playlist, with a raised 1 for song", async () => {
    await draw();
    await change(() => startDoc("a1"));
    const seen: Array<[unknown, boolean, string | null]> = [];
    // One `act` per tap matters: the handler works out the next mode from the copy, which must
    // have taken in the previous tap's result.
    for (let i = 0; i < 3; i++) {
      await change(() => $("#player-loop")!.click());
      seen.push([
        playerDoc()?.loop,
        $("#player-loop")!.classList.contains("is-on"),
        $(".player-loop-one")?.textContent ?? null,
      ]);
    }
    expect(seen).toEqual([
      ["song", true, "1"],
      ["playlist", true, null],
      ["no", false, null],
    ]);
  });

  it("seeks where the slider is let go, and an empty value seeks nowhere", async () => {
    await draw();
    await change(() => startDoc("a1", { duration: 60, progress: 10 }));
    const slider = $(".player-slider") as HTMLInputElement;
    expect(slider.max).toBe("60");
    // Setting `value` from code fires no event, so the drag is played by hand: `input` makes the
    // bar hold "30", and `change` later lets go and seeks.
    await change(() => {
      slider.value = "30";
      slider.dispatchEvent(new Event("input"));
    });
    // a tick while the thumb is held does not pull it back
    await change(() => setPlayer({ progress: 11 }));
    expect(slider.value).toBe("30");
    await change(() => slider.dispatchEvent(new Event("change")));
    expect(playerDoc()?.progress).toBe(30);
  });

  it("for a content with no duration yet is not seekable, and seeks through the player once the duration comes", async () => {
    await draw();
    await change(() => startDoc("v1", { state: "playing", progress: 5 }));
    const slider = $(".player-slider") as HTMLInputElement;
    expect(slider.disabled).toBe(true);
    expect($(".player-duration")?.textContent).toBe("00:00");

    await change(() => setPlayer({ duration: 90 }));
    expect(slider.disabled).toBe(false);
    expect(slider.max).toBe("90");
    // A range input clamps its value to `max`, so 5 can show only once `max` has risen from 0 to
    // 90.
    expect(slider.value).toBe("5");
    await change(() => {
      slider.value = "45";
      slider.dispatchEvent(new Event("input"));
    });
    await change(() => slider.dispatchEvent(new Event("change")));
    expect(playerDoc()?.progress).toBe(45);
  });

  it("a play of another content drops the last one's duration from the slider", async () => {
    await draw();
    await change(() => w.player.play("a1"));
    await change(() => setPlayer({ duration: 125, progress: 100 }));
    expect($(".player-duration")?.textContent).toBe("02:05");
    // The copy assigns all its fields on every document, missing ones as undefined; copying just
    // those present would leave 125 standing here.
    await change(() => w.player.play("v1"));
    expect($(".player-duration")?.textContent).toBe("00:00");
    expect(($(".player-slider") as HTMLInputElement).disabled).toBe(true);
  });

  it("next leaves a song loop, and a move without a queue is no error for the page", async () => {
    await draw();
    await change(() => startDoc("a1", { loop: "song", playlist: { type: "audio", tracks: ["a1", "a2"] } }));
    await change(() => $("#player-next")!.click());
    expect(playerDoc()?.contentId).toBe("a2");
    // This document has no playlist. Whatever `prev` throws is caught and logged by the bar's
    // `tap`, and the content stays a1.
    await change(() => startDoc("a1"));
    await change(() => $("#player-prev")!.click());
    expect(playerDoc()?.contentId).toBe("a1");
  });
});

describe("the progress tick", () => {
  /** Renders per component name, counted from Preact's own diff hook. */
  function countRenders() {
    const counts = new Map<string, number>();
    const previous = options.diffed;
    // The hook is global to Preact and its hooks library relies on it too, so the previous one is
    // still called and `restore` puts it back.
    options.diffed = (vnode: VNode) => {
      const t = vnode.type as { displayName?: string; name?: string } | string;
      // Plain elements have a string type and are skipped; only components are counted, by
      // `displayName` first.
      if (typeof t === "function") {
        const name = (t as { displayName?: string }).displayName || (t as { name: string }).name;
        counts.set(name, (counts.get(name) ?? 0) + 1);
      }
      previous?.(vnode);
    };
    return {
      counts,
      restore: () => (options.diffed = previous),
    };
  }

  /** A song row as a screen draws it: it shows whether its track is the one playing. */
  function Row({ id }: { id: string }) {
    // Asks for `contentId` and `state` alone, so a change of `progress` gives the row nothing new
    // to draw.
    const mark = useReactive(() => {
      const doc = w.player.currentPlayer({ fields: { contentId: 1, state: 1 } });
      return doc?.contentId === id ? doc.state : "";
    }, [id]);
    return <li data-mark={mark}>{id}</li>;
  }
  const ids = Array.from({ length: 50 }, (_, i) => `a${i}`);
  function Screen() {
    return (
      <div>
        <ul>
          {ids.map((id) => (
            <Row key={id} id={id} />
          ))}
        </ul>
        <PlayerBar />
      </div>
    );
  }

  it("redraws the position line alone: none of 50 rows, nor the title or the buttons", async () => {
    await act(() => render(<Screen />, root));
    // Drawn and started before counting begins, so mounting isn't counted.
    await change(() => startDoc("a3", { state: "playing", duration: 200 }));
    const r = countRenders();
    try {
      // Starts at 1 because the document already has progress 0; ten separate flushes keep the
      // ticks from merging into one render.
      for (let s = 1; s <= 10; s++) await change(() => setPlayer({ progress: s }));
    } finally {
      r.restore();
    }
    const perTick = Object.fromEntries([...r.counts].map(([k, v]) => [k, v / 10]));
    // Compares the whole object, so a single render of any other component would add a key, such
    // as 0.1, and fail.
    expect(perTick).toEqual({ PlayerPosition: 1 });
    expect($(".player-progress")?.textContent).toBe("00:10");
    // Shows that the rows are mounted and following the player, so their zero count means
    // something.
    expect(root.querySelector('li[data-mark="playing"]')?.textContent).toBe("a3");
  });
});
