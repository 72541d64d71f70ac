// How fast the connection turns published frames into what a screen shows, against an npm DDP
// client fed the same frames and against the least any client could do with them.
// Run: npx tsx bench/ddp.bench.ts (or npm run bench ddp)
//
// A run is 10,000 `added` frames followed by 10,000 `changed` frames for track-shaped documents
// (a Date in EJSON form in each), arriving together as one burst off the socket.
//
// - ours: the connection's own frame handler (the one the transport calls): JSON parse, frame
//   checks, EJSON decoding, the store write, and the reactive flush, with a screen listening: a
//   computation showing one project's tracks in order (`find({project_ID}, {sort}).fetch()`) and
//   an `observeChanges` on the whole collection.
// - peer: the `ddp` npm client (a plain Node DDP client that keeps the collections in objects and
//   has per-collection observers), each frame handed to its socket-message handler. The screen is
//   built the way its user would: an observer that marks the list stale when a document of the
//   shown project is added or changed, and one rebuild of the shown project's sorted list after
//   the burst (our computation also re-runs once, after the burst).
// - floor: the least a store can do: JSON.parse, EJSON-decode the fields, keep the documents in a
//   Map by id, apply changed fields, notify one listener (the peer's stale mark), and rebuild the
//   shown list once after the burst, as the other sides show it. JSON.parse alone is printed
//   beside it.
//
// The sides take turns within each repeat (the order rotates), each on a fresh client; the ratios
// are paired repeat by repeat, and the worst of the repeats is printed beside the median.
import { createRequire } from "node:module";
import { createConnection } from "../app/platform/ddp/connection";
import { autorun } from "../app/platform/reactive/index";
import { DocumentStore } from "../app/platform/store/index";
import { fmt, pairedRatios, summarizeRates, summarizeTimes } from "./stats";

const N = 10_000;
const RUNS = 15;
const WARMUP = 3;
const COLLECTION = "bench_tracks";
const SHOWN = "project7"; // 20 of the documents
const T0 = Date.UTC(2024, 0, 1);

function frames(): string[] {
  const out: string[] = [];
  for (let i = 0; i < N; i++) {
    out.push(
      JSON.stringify({
        msg: "added",
        collection: COLLECTION,
        id: `track${i}`,
        fields: {
          title: `Track number ${i}`,
          artistName: `Artist ${i % 97}`,
          project_ID: `project${i % 500}`,
          position: i % 14,
          duration: 180 + (i % 120),
          price: 10,
          isVideo: false,
          cover: `/media/covers/${i % 500}.jpg`,
          createdAt: { $date: T0 + i * 1000 },
        },
      }),
    );
  }
  for (let i = 0; i < N; i++) {
    out.push(
      JSON.stringify({
        msg: "changed",
        collection: COLLECTION,
        id: `track${i}`,
        fields: { playCount: i + 1, updatedAt: { $date: T0 + i * 2000 } },
      }),
    );
  }
  return out;
}

type Doc = { _id: string; [k: string]: any };
const input = frames();
const total = input.length;

// What every side must end with: the last document changed, and the shown project's list.
function check(side: string, last: Doc | undefined, shown: Doc[], events: number): void {
  if (!(last?.updatedAt instanceof Date) || !(last.createdAt instanceof Date) || last.playCount !== N) {
    throw new Error(`${side}: the changed frames were not applied`);
  }
  if (shown.length !== N / 500 || shown.some((d) => d.project_ID !== SHOWN || d.playCount === undefined)) {
    throw new Error(`${side}: the shown list is not the project's ${N / 500} changed tracks`);
  }
  for (let i = 1; i < shown.length; i++) {
    if (byPositionTitle(shown[i - 1], shown[i]) > 0) throw new Error(`${side}: the shown list is out of order`);
  }
  if (events !== total) throw new Error(`${side}: the listener heard ${events} writes, not ${total}`);
}

const byPositionTitle = (a: Doc, b: Doc) =>
  a.position - b.position || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0);

// ---- ours ----------------------------------------------------------------------------------

function runOurs(): number {
  const documents = new DocumentStore();
  const conn = createConnection("http://127.0.0.1:1", { autoConnect: false, collection: (name) => documents.get(name)._server });
  const tracks = documents.get(COLLECTION);
  let shown: Doc[] = [];
  const screen = autorun(() => {
    shown = tracks.find({ project_ID: SHOWN }, { sort: { position: 1, title: 1 } }).fetch();
  });
  let events = 0;
  const observer = tracks.find().observeChanges({
    added: () => void events++,
    changed: () => void events++,
    removed: () => void events++,
  });

  const a = performance.now();
  conn.handleFrames(input);
  const b = performance.now();

  check("ours", tracks.findOne(`track${N - 1}`), shown, events);
  observer.stop();
  screen.stop();
  return b - a;
}

// The same frames through a connection whose collection writes do nothing: what the connection
// itself costs, apart from the store.
function runBare(): number {
  const noop = { added() {}, changed() {}, removed() {}, replaceAll() {} };
  const bare = createConnection("http://127.0.0.1:1", { autoConnect: false, collection: () => noop });
  const a = performance.now();
  bare.handleFrames(input);
  return performance.now() - a;
}

// ---- peer: the `ddp` npm client --------------------------------------------------------------

interface PeerClient {
  collections: Record<string, Record<string, Doc>>;
  _message(data: string): void;
  observe(
    name: string,
    added: (id: string) => void,
    changed: (id: string, oldFields: Record<string, unknown>, cleared: string[], newFields: Record<string, unknown>) => void,
    removed: (id: string, old: Doc) => void,
  ): { stop(): void };
}
const DDPClient = createRequire(import.meta.url)("ddp") as new (opts: object) => PeerClient;

function runPeer(): number {
  // Never connected: the frames are handed to the handler its socket's onmessage calls.
  const client = new DDPClient({ host: "127.0.0.1", port: 1, autoReconnect: false, maintainCollections: true });
  let shown: Doc[] = [];
  let stale = false;
  let events = 0;
  const docs = () => client.collections[COLLECTION];
  const observer = client.observe(
    COLLECTION,
    (id) => {
      events++;
      if (docs()[id].project_ID === SHOWN) stale = true;
    },
    (id, oldFields) => {
      events++;
      if (docs()[id].project_ID === SHOWN || oldFields.project_ID === SHOWN) stale = true;
    },
    (_id, old) => {
      events++;
      if (old.project_ID === SHOWN) stale = true;
    },
  );

  const a = performance.now();
  for (const f of input) client._message(f);
  if (stale) {
    const all = docs();
    shown = [];
    for (const id in all) if (all[id].project_ID === SHOWN) shown.push(all[id]);
    shown.sort(byPositionTitle);
    stale = false;
  }
  const b = performance.now();

  check("peer", docs()[`track${N - 1}`], shown, events);
  observer.stop();
  return b - a;
}

// ---- floors --------------------------------------------------------------------------------

// The least EJSON decoding these frames need: dates (the only special values in them), nested
// objects and arrays walked.
function decodeMinimal(v: any): any {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = decodeMinimal(v[i]);
    return v;
  }
  if (typeof v.$date === "number") return new Date(v.$date);
  for (const k in v) {
    const x = v[k];
    if (x !== null && typeof x === "object") v[k] = decodeMinimal(x);
  }
  return v;
}

function runStoreFloor(): number {
  const docs = new Map<string, Doc>();
  let shown: Doc[] = [];
  let stale = false;
  let events = 0;
  // The screen's one listener, as the peer's: a write to a shown document makes the list stale.
  const listener = (doc: Doc | undefined, before: unknown) => {
    events++;
    if (doc?.project_ID === SHOWN || before === SHOWN) stale = true;
  };

  const a = performance.now();
  for (const f of input) {
    const m = JSON.parse(f);
    if (m.msg === "added") {
      const doc = decodeMinimal(m.fields);
      doc._id = m.id;
      docs.set(m.id, doc);
      listener(doc, undefined);
    } else if (m.msg === "changed") {
      const doc = docs.get(m.id);
      if (!doc) continue;
      const before = doc.project_ID;
      const fields = decodeMinimal(m.fields);
      for (const k in fields) doc[k] = fields[k];
      if (m.cleared) for (const k of m.cleared) delete doc[k];
      listener(doc, before);
    } else if (m.msg === "removed") {
      const doc = docs.get(m.id);
      docs.delete(m.id);
      listener(undefined, doc?.project_ID);
    }
  }
  // The list the screen shows, rebuilt once after the burst when it went stale, as the peer's.
  if (stale) {
    shown = [];
    for (const d of docs.values()) if (d.project_ID === SHOWN) shown.push(d);
    shown.sort(byPositionTitle);
  }
  const b = performance.now();

  check("store floor", docs.get(`track${N - 1}`), shown, events);
  return b - a;
}

let sink = 0;
function runParseFloor(): number {
  const a = performance.now();
  for (const f of input) sink += (JSON.parse(f) as { id: string }).id.length;
  return performance.now() - a;
}

// ---- the runs ------------------------------------------------------------------------------

const sides = { ours: runOurs, peer: runPeer, floor: runStoreFloor, parse: runParseFloor, bare: runBare };
type Side = keyof typeof sides;
const names = Object.keys(sides) as Side[];
const times: Record<Side, number[]> = { ours: [], peer: [], floor: [], parse: [], bare: [] };
for (let run = 0; run < RUNS + WARMUP; run++) {
  for (let k = 0; k < names.length; k++) {
    const side = names[(run + k) % names.length];
    const t = sides[side]();
    if (run >= WARMUP) times[side].push(t); // the first repeats warm the JIT up
  }
}

const rate = (ms: number) => (total / ms) * 1000;
const rates = (side: Side) => times[side].map(rate);
const row = (label: string, side: Side) => {
  const t = summarizeTimes(times[side]);
  const r = summarizeRates(rates(side));
  console.log(
    `  ${label.padEnd(34)} ${fmt(t.median, 1).padStart(6)} ms (worst ${fmt(t.worst, 1).padStart(6)})  ` +
      `${Math.round(r.median).toLocaleString("en").padStart(9)} frames/s (worst ${Math.round(r.worst).toLocaleString("en")})`,
  );
};
console.log(`ddp frames: ${total} per run (${N} added + ${N} changed), ${RUNS} repeats, a screen listening`);
row("ours (fetch + observeChanges)", "ours");
row("peer: npm ddp client", "peer");
row("store floor (Map + one listener)", "floor");
row("JSON.parse alone", "parse");
row("ours, connection alone (no store)", "bare");

const split = summarizeTimes(times.ours.map((t, i) => t - times.bare[i]));
console.log(
  `  where ours goes: the connection alone ${fmt(summarizeTimes(times.bare).median, 1)} ms, the store's writes and its watchers the rest (median ${fmt(split.median, 1)} ms)`,
);
const vsPeer = pairedRatios(rates("ours"), rates("peer"), false);
const vsFloor = pairedRatios(times.ours, times.floor, true);
const vsParse = pairedRatios(times.ours, times.parse, true);
const floorVsParse = pairedRatios(times.floor, times.parse, true);
const bareVsParse = pairedRatios(times.bare, times.parse, true);
console.log(`  ours/peer  (speed): median ${fmt(vsPeer.median)}x, worst ${fmt(vsPeer.worst)}x   (goal >= 2x)`);
console.log(`  ours/floor (time) : median ${fmt(vsFloor.median)}x, worst ${fmt(vsFloor.worst)}x   (goal <= 1.5x)`);
console.log(`  ours/JSON.parse   : median ${fmt(vsParse.median)}x, worst ${fmt(vsParse.worst)}x; floor/JSON.parse ${fmt(floorVsParse.median)}x; connection alone/JSON.parse ${fmt(bareVsParse.median)}x`);
const metPeer = vsPeer.worst >= 2;
const metFloor = vsFloor.worst <= 1.5;
console.log(`  goal vs peer ${metPeer ? "met" : "NOT met"} (worst of repeats); goal vs floor ${metFloor ? "met" : "NOT met"} (worst of repeats)`);
if (sink < 0) console.log(sink); // keeps the parse loop from being optimised away
