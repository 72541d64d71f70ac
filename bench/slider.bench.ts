// A selection slider of 50 cards on a screen that redraws on a tick (as a screen does when a
// reactive value it reads changes: a poll's answer, the play position). Run: npx tsx bench/slider.bench.ts
//
// Counted per tick: renders of the cards (goal 0: nothing a card shows has changed) and cards
// whose DOM changed. Timed: a tick's redraw against the same redraw of the slider's host with a
// plain row of 50 links in its place (the least a row of 50 cards could cost), paired per repeat,
// the sides taking turns tick by tick in a shuffled order.
import { createHttp } from "../app/platform/http";
import { installPageWindow } from "./pageWindow";

/**
 * This has to run before the imports below, since the views read `window`, `document` and the
 * other globals installed here; `innerHeight` is asked for because the default list lacks it.
 */
const win = installPageWindow({ extraGlobals: ["innerHeight"] });

/**
 * Imported with `await import` because static imports are hoisted and would be evaluated before
 * the window above exists.
 */
const { h, render, options } = await import("preact");
const { useState } = await import("preact/hooks");
const { AppProvider } = await import("../app/core/context");
const { Wrapper } = await import("../app/discovery/kit/context");
const { SelectionSlider } = await import("../app/discovery/kit/selections");
const { createKitClients } = await import("../app/discovery/kit/context");
const { createKeyStore } = await import("../app/platform/storage/index");
const { recordingLogger } = await import("../app/platform/log/recording");
const { systemClock } = await import("../app/platform/clock");
const { fmt, pairedRatios, seededShuffle } = await import("./stats");

const CARDS = 50;
const answer = {
  _id: "s1",
  selectionDisplayName: "Fifty",
  selections: [],
  tracks: Array.from({ length: CARDS }, (_, i) => ({
    _id: `t${i}`,
    title: `Track ${i}`,
    isLocked: i % 3 === 0,
    projectThumbFileUrl: `http://127.0.0.1:3000/c${i}.png`,
  })),
};
// Each call builds a new Response, since a body can be read only once; whatever the URL, the
// answer is the same 50 tracks.
(globalThis as Record<string, unknown>).fetch = async () => new Response(JSON.stringify(answer), { status: 200 });
// Preact's hooks schedule effects through this option; with `setImmediate` they run on Node's own
// loop, so `settle` can wait for them by counting turns.
(options as { requestAnimationFrame?: (cb: () => void) => void }).requestAnimationFrame = (cb) => setImmediate(cb);
/**
 * Five turns of the event loop leave room for a chain of steps: the answer arrives, its JSON is
 * parsed, state is set, the redraw and its effects follow.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

const storage = createKeyStore(win.localStorage, { log: recordingLogger().log });
/**
 * The cast hides that only these members exist: a view that starts reading another one compiles,
 * then finds it undefined at run time.
 */
const core = {
  config: {
    serverUrl: "http://127.0.0.1:3000",
    release: "bench",
    production: false,
    device: "web",
    public: { "api.dev": "http://127.0.0.1:3000/api", apiKey: "K" },
  },
  storage,
  clock: systemClock,
  // the page's fetch, which the benchmark scripts, looked up at each request
  http: createHttp({ token: () => null }),
  catalogue: { getLanguage: () => "en" },
  accounts: { userId: () => "u1", loginToken: () => "tok" },
  connection: { subscribe: () => ({ stop() {}, ready: () => true }) },
} as unknown as import("../app/core/app").CoreApp;
const clients = createKitClients(core);

let cardRenders = 0;
const prevDiffed = options.diffed;
// Cards are recognised by their function's name, so renaming `CardView` leaves the count at 0 and
// the check after the first draw throws. The earlier hook is still called because preact/hooks
// relies on it to run effects.
options.diffed = (vnode) => {
  if (typeof vnode.type === "function" && vnode.type.name === "CardView") cardRenders++;
  prevDiffed?.(vnode);
};

/**
 * Both sides share this host, so its own cost weighs equally on them. A tick raises `n`, and the
 * redraw calls `row` again, which hands Preact a fresh vnode as any parent's redraw would. The
 * updater form keeps a tick correct whichever render registered it.
 */
function host(row: (n: number) => import("preact").ComponentChildren, onTick: (t: () => void) => void) {
  return function Host() {
    const [n, setN] = useState(0);
    onTick(() => setN((x) => x + 1));
    return h("div", null, h("span", { class: "tick" }, String(n)), row(n));
  };
}
const ticks: { ours?: () => void; peer?: () => void } = {};
const Ours = host(
  () => h(SelectionSlider, { selectionId: "s1", contentRootPath: "/selection/" }),
  (t) => (ticks.ours = t),
);
const links = answer.tracks.map((t) => ({
  href: `/selection/s1?autoplay=${t._id}`,
  title: t.title,
  src: t.projectThumbFileUrl,
}));
const Peer = host(
  () =>
    h(
      "div",
      null,
      links.map((l) =>
        h("a", { key: l.href, href: l.href }, h("img", { src: l.src, alt: "" }), h("span", null, l.title)),
      ),
    ),
  (t) => (ticks.peer = t),
);
const rootOurs = document.createElement("div");
const rootPeer = document.createElement("div");
document.body.append(rootOurs, rootPeer);
render(
  h(
    AppProvider,
    { app: core },
    h(Wrapper, { apiURL: "http://127.0.0.1:3000/api", loginToken: "tok", userId: "u1", clients }, h(Ours, null)),
  ),
  rootOurs,
);
render(h(Peer, null), rootPeer);
await settle();
const cards = rootOurs.querySelectorAll("[data-kit=card]").length;
// Proves that the counter works and that each card was drawn once before any tick, without which a
// later count of 0 would mean nothing.
if (cards !== CARDS || cardRenders !== CARDS)
  throw new Error(`the slider drew ${cards} cards in ${cardRenders} card renders`);

let mutatedCards = new Set<Node>();
const observer = new MutationObserver((records) => {
  for (const r of records) {
    // A text node has no `closest`, so the search starts at its parent. Changes outside a card,
    // such as the tick's number, find none and are ignored; the set counts a card once however
    // many records it has.
    const card = (r.target.nodeType === 1 ? (r.target as Element) : r.target.parentElement)?.closest("[data-kit=card]");
    if (card) mutatedCards.add(card);
  }
});
observer.observe(rootOurs, { subtree: true, childList: true, characterData: true, attributes: true });

const shuffle = seededShuffle(50);
const REPEATS = 12;
const TICKS = 40;
const ours: number[] = [];
const peer: number[] = [];
let worstCards = 0;
let worstMutated = 0;
for (let r = 0; r < REPEATS + 2; r++) {
  const sums = { ours: 0, peer: 0 };
  for (let t = 0; t < TICKS; t++) {
    for (const side of shuffle(["ours", "peer"] as const)) {
      cardRenders = 0;
      mutatedCards = new Set();
      const t0 = performance.now();
      ticks[side]!();
      // Preact batches state updates into a microtask, so the redraw is done before this resolves;
      // the turn of the loop is timed on both sides.
      await new Promise((res) => setImmediate(res));
      sums[side] += performance.now() - t0;
      if (side === "ours") {
        // Runs after the clock was read, so late renders and mutation records are counted without
        // adding to the time.
        await settle();
        worstCards = Math.max(worstCards, cardRenders);
        worstMutated = Math.max(worstMutated, mutatedCards.size);
      }
    }
  }
  // The first two rounds warm up the code and their times are dropped, though their card counts
  // still enter the worst figures.
  if (r < 2) continue;
  // The mean of a tick: 20 ms over 40 ticks is stored as 0.5 ms.
  ours.push(sums.ours / TICKS);
  peer.push(sums.peer / TICKS);
}
observer.disconnect();
const ratio = pairedRatios(ours, peer, true);
console.log(`a slider of ${CARDS} cards, ${TICKS} ticks per repeat, ${REPEATS} repeats`);
console.log(
  `cards drawn again by a tick, worst: ${worstCards}; cards whose DOM changed, worst: ${worstMutated} (goal 0: ${worstCards === 0 && worstMutated === 0 ? "met" : "not met"})`,
);
console.log(
  `a tick's redraw against a plain row of ${CARDS} links: median ratio ${fmt(ratio.median)}, worst ${fmt(ratio.worst)}`,
);
