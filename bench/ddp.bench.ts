// How fast the connection turns published frames into what a screen shows, against an npm DDP
// client fed the same frames and against the least any client could do with them.
// Run: node --import tsx bench/ddp.bench.ts (or npm run bench ddp)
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
// How a repeat is paired: this machine's speed swings by up to 2x within a second, and sides run
// one after another in whole runs of ~100 ms differed about as much as ours against an identical
// copy of itself (A/A worst 1.3-1.7x). So:
// - a repeat starts from a collected heap (the previous repeat's garbage is nobody's in this one),
//   and every side gets a fresh client (not timed);
// - the burst is handed out in turns of SLICE frames: each side takes its turn at a slice before
//   anyone gets the next, in an order shuffled afresh for every slice, so a slow moment falls on
//   all sides alike. Shuffled, not rotated: under a rotation every side always follows the same
//   one, and the side after the peer (whose garbage fills the young heap) paid for most of the
//   peer's collections. The finish (the peer's and the floor's rebuild, our flush) is one more turn;
// - a side stays inside its burst between turns: the turns all run inside one reactive batch, the
//   one our connection opens for a burst, so our screen re-runs once, after the last slice, as for
//   a burst handed over whole. Only a side's own turns are timed;
// - the measured sides run without any copy of ours among them (a copy of the same code in the
//   same turns warms the caches ours runs on); a lineup of its own, ours and the floor twice as
//   identical copies, prints the pairing's own noise (A/A); the warm-up repeats are not counted;
// - each side is also run alone, whole, from a collected heap, in a shuffled order, for the record.
// All sides share one heap, so a collection is paid by the side whose allocation happens to fill
// it: the collector's time within each side's turns is printed too.
import { createRequire } from "node:module";
import { PerformanceObserver } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { createConnection } from "../app/platform/ddp/connection";
import { autorun, batch } from "../app/platform/reactive/index";
import { DocumentStore } from "../app/platform/store/index";
import { fmt, pairedRatios, seededShuffle, summarizeRates, summarizeTimes } from "./stats";

const N = 10_000;
const RUNS = 15;
const WARMUP = 3;
const COLLECTION = "bench_tracks";
const SHOWN = "project7"; // 20 of the documents
const SLICE = 500; // frames per turn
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
const slices: string[][] = [];
for (let i = 0; i < total; i += SLICE) slices.push(input.slice(i, i + SLICE));

/**
 * One side's run of a repeat: made (a fresh client, not timed), then given its turns, each timed
 * on its own; `check` (not timed) throws unless it ended with what every side must show.
 */
interface Run {
  turn(slice: number): void;
  /** After the last slice: what the screen does once the burst is in. */
  finish(): void;
  check(): void;
}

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

function ours(): Run {
  const documents = new DocumentStore();
  const conn = createConnection("http://127.0.0.1:1", {
    autoConnect: false,
    collection: (name) => documents.get(name)._server,
  });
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
  return {
    turn: (s) => conn.handleFrames(slices[s]),
    // The screen re-runs in the flush that ends the turns' batch (timed there).
    finish: () => {},
    check: () => {
      check("ours", tracks.findOne(`track${N - 1}`), shown, events);
      observer.stop();
      screen.stop();
    },
  };
}

// The same frames through a connection whose collection writes do nothing: what the connection
// itself costs, apart from the store.
function bare(): Run {
  const noop = { added() {}, changed() {}, removed() {}, replaceAll() {} };
  const conn = createConnection("http://127.0.0.1:1", { autoConnect: false, collection: () => noop });
  return { turn: (s) => conn.handleFrames(slices[s]), finish: () => {}, check: () => {} };
}

// ---- peer: the `ddp` npm client --------------------------------------------------------------

interface PeerClient {
  collections: Record<string, Record<string, Doc>>;
  _message(data: string): void;
  observe(
    name: string,
    added: (id: string) => void,
    changed: (
      id: string,
      oldFields: Record<string, unknown>,
      cleared: string[],
      newFields: Record<string, unknown>,
    ) => void,
    removed: (id: string, old: Doc) => void,
  ): { stop(): void };
}
const DDPClient = createRequire(import.meta.url)("ddp") as new (opts: object) => PeerClient;

function peer(): Run {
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

  return {
    turn: (s) => {
      for (const f of slices[s]) client._message(f);
    },
    finish: () => {
      if (!stale) return;
      const all = docs();
      shown = [];
      for (const id in all) if (all[id].project_ID === SHOWN) shown.push(all[id]);
      shown.sort(byPositionTitle);
      stale = false;
    },
    check: () => {
      check("peer", docs()[`track${N - 1}`], shown, events);
      observer.stop();
    },
  };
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

function floor(): Run {
  const docs = new Map<string, Doc>();
  let shown: Doc[] = [];
  let stale = false;
  let events = 0;
  // The screen's one listener, as the peer's: a write to a shown document makes the list stale.
  const listener = (doc: Doc | undefined, before: unknown) => {
    events++;
    if (doc?.project_ID === SHOWN || before === SHOWN) stale = true;
  };

  return {
    turn: (s) => {
      for (const f of slices[s]) {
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
    },
    // The list the screen shows, rebuilt once after the burst when it went stale, as the peer's.
    finish: () => {
      if (!stale) return;
      shown = [];
      for (const d of docs.values()) if (d.project_ID === SHOWN) shown.push(d);
      shown.sort(byPositionTitle);
      stale = false;
    },
    check: () => check("store floor", docs.get(`track${N - 1}`), shown, events),
  };
}

let sink = 0;
function parse(): Run {
  return {
    turn: (s) => {
      for (const f of slices[s]) sink += (JSON.parse(f) as { id: string }).id.length;
    },
    finish: () => {},
    check: () => {},
  };
}

// ---- the runs ------------------------------------------------------------------------------

type Side = { label: string; make: () => Run; ours?: true };
const OURS: Side = { label: "ours", make: ours, ours: true };
const PEER: Side = { label: "peer", make: peer };
const FLOOR: Side = { label: "floor", make: floor };
const PARSE: Side = { label: "parse", make: parse };
const BARE: Side = { label: "bare", make: bare };
// The measured sides take their turns without any copy of ours among them: a copy of the same
// code, run in the same turns, warms the very caches ours then runs on. The pairing's noise is
// taken in a lineup of its own, the same code twice (ours, the floor).
const MAIN: Side[] = [OURS, PEER, FLOOR, PARSE, BARE];
const CONTROL: Side[] = [
  OURS,
  { label: "ours (copy)", make: ours, ours: true },
  FLOOR,
  { label: "floor (copy)", make: floor },
];

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;
// When the collector ran, to tell whose turn it fell in (entries arrive after the fact).
const collections: Array<[start: number, ms: number]> = [];
const gcWatch = new PerformanceObserver((list) => {
  for (const e of list.getEntries()) collections.push([e.startTime, e.duration]);
});
gcWatch.observe({ entryTypes: ["gc"] });

/** Every side's time per repeat, the sides taking turns at each slice; and the collector's time in each side's turns. */
function interleaved(lineup: Side[], seed: number): { times: number[][]; gcIn(): number[] } {
  const n = lineup.length;
  const turnsOf: Array<[start: number, end: number, who: number]> = [];
  const oursCount = lineup.filter((s) => s.ours).length;
  const times: number[][] = lineup.map(() => []);
  // The same orders on every run of the benchmark: a fixed seed.
  const shuffle = seededShuffle(seed);
  const order = lineup.map((_, k) => k);
  const from = collections.length;
  for (let run = 0; run < RUNS + WARMUP; run++) {
    collect();
    const runs = lineup.map((s) => s.make());
    const spent = new Array<number>(n).fill(0);
    const a = performance.now();
    let inTurns = 0;
    // The outermost batch: our connection's own batches join it, and it ends (flushing) once every
    // side has had every turn.
    batch(() => {
      for (let t = 0; t <= slices.length; t++) {
        shuffle(order);
        for (let k = 0; k < n; k++) {
          const who = order[k];
          const b = performance.now();
          if (t < slices.length) runs[who].turn(t);
          else runs[who].finish();
          const e = performance.now();
          const d = e - b;
          if (run >= WARMUP) turnsOf.push([b, e, who]);
          spent[who] += d;
          inTurns += d;
        }
      }
    });
    // What ran after the turns is the flush: our screens' re-runs, the same work, shared evenly.
    const flush = performance.now() - a - inTurns;
    lineup.forEach((s, k) => {
      if (s.ours) spent[k] += flush / oursCount;
    });
    for (const r of runs) r.check();
    if (run >= WARMUP) for (let k = 0; k < n; k++) times[k].push(spent[k]); // the first repeats warm the JIT up
  }
  // read once the collector's entries have come
  const gcIn = () => {
    const gc = new Array<number>(n).fill(0);
    turnsOf.sort((x, y) => x[0] - y[0]);
    for (const [start, ms] of collections.slice(from)) {
      // The last turn that began at or before the collection, if the collection began inside it.
      let lo = 0;
      let hi = turnsOf.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (turnsOf[mid][0] <= start) lo = mid;
        else hi = mid - 1;
      }
      const t = turnsOf[lo];
      if (t && t[0] <= start && start <= t[1]) gc[t[2]] += ms;
    }
    return gc;
  };
  return { times, gcIn };
}

/** Every side's time per repeat, each run alone, whole, from a collected heap, in a shuffled order. */
function alone(lineup: Side[], seed: number): number[][] {
  const times: number[][] = lineup.map(() => []);
  const shuffle = seededShuffle(seed);
  const order = lineup.map((_, k) => k);
  for (let run = 0; run < RUNS + WARMUP; run++) {
    for (const who of shuffle(order)) {
      collect();
      const r = lineup[who].make();
      const a = performance.now();
      batch(() => {
        for (let t = 0; t < slices.length; t++) r.turn(t);
        r.finish();
      });
      const ms = performance.now() - a;
      r.check();
      if (run >= WARMUP) times[who].push(ms);
    }
  }
  return times;
}

const main = interleaved(MAIN, 0x2545f491);
const control = interleaved(CONTROL, 0x1b873593);
const solo = alone([OURS, PEER, FLOOR], 0x68e31da4);
await new Promise((resolve) => setTimeout(resolve, 50)); // the last collections' entries
gcWatch.disconnect();
const mainGc = main.gcIn();

const of = (label: string) => main.times[MAIN.findIndex((s) => s.label === label)];
const rate = (ms: number) => (total / ms) * 1000;
const rates = (label: string) => of(label).map(rate);
const row = (text: string, label: string) => {
  const t = summarizeTimes(of(label));
  const r = summarizeRates(rates(label));
  console.log(
    `  ${text.padEnd(34)} ${fmt(t.median, 1).padStart(6)} ms (worst ${fmt(t.worst, 1).padStart(6)})  ` +
      `${Math.round(r.median).toLocaleString("en").padStart(9)} frames/s (worst ${Math.round(r.worst).toLocaleString("en")})`,
  );
};
console.log(
  `ddp frames: ${total} per run (${N} added + ${N} changed) in turns of ${SLICE}, ${RUNS} repeats, a screen listening`,
);
row("ours (fetch + observeChanges)", "ours");
row("peer: npm ddp client", "peer");
row("store floor (Map + one listener)", "floor");
row("JSON.parse alone", "parse");
row("ours, connection alone (no store)", "bare");

const split = summarizeTimes(of("ours").map((t, i) => t - of("bare")[i]));
console.log(
  `  where ours goes: the connection alone ${fmt(summarizeTimes(of("bare")).median, 1)} ms, the store's writes and its watchers the rest (median ${fmt(split.median, 1)} ms)`,
);
// The pairing's own noise: the same code against itself, worst either way round; a goal's margin
// must be wider than this to be told apart from noise.
const ofControl = (label: string) => control.times[CONTROL.findIndex((s) => s.label === label)];
const aa = (label: string) => {
  const r = pairedRatios(ofControl(label), ofControl(`${label} (copy)`), true);
  const back = pairedRatios(ofControl(`${label} (copy)`), ofControl(label), true);
  return `median ${fmt(r.median)}x, worst ${fmt(Math.max(r.worst, back.worst))}x`;
};
console.log(
  `  collector's time within each side's turns, per repeat: ${MAIN.map((s, k) => `${s.label} ${fmt(mainGc[k] / RUNS, 1)}`).join(", ")} ms`,
);
console.log(
  `  control, same code twice (A/A, a lineup of its own): ours/ours ${aa("ours")}; floor/floor ${aa("floor")}`,
);
const vsPeer = pairedRatios(rates("ours"), rates("peer"), false);
const vsFloor = pairedRatios(of("ours"), of("floor"), true);
const vsParse = pairedRatios(of("ours"), of("parse"), true);
const floorVsParse = pairedRatios(of("floor"), of("parse"), true);
const bareVsParse = pairedRatios(of("bare"), of("parse"), true);
console.log(`  ours/peer  (speed): median ${fmt(vsPeer.median)}x, worst ${fmt(vsPeer.worst)}x   (goal >= 2x)`);
console.log(`  ours/floor (time) : median ${fmt(vsFloor.median)}x, worst ${fmt(vsFloor.worst)}x   (goal <= 1.5x)`);
console.log(
  `  ours/JSON.parse   : median ${fmt(vsParse.median)}x, worst ${fmt(vsParse.worst)}x; floor/JSON.parse ${fmt(floorVsParse.median)}x; connection alone/JSON.parse ${fmt(bareVsParse.median)}x`,
);
const soloOf = (k: number) => solo[k];
const soloPeer = pairedRatios(soloOf(1), soloOf(0), false);
const soloFloor = pairedRatios(soloOf(0), soloOf(2), true);
console.log(
  `  each side alone after a collection: ours ${fmt(summarizeTimes(soloOf(0)).median, 1)} ms, peer ${fmt(summarizeTimes(soloOf(1)).median, 1)} ms, floor ${fmt(summarizeTimes(soloOf(2)).median, 1)} ms; ` +
    `ours/peer (speed) median ${fmt(soloPeer.median)}x, worst ${fmt(soloPeer.worst)}x; ours/floor (time) median ${fmt(soloFloor.median)}x, worst ${fmt(soloFloor.worst)}x`,
);
const metPeer = vsPeer.worst >= 2;
const metFloor = vsFloor.worst <= 1.5;
console.log(
  `  goal vs peer ${metPeer ? "met" : "NOT met"} (worst of repeats); goal vs floor ${metFloor ? "met" : "NOT met"} (worst of repeats)`,
);
if (sink < 0) console.log(sink); // keeps the parse loop from being optimised away
if (!metPeer || !metFloor) process.exitCode = 1;
