// The kit's lock badges and response cache. Run: npx tsx bench/kit.bench.ts
//
// 1. A screen of 100 song rows, each hosting a lock badge through the component bridge, over a
//    scripted lock API and a hand-driven clock. Each round moves the clock by the badge's period,
//    so every badge polls, and the API changes the state of 5 contents. Counted per round: renders
//    of the rows (the hosts), renders of the badge's pill, and pills whose DOM changed. A row whose
//    lock text did not change must see no render and no DOM change.
// 2. A read of the response cache against its floor, a bare getItem of the same storage and a
//    JSON.parse of the text: median and worst of the paired per-repeat ratios. The sides take
//    their turns in slices within a repeat; a control row pairs the floor with a copy of itself.
import { createHttp } from "../app/platform/http";
import { installPageWindow } from "./pageWindow";

const win = installPageWindow();

const { h, render, options } = await import("preact");
const { AppProvider } = await import("../app/core/context");
const { ReactWithContext } = await import("../app/shell/bridge/reactWithContext");
const { DistributionBadge, BADGE_POLL_MS } = await import("../app/discovery/kit/lock");
const { createResponseCache } = await import("../app/discovery/api/cache");
const { createKeyStore } = await import("../app/platform/storage/index");
const { recordingLogger } = await import("../app/platform/log/recording");
const { fmt, pairedRatios, seededShuffle, summarizeTimes } = await import("./stats");

// ---- a hand-driven clock ----------------------------------------------------------------------
let now = 1_000_000;
let nextId = 1;
const timers = new Map<number, { at: number; fn: () => void }>();
const clock = {
  now: () => now,
  setTimeout: (fn: () => void, ms: number) => {
    const id = nextId++;
    timers.set(id, { at: now + ms, fn });
    return id as unknown as ReturnType<typeof setTimeout>;
  },
  clearTimeout: (id: unknown) => void timers.delete(id as number),
  setInterval: () => 0 as unknown as ReturnType<typeof setTimeout>,
  clearInterval: () => {},
};
function advance(ms: number) {
  now += ms;
  const due = [...timers.entries()].filter(([, t]) => t.at <= now).sort((a, b) => a[1].at - b[1].at);
  for (const [id, t] of due) {
    timers.delete(id);
    t.fn();
  }
}
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

// ---- the screen -------------------------------------------------------------------------------
const ROWS = 100;
const CHANGED_PER_ROUND = 5;
const ROUNDS = 15;
const STATES = ["locked", "unlocked", "purchased", "2freePerDay"];
const stateOf = new Map<string, string>();
for (let i = 0; i < ROWS; i++) stateOf.set(`c${i}`, STATES[i % STATES.length]);

// The part of the app the bridge and the kit read; its fetch is the scripted lock API.
const core = {
  config: {
    serverUrl: "http://127.0.0.1:3000",
    release: "bench",
    production: false,
    device: "web",
    public: { "api.dev": "http://127.0.0.1:3000/api", apiKey: "K" },
  },
  storage: createKeyStore(win.localStorage, { log: recordingLogger().log }),
  clock,
  catalogue: { getLanguage: () => "en" },
  accounts: { userId: () => "u1", loginToken: () => "tok" },
  // the page's fetch, which the benchmark scripts, looked up at each request
  http: createHttp({ token: () => "tok" }),
  connection: { subscribe: () => ({ stop() {}, ready: () => true }) },
} as unknown as import("../app/core/app").CoreApp;
let fetches = 0;
const lockOf = (id: string) => {
  const state = stateOf.get(id)!;
  return { isLocked: state === "locked", state };
};
(globalThis as Record<string, unknown>).fetch = async (url: string) => {
  // a draw's first queries go out as one batch (`/media/locks?ids=`), each poll after on its own
  const batch = new URL(url).pathname.endsWith("/media/locks");
  if (batch) {
    const ids = (new URL(url).searchParams.get("ids") ?? "").split(",");
    return new Response(JSON.stringify({ locks: Object.fromEntries(ids.map((id) => [id, lockOf(id)])) }), {
      status: 200,
    });
  }
  fetches++;
  return new Response(JSON.stringify(lockOf(decodeURIComponent(url.split("/").slice(-2)[0]))), { status: 200 });
};

// Effects run right after a draw, not at the next animation frame: the bench has no frames.
(options as { requestAnimationFrame?: (cb: () => void) => void }).requestAnimationFrame = (cb) => setImmediate(cb);

let rowRenders = 0;
let pillRenders = 0;
const prevDiffed = options.diffed;
options.diffed = (vnode) => {
  if (typeof vnode.type === "function" && vnode.type.name === "BadgeLook") pillRenders++;
  prevDiffed?.(vnode);
};
const onPress = () => {};
function Row({ id }: { id: string }) {
  rowRenders++;
  return h(
    "div",
    { class: "song-row" },
    h("span", null, id),
    h(ReactWithContext, { component: DistributionBadge, contentId: id, onPress }),
  );
}
function Screen() {
  return h(
    "div",
    null,
    Array.from({ length: ROWS }, (_, i) => h(Row, { key: i, id: `c${i}` })),
  );
}
const root = document.createElement("div");
document.body.appendChild(root);
render(h(AppProvider, { app: core }, h(Screen, null)), root);
await settle();
const texts = () => [...root.querySelectorAll("[data-kit=lock-badge]")].map((b) => b.textContent);
if (texts().some((t) => t === "Loading")) throw new Error("the badges did not get their first answer");

let mutatedPills = new Set<Node>();
const observer = new MutationObserver((records) => {
  for (const r of records) {
    const pill = (r.target.nodeType === 1 ? (r.target as Element) : r.target.parentElement)?.closest(
      "[data-kit=lock-badge]",
    );
    if (pill) mutatedPills.add(pill);
  }
});
observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });

const roundTimes: number[] = [];
let worstExtra = 0;
for (let round = 0; round < ROUNDS; round++) {
  const changed: string[] = [];
  for (let k = 0; k < CHANGED_PER_ROUND; k++) {
    const id = `c${(round * 7 + k * 13) % ROWS}`;
    if (changed.includes(id)) continue;
    const cur = stateOf.get(id)!;
    stateOf.set(id, STATES[(STATES.indexOf(cur) + 1) % STATES.length]);
    changed.push(id);
  }
  rowRenders = 0;
  pillRenders = 0;
  fetches = 0;
  mutatedPills = new Set();
  const t0 = performance.now();
  advance(BADGE_POLL_MS);
  await settle();
  roundTimes.push(performance.now() - t0);
  await settle();
  if (fetches !== ROWS) throw new Error(`round ${round}: ${fetches} lock queries, not one per badge`);
  if (rowRenders !== 0) throw new Error(`round ${round}: ${rowRenders} row renders`);
  worstExtra = Math.max(worstExtra, pillRenders - changed.length, mutatedPills.size - changed.length);
  if (round === 0 || round === ROUNDS - 1)
    console.log(
      `round ${round}: ${fetches} lock queries, ${changed.length} states changed; row renders ${rowRenders}, pill renders ${pillRenders}, pills whose DOM changed ${mutatedPills.size}`,
    );
}
observer.disconnect();
const rt = summarizeTimes(roundTimes);
console.log(
  `100 badges, one poll round: median ${fmt(rt.median)} ms, worst ${fmt(rt.worst)} ms over ${rt.runs} rounds`,
);
console.log(`pills drawn beyond those whose text changed, worst round: ${worstExtra} (goal 0)`);
render(null, root);

// ---- the cache read against its floor ---------------------------------------------------------
const storage = win.localStorage;
const keyStore = createKeyStore(storage, { log: recordingLogger().log });
const cache = createResponseCache({ storage: keyStore, clock });
const body = JSON.stringify({
  selections: Array.from({ length: 20 }, (_, i) => ({
    _id: `s${i}`,
    selectionDisplayName: `Selection ${i}`,
    tracks: [],
  })),
});
const KEY = "K_http://127.0.0.1:3000/api/selections?root=true";
cache.write(KEY, body, 300_000);

const N = 20_000;
const REPEATS = 15;
const SLICE = 1_000;
let sink = 0;
function timeCache(n: number): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const r = cache.read(KEY);
    if (r.kind === "entry") sink += r.entry.times & 1;
  }
  return performance.now() - t0;
}
function timeFloor(n: number): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const v = JSON.parse(storage.getItem(KEY)!) as { times: number };
    sink += v.times & 1;
  }
  return performance.now() - t0;
}
// the control: the floor again, a function of its own (its own inline caches)
function timeSame(n: number): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const v = JSON.parse(storage.getItem(KEY)!) as { times: number };
    sink += v.times & 1;
  }
  return performance.now() - t0;
}
const sides = [timeCache, timeFloor, timeSame];
for (const side of sides) side(N);
// A repeat hands out its N reads in slices, every side taking its turn at a slice before the
// next, in an order shuffled afresh for every slice (from a fixed seed): a slow moment of the
// machine falls on all alike, and no side always follows the same one (and its garbage).
const shuffle = seededShuffle(7);
const times = sides.map(() => [] as number[]);
for (let r = 0; r < REPEATS; r++) {
  const sum = sides.map(() => 0);
  for (let k = 0; k < N / SLICE; k++) {
    for (const s of shuffle(sides.map((_, i) => i))) sum[s] += sides[s](SLICE);
  }
  sum.forEach((t, s) => times[s].push(t));
}
const [ours, floor, same] = times;
const ratio = pairedRatios(ours, floor, true);
const noise = pairedRatios(same, floor, true);
const o = summarizeTimes(ours);
console.log(
  `cache read: median ${fmt((o.median / N) * 1e3, 3)} µs; against getItem + JSON.parse: median ratio ${fmt(ratio.median)}, worst ${fmt(ratio.worst)} (goal <= 1.1)`,
);
console.log(
  `  control, getItem + JSON.parse against itself: median ratio ${fmt(noise.median)}, worst ${fmt(noise.worst)} (the noise floor)`,
);
if (sink < 0) console.log(sink);
if (worstExtra > 0 || ratio.worst > 1.1) process.exitCode = 1;
await win.happyDOM.close();
