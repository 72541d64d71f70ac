// The album's track screen. Run: npx tsx bench/album.bench.ts
//
// 1. An album of 50 tracks: the time from render() to the screen holding its first row, against
//    a bare Preact list of the same 50 rows (the same markup, no store, no reactivity), measured
//    in the same run, repeat by repeat: median and worst of the paired ratios (goal <= 2). A
//    repeat is DRAWS draws of each side, taking turns, and its figure each side's median draw:
//    one draw is tens of milliseconds of a machine whose speed swings by 2x, and the bare list
//    against itself differs by more than that on a single draw. The control row (the bare list
//    against a second, identical one, paired the same way) prints that noise floor.
// 2. Ten progress ticks of the player while one track plays: row renders (goal 0); then a move
//    to another track: row renders (goal 2, the rows whose look changes).
import { installPageWindow } from "./pageWindow";

const win = installPageWindow({ extraGlobals: ["navigator"] });

const { h, render, options } = await import("preact");
const { act } = await import("preact/test-utils");
const { AppProvider } = await import("../app/core/context");
const { DocumentStore, Collection } = await import("../app/platform/store");
await import("../app/platform/store/modifiers");
const { StateStore } = await import("../app/platform/reactive/session");
const { createCollections } = await import("../app/core/collections");
const { createKeyStore, memoryStorage } = await import("../app/platform/storage/index");
const { recordingLogger } = await import("../app/platform/log/recording");
const { systemClock } = await import("../app/platform/clock");
const { nonreactive } = await import("../app/platform/reactive");
const { SongRow } = await import("../app/playback/screens/album/row");
const { registerRowEnv } = await import("../app/playback/screens/album/rowEnv");
const { createAudioScreen } = await import("../app/playback/screens/album/screens");
const { heldSubscriptions } = await import("../app/platform/ddp/heldSubscriptions");
const { fmt, pairedRatios, summarizeTimes } = await import("./stats");

// Effects run right after a draw, not at the next animation frame: the bench has no frames.
(options as { requestAnimationFrame?: (cb: () => void) => void }).requestAnimationFrame = (cb) => setImmediate(cb);

const TRACKS = 50;
const REPEATS = 7;
const DRAWS = 5;

// The part of the app the screen and its rows read: the real store, state store and
// collections; a connection whose subscriptions are ready at once; a player over a real
// `players` collection.
const { log } = recordingLogger();
const store = new DocumentStore({ log });
const Players = new Collection<{ _id: string; [field: string]: any }>(null);
const mine = { userId: "u1", deviceId: { $exists: false } };
const player = {
  Players,
  currentPlayer: (opts?: object) => Players.findOne(mine, opts),
  peekPlayer: () => nonreactive(() => Players.findOne(mine)),
  play() {},
  pause() {},
  resume() {},
  contentLockedStatus: () => "locked",
};
const core = {
  config: { serverUrl: "http://127.0.0.1:3000", release: "bench", production: false, device: "web", public: {} },
  session: new StateStore(),
  store,
  collections: createCollections(store),
  storage: createKeyStore(memoryStorage(), { log }),
  clock: systemClock,
  log,
  catalogue: { t: (k: string) => k, getLanguage: () => "en" },
  accounts: { userId: () => "u1", user: () => ({ _id: "u1" }), loginToken: () => "tok" },
  connection: { subscribe: () => ({ stop() {}, ready: () => true }), call() {} },
  http: { bearerHeaders: () => ({}) },
  router: { getRouteName: () => "audio", getQueryParam: () => undefined, go() {} },
  slots: { kit: null, screens: {}, playerBar: null },
} as unknown as import("../app/core/app").CoreApp;
// the engine runs from the start here: the rows read it as soon as they draw
const playback = {
  player,
  isRunning: () => true,
  ready: () => Promise.resolve(),
  withPlayer: (fn: (p: typeof player) => void) => fn(player),
  downloadFiles: async () => "done",
} as unknown as import("../app/playback/install").Playback;
registerRowEnv(core, playback, {});
core.storage.setItem("project_ID", "p1");
core.collections.Projects._server.added("p1", {
  albumName: "Bench",
  projectName: "Bench",
  artistName: "The Benchers",
  iconeFileUrl: "http://127.0.0.1:3000/covers/p1.png",
});
const docs = Array.from({ length: TRACKS }, (_, i) => ({
  collection: "audio",
  project_ID: "p1",
  title: `Track number ${i + 1}`,
  track: i + 1,
  views: 100 + i,
  price: 5,
  picture: { thumbUrl: `http://127.0.0.1:3000/covers/t${i}.png` },
}));
docs.forEach((d, i) => core.collections.Audios._server.added(`t${i}`, d));
const ready = { ready: () => true, stop() {} };
const AudioScreen = createAudioScreen({
  core,
  playback,
  deps: {},
  SongRow,
  cache: heldSubscriptions(() => ready, core.clock),
});

const root = document.createElement("div");
document.body.appendChild(root);
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
};

type Node_ = import("preact").VNode<any>;
const screen = (): Node_ => h(AudioScreen as import("preact").FunctionComponent, {});
const bareList = (): Node_ => h(BareList as import("preact").FunctionComponent, {});
function timeToFirstRow(node: Node_): number {
  // act() runs the effects and the draws they ask for at once, on both sides alike: the
  // screen's rows come in its second draw, once its subscription says it is ready.
  const t0 = performance.now();
  act(() => render(h(AppProvider, { app: core }, node), root));
  if (!root.querySelector(".song[data-content-id=t0]")) throw new Error("no first row after the render");
  return performance.now() - t0;
}
async function once(node: Node_): Promise<number> {
  const ms = timeToFirstRow(node);
  await settle();
  render(null, root);
  await settle();
  return ms;
}

// The bare list: the very DOM the screen's list drew, as plain Preact elements (no store, no
// reactivity, no hooks), so both sides make the same nodes.
type Plain = string | { tag: string; attrs: Record<string, string>; children: Plain[] };
function plain(node: Node): Plain | null {
  if (node.nodeType === 3) return node.textContent ?? "";
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  const attrs: Record<string, string> = {};
  for (const a of Array.from(el.attributes)) attrs[a.name] = a.value;
  return {
    tag: el.tagName.toLowerCase(),
    attrs,
    children: Array.from(el.childNodes)
      .map(plain)
      .filter((c): c is Plain => c !== null),
  };
}
const vnode = (p: Plain): any => (typeof p === "string" ? p : h(p.tag, p.attrs, ...p.children.map(vnode)));
act(() => render(h(AppProvider, { app: core }, screen()), root));
const drawnList = plain(root.querySelector(".song-list")!) as Exclude<Plain, string>;
act(() => render(null, root));
function BareList() {
  return vnode(drawnList);
}
// the control's side: the same list made by a component of its own
function SameList() {
  return vnode(drawnList);
}
const sameList = (): Node_ => h(SameList as import("preact").FunctionComponent, {});

for (let i = 0; i < 3; i++) {
  await once(screen());
  await once(bareList());
  await once(sameList());
}
/** REPEATS repeats of DRAWS draws a side, taking turns (the first alternating): each side's median draw per repeat. */
async function paired(
  a: () => Node_,
  b: () => Node_,
): Promise<{ a: number[]; b: number[]; single: ReturnType<typeof pairedRatios> }> {
  const ra: number[] = [];
  const rb: number[] = [];
  const sa: number[] = [];
  const sb: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const da: number[] = [];
    const db: number[] = [];
    for (let d = 0; d < DRAWS; d++) {
      if ((r * DRAWS + d) % 2) {
        db.push(await once(b()));
        da.push(await once(a()));
      } else {
        da.push(await once(a()));
        db.push(await once(b()));
      }
    }
    ra.push(summarizeTimes(da).median);
    rb.push(summarizeTimes(db).median);
    sa.push(...da);
    sb.push(...db);
  }
  return { a: ra, b: rb, single: pairedRatios(sa, sb, true) };
}
const main = await paired(screen, bareList);
const control = await paired(sameList, bareList);
const o = summarizeTimes(main.a);
const b = summarizeTimes(main.b);
const ratio = pairedRatios(main.a, main.b, true);
const noise = pairedRatios(control.a, control.b, true);
console.log(
  `album of ${TRACKS} tracks to its first row: median ${fmt(o.median)} ms, worst ${fmt(o.worst)} ms; bare list median ${fmt(b.median)} ms, worst ${fmt(b.worst)} ms (${REPEATS} repeats of ${DRAWS} draws a side)`,
);
console.log(
  `ratio to the bare list: median ${fmt(ratio.median)}, worst ${fmt(ratio.worst)} over ${ratio.runs} repeats (goal <= 2); single draws: worst ${fmt(main.single.worst)}`,
);
console.log(
  `control, the bare list against an identical one: median ${fmt(noise.median)}, worst ${fmt(noise.worst)} (the noise floor); single draws: worst ${fmt(control.single.worst)}`,
);

// ---- progress ticks ----------------------------------------------------------------------------
render(h(AppProvider, { app: core }, screen()), root);
await settle();
let rowRenders = 0;
const hooks = options as unknown as { __r?: (vnode: { type: unknown }) => void };
const prev = hooks.__r;
hooks.__r = (vnode) => {
  if (typeof vnode.type === "function" && (vnode.type as { name?: string }).name === "SongRowView") rowRenders++;
  prev?.(vnode);
};
const id = Players.insert({
  contentId: "t3",
  state: "playing",
  loop: "no",
  progress: 0,
  readHistory: [],
  userId: "u1",
} as never);
await settle();
rowRenders = 0;
for (let s = 1; s <= 10; s++) {
  Players.update(id, { $set: { progress: s } });
  await settle();
}
const tickRenders = rowRenders;
rowRenders = 0;
Players.update(id, { $set: { contentId: "t4", progress: 0 } });
await settle();
console.log(
  `10 progress ticks: ${tickRenders} row renders (goal 0); a move to the next track: ${rowRenders} row renders (goal 2)`,
);
hooks.__r = prev;
render(null, root);
if (tickRenders !== 0) process.exitCode = 1;
if (ratio.worst > 2 || rowRenders !== 2) process.exitCode = 1;
await win.happyDOM.close();
// The screens hold their subscriptions for minutes after they go (on the app's clock): the run
// is over, do not wait for them.
process.exit(process.exitCode ?? 0);
