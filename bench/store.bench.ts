// The document store against its peer (minimongo's MemoryDb) and a plain array, on 10,000
// track-shaped documents as the app stores them (with their dates). Run: npx tsx bench/store.bench.ts
//
// How the peer is measured: MemoryDb's find().fetch() defers every answer with setTimeout(0), so
// timing it would measure the timer. We call the same steps its fetch runs, synchronously: the
// _id shortcut, utils.processFind (selector, sort, skip, limit, fields) and _applySafety (its
// default "clone" copy of the results), i.e. its fetch without the timer. Writes use its
// synchronous callback form of upsert. It has no reactivity, so its equivalent of a reactive
// re-run is running the query again after every write, which is what an app on it would do.
// The peer is also measured in its copy-free setting (safety "freeze": it hands out its own
// documents, frozen), which makes the same promise as ours: what a caller gets cannot change
// the store. Its default copy (a JSON round trip) turns the dates into strings.
// The floor is a plain array: filter (and sort) without copies, indexes or matching engine; a
// lookup by id has two more, a Map's get with and without the copy (see below).

import { MemoryDb, utils as peerUtils } from "minimongo";
import { autorun, flush } from "../app/platform/reactive";
import { Collection, randomId, type Doc } from "../app/platform/store";
import { copyDoc, readDoc, sealDoc } from "../app/platform/store/copy";
import { pairedRatios, seededShuffle, summarizeRates } from "./stats";
import "../app/platform/store/modifiers";

const N = 10_000;
const PROJECTS = 100;
const ROUNDS = 7;
const ROUND_MS = 150;
const SLICE_MS = 10;

interface Track extends Doc {
  project_ID: string;
  title: string;
  track: number;
  price: number;
  distribution: string;
  url: string;
  author: string;
  views: number;
  isPublished: boolean;
  picture: { thumbUrl: string };
  createdAt: Date;
  updatedAt: Date;
}

const modes = ["freeStream", "1free", "2free", "3free", "1freePerDay", "2freePerDay", "3freePerDay"];
function makeDocs(): Track[] {
  let seed = 42;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const docs: Track[] = [];
  for (let i = 0; i < N; i++) {
    const project = `project${i % PROJECTS}`;
    docs.push({
      _id: randomId(),
      project_ID: project,
      title: `Track ${i}`,
      track: Math.floor(i / PROJECTS) + 1,
      price: Math.floor(rnd() * 4),
      distribution: modes[i % modes.length],
      url: `http://127.0.0.1:3000/media/${i}.opus`,
      author: `Artist ${i % 37}`,
      views: Math.floor(rnd() * 1000),
      isPublished: true,
      picture: { thumbUrl: `http://127.0.0.1:3000/pictures/${i}.jpg` },
      createdAt: new Date(1_700_000_000_000 + i * 60_000),
      updatedAt: new Date(1_760_000_000_000 + i * 1_000),
    });
  }
  return docs;
}

type Side = (i: number) => void;

/**
 * Ops/s of each side in every timed round, after a warm-up round each. Within a round the sides
 * take turns in slices of SLICE_MS, in an order shuffled afresh for every slice (from a fixed
 * seed), until each has had ROUND_MS: the machine's changing load, which here moves lookups by a
 * factor of two from one second to the next, falls on all of them alike, and no side always
 * follows the same one (and its garbage). A ratio is then taken round by round (pairedRatios),
 * and its worst is the worst round's.
 */
function measure<K extends string>(sides: Record<K, Side>): Record<K, number[]> {
  const names = Object.keys(sides) as K[];
  const next = Object.fromEntries(names.map((n) => [n, 0])) as Record<K, number>;
  // Each side gets a loop of its own: one loop shared by every side would call them all from one
  // call site, which the engine then stops inlining, and that call's cost, the same for every side,
  // weighs on the fastest sides alone and squeezes every ratio toward 1.
  const loops = Object.fromEntries(
    names.map((n) => [
      n,
      new Function("fn", "return function (i, n) { for (const end = i + n; i < end; i++) fn(i); }")(sides[n]),
    ]),
  ) as Record<K, (i: number, n: number) => void>;
  /** One turn of `ms`: the ops done and the time they took. */
  const turn = (name: K, ms: number) => {
    const loop = loops[name];
    const start = performance.now();
    let ops = 0;
    let now = start;
    while (now - start < ms) {
      loop(next[name], 16);
      next[name] += 16;
      ops += 16;
      now = performance.now();
    }
    return { ops, ms: now - start };
  };
  for (const name of names) turn(name, ROUND_MS);
  const shuffle = seededShuffle(11);
  const rates = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < ROUNDS; r++) {
    const ops = Object.fromEntries(names.map((n) => [n, 0])) as Record<K, number>;
    const ms = Object.fromEntries(names.map((n) => [n, 0])) as Record<K, number>;
    for (let k = 0; k < ROUND_MS / SLICE_MS; k++) {
      for (const name of shuffle([...names])) {
        const t = turn(name, SLICE_MS);
        ops[name] += t.ops;
        ms[name] += t.ms;
      }
    }
    for (const name of names) rates[name].push((ops[name] * 1000) / ms[name]);
  }
  return rates;
}

const docs = makeDocs();
const ids = docs.map((d) => d._id);
// Each side looks ids up with its own strings (equal values, other objects). Using a string as an
// object key, as the peer does, turns that very string object into a pointer to an interned copy,
// which would then slow down every other user of it, here the side measured next.
const ownCopy = (xs: string[]) => xs.map((x) => x.split("").join(""));
const peerIds = ownCopy(ids);
const floorIds = ownCopy(ids);
const byProject = (p: number) => `project${p % PROJECTS}`;

// Ours
const ours = new Collection<Track>(null);
for (const d of docs) ours.insert(d);

// Peer
const db = new MemoryDb();
db.addCollection("tracks");
const peer = db.collections.tracks;
const noop = () => {};
peer.upsert(structuredClone(docs), noop, noop);
peer.resolveUpserts(Object.values(peer.upserts), noop);
function finder(coll: any) {
  return (selector: any, options?: any): any[] => {
    const all =
      selector && typeof selector._id === "string"
        ? [coll.items[selector._id]].filter(Boolean)
        : Object.values(coll.items);
    return coll._applySafety(peerUtils.processFind(all, selector, options));
  };
}
const peerFind = finder(peer);
// The peer without copies: its documents handed out frozen.
const frozenDb = new MemoryDb({ safety: "freeze" });
frozenDb.addCollection("tracks");
const frozen = frozenDb.collections.tracks;
frozen.upsert(structuredClone(docs), noop, noop);
frozen.resolveUpserts(Object.values(frozen.upserts), noop);
const frozenFind = finder(frozen);
const frozenIds = ownCopy(ids);

// Floor
const floor = structuredClone(docs);

// Floors of a lookup by id: the same documents in a Map, held as the store holds them (copied in,
// what cannot change frozen), got and given the copy the store promises its callers (made by the
// store's own copy: a new top level sharing the frozen values), and a bare get, the least a lookup
// can cost.
const floorDeep: string[] = [];
const floorMap = new Map(docs.map((d) => [d._id, sealDoc(copyDoc(d), floorDeep)]));
const mapIds = ownCopy(ids);

let sink = 0;
interface Row {
  name: string;
  goal: number;
  rates: Record<string, number[]>;
  floors: string[];
  /** A side that runs ours again: ours against it is the pairing's own noise (A/A). */
  control?: string;
  note?: string;
}
const rows: Row[] = [];

rows.push({
  name: "lookup by _id",
  goal: 10,
  floors: ["array", "Map.get+copy", "Map.get"],
  control: "ours again",
  rates: measure({
    ours: (i) => (sink += ours.find({ _id: ids[(i * 7919) % N] }).fetch().length),
    "ours again": (i) => (sink += ours.find({ _id: ids[(i * 7919) % N] }).fetch().length),
    peer: (i) => (sink += peerFind({ _id: peerIds[(i * 7919) % N] }).length),
    "peer (freeze)": (i) => (sink += frozenFind({ _id: frozenIds[(i * 7919) % N] }).length),
    array: (i) => {
      const id = floorIds[(i * 7919) % N];
      sink += floor.filter((d) => d._id === id).length;
    },
    "Map.get+copy": (i) => {
      const d = floorMap.get(mapIds[(i * 7919) % N]);
      sink += (d ? [readDoc(d, floorDeep)] : []).length;
    },
    "Map.get": (i) => {
      const d = floorMap.get(mapIds[(i * 7919) % N]);
      sink += d ? 1 : 0;
    },
  }),
});

rows.push({
  name: "find by project_ID (100 docs)",
  goal: 10,
  floors: ["array"],
  rates: measure({
    ours: (i) => (sink += ours.find({ project_ID: byProject(i) }).fetch().length),
    peer: (i) => (sink += peerFind({ project_ID: byProject(i) }).length),
    "peer (freeze)": (i) => (sink += frozenFind({ project_ID: byProject(i) }).length),
    array: (i) => {
      const p = byProject(i);
      sink += floor.filter((d) => d.project_ID === p).length;
    },
  }),
});

rows.push({
  name: "price>0, sort track, limit 20",
  goal: 1,
  floors: ["array"],
  rates: measure({
    ours: () => (sink += ours.find({ price: { $gt: 0 } }, { sort: { track: 1 }, limit: 20 }).fetch().length),
    peer: () => (sink += peerFind({ price: { $gt: 0 } }, { sort: { track: 1 }, limit: 20 }).length),
    "peer (freeze)": () => (sink += frozenFind({ price: { $gt: 0 } }, { sort: { track: 1 }, limit: 20 }).length),
    array: () => {
      sink += floor
        .filter((d) => d.price > 0)
        .sort((a, b) => a.track - b.track)
        .slice(0, 20).length;
    },
  }),
});

// One op = change a document of another project and settle, then one of the watched project and settle.
{
  const watched = "project0";
  const mine = docs.filter((d) => d.project_ID === watched).map((d) => d._id);
  const others = docs.filter((d) => d.project_ID !== watched).map((d) => d._id);
  const peerMine = ownCopy(mine);
  const peerOthers = ownCopy(others);
  let reruns = 0;
  let pairs = 0;
  const c = autorun(() => {
    sink += ours.find({ project_ID: watched }).fetch().length;
    reruns++;
  });
  const floorIndex = new Map(floor.map((d, i) => [d._id, i]));
  const rates = measure({
    ours: (i) => {
      pairs++;
      ours.update(others[i % others.length], { $inc: { views: 1 } });
      flush();
      ours.update(mine[i % mine.length], { $inc: { views: 1 } });
      flush();
    },
    peer: (i) => {
      for (const id of [peerOthers[i % others.length], peerMine[i % mine.length]]) {
        const d = peerFind({ _id: id })[0];
        d.views++;
        peer.upsert(d, noop, noop);
        sink += peerFind({ project_ID: watched }).length;
      }
    },
    array: (i) => {
      for (const id of [others[i % others.length], mine[i % mine.length]]) {
        floor[floorIndex.get(id)!].views++;
        sink += floor.filter((d) => d.project_ID === watched).length;
      }
    },
  });
  c.stop();
  reruns--; // the first run
  rows.push({
    name: "reactive re-run after 1 change",
    goal: 1,
    floors: ["array"],
    rates,
    note: `ours re-ran ${reruns} times in ${pairs} ops of two writes (only for the same-project write); peer and floor re-query after each write`,
  });
}

const rate = (x: number) =>
  x >= 1e6 ? `${(x / 1e6).toFixed(2)}M` : x >= 1e3 ? `${(x / 1e3).toFixed(1)}k` : x.toFixed(0);
const mw = (s: { median: number; worst: number }, f: (x: number) => string) => `${f(s.median)} / ${f(s.worst)}`;
const times = (x: number) => `${x.toFixed(x < 1 ? 3 : 1)}x`;
console.log(
  `store benchmark: ${N} documents, ${PROJECTS} projects; ${ROUNDS} rounds of ${ROUND_MS} ms per side after a warm-up, the sides taking turns in slices of ${SLICE_MS} ms`,
);
console.log("peer = minimongo MemoryDb, its fetch steps called synchronously (its fetch defers with setTimeout)");
console.log(
  "every cell: median / worst of the rounds; a ratio is taken round by round, its worst is the worst round's",
);
console.log("");
const header = ["query", "ours ops/s", "peer ops/s", "ours/peer", "goal", ""];
let slower = false;
let belowGoal = false;
const table = rows.map((r) => {
  const ratio = pairedRatios(r.rates.ours, r.rates.peer, false);
  if (ratio.median < 1) slower = true;
  if (ratio.worst < r.goal) belowGoal = true;
  const verdict =
    ratio.worst >= r.goal
      ? "ok"
      : ratio.median >= r.goal
        ? "median only"
        : ratio.median < 1
          ? "SLOWER THAN PEER"
          : "below goal";
  return [
    r.name,
    mw(summarizeRates(r.rates.ours), rate),
    mw(summarizeRates(r.rates.peer), rate),
    mw(ratio, times),
    `>=${r.goal}x`,
    verdict,
  ];
});
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
const line = (cells: string[]) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
console.log(line(header));
console.log(widths.map((w) => "-".repeat(w)).join("  "));
table.forEach((row) => console.log(line(row)));

console.log('\nthe peer without copies (safety "freeze", the same promise as ours), for the record');
for (const r of rows) {
  if (!r.rates["peer (freeze)"]) continue;
  const vs = pairedRatios(r.rates.ours, r.rates["peer (freeze)"], false);
  console.log(
    `  ${r.name}: ${mw(summarizeRates(r.rates["peer (freeze)"]), rate)} ops/s; ours/peer (freeze) ${mw(vs, times)}`,
  );
}

console.log("\nfloors (time of ours / time of the floor: 1.0x is the floor itself)");
for (const r of rows) {
  for (const f of r.floors) {
    // Ours over the floor as a time ratio is the floor's rate over ours, round by round.
    const over = pairedRatios(r.rates[f], r.rates.ours, true);
    console.log(
      `  ${r.name}, ${f}: ${mw(summarizeRates(r.rates[f]), rate)} ops/s; ours takes ${mw(over, times)} its time`,
    );
  }
}
for (const r of rows) {
  if (!r.control) continue;
  const noise = pairedRatios(r.rates[r.control], r.rates.ours, false);
  console.log(`  ${r.name}, control (ours against itself): ${mw(noise, times)}, the pairing's own noise`);
}
for (const r of rows) if (r.note) console.log(`\n${r.name}: ${r.note}`);
console.log(
  "\nlookup by _id: the peer also answers an _id from a hash map, so both sides pay one lookup and one copy;" +
    "\nthe peer copies with a JSON round trip; ours hands out the copy it promises (mutating it never changes the store)," +
    "\nwhich the Map.get+copy floor makes too. The ratio moves with the machine's load: compare rounds of one run.",
);
if (sink === -1) console.log(sink);
// A row slower than the peer, or below its goal in the worst round, fails the run.
if (slower || belowGoal) process.exitCode = 1;
