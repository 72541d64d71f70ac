// A keystroke of the home search, against the least a search could cost behind the same wire.
// Run: node --import tsx bench/search.bench.ts (or npm run bench search)
//
// The stand-in runs in-process with its seed and 2,000 more published tracks. One DDP
// connection carries both sides:
// - ours: what a key sends and waits for: a `search.index` subscription of the typed text
//   (limit 2) until it is ready with its hits in the client's collection, then its unsub;
// - peer: the same round trip as a ping and its pong, plus a bare in-memory filter of the same
//   index on a local copy of it (the same matcher, sort and limit), as a search with the whole
//   index on the phone would cost.
// Each repeat types the same 40 texts on both sides, text by text in a shuffled order of the
// sides, so a slow moment of the machine weighs on both; the per-repeat ratios are paired. A
// control row pairs the peer with a copy of itself.
import { startServer } from "../server/main";
import { TestDDPClient } from "../server/testing/ddpClient";
import { matcher } from "../server/discovery/search";
import { C } from "../server/catalogue/collections";
import { fmt, pairedRatios, seededShuffle, summarizeTimes } from "./stats";

const server = await startServer({ port: 0, testMode: true });
const base = server.url.replace(/\/$/, "");
const db = server.context.db;
const words = ["rain", "road", "rock", "river", "night", "neon", "light", "late", "sea", "song", "tide", "town"];
for (let i = 0; i < 2_000; i++) {
  const title = `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`;
  db.collection(C.audios).insert({
    _id: `bench-${i}`,
    title: i % 5 === 0 ? `Intro\n${title}` : title,
    project_ID: "proj-city-lights",
    isPublished: true,
  } as never);
}
const index = db
  .collection(C.audios)
  .find({ isPublished: true })
  .map((d) => ({ _id: d._id, title: String((d as { title?: unknown }).title ?? ""), project_ID: d.project_ID }));

const c = await TestDDPClient.connect(base);
const TEXTS = [
  "r",
  "ro",
  "roc",
  "rock",
  "ri",
  "riv",
  "n",
  "ne",
  "neo",
  "nig",
  "l",
  "la",
  "lat",
  "li",
  "s",
  "se",
  "so",
  "son",
  "t",
  "ti",
  "to",
  "tow",
  "in",
  "int",
  "intro",
  "m",
  "mi",
  "mid",
  "o",
  "op",
  "ope",
  "f",
  "fi",
  "fir",
  "g",
  "gl",
  "gla",
  "e",
  "en",
  "enc",
];

async function ours(text: string): Promise<number> {
  const t0 = performance.now();
  const { id } = await c.subscribe("search.index", "audio", text, { limit: 2 });
  const hits = [...c.collection("searchHits").values()].filter((h) => h.query === text && h.index === "audio");
  const t = performance.now() - t0;
  await c.unsubscribe(id);
  if (hits.length > 2) throw new Error("more hits than the limit");
  return t;
}

let sink = 0;
async function peer(text: string): Promise<number> {
  const t0 = performance.now();
  await c.settle();
  const match = matcher(text);
  const hits = index
    .filter((d) => match(d.title))
    .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0))
    .slice(0, 2);
  sink += hits.length;
  return performance.now() - t0;
}

const shuffle = seededShuffle(21);
const REPEATS = 12;
const WARMUP = 2;
const sides = { ours: [] as number[], peer: [] as number[], control: [] as number[] };
for (let r = 0; r < REPEATS + WARMUP; r++) {
  const sums = { ours: 0, peer: 0, control: 0 };
  for (const text of TEXTS) {
    for (const side of shuffle(["ours", "peer", "control"] as const)) {
      sums[side] += side === "ours" ? await ours(text) : await peer(text);
    }
  }
  if (r < WARMUP) continue;
  for (const k of Object.keys(sums) as Array<keyof typeof sums>) sides[k].push(sums[k] / TEXTS.length);
}
const o = summarizeTimes(sides.ours);
const p = summarizeTimes(sides.peer);
const ratio = pairedRatios(sides.ours, sides.peer, true);
const noise = pairedRatios(sides.control, sides.peer, true);
console.log(`index of ${index.length} tracks, ${TEXTS.length} texts per repeat, ${REPEATS} repeats`);
console.log(
  `a keystroke's hits: median ${fmt(o.median, 3)} ms, worst ${fmt(o.worst, 3)} ms; round trip + in-memory filter: median ${fmt(p.median, 3)} ms`,
);
console.log(
  `  ratio: median ${fmt(ratio.median)}, worst ${fmt(ratio.worst)} (goal <= 2: ${ratio.median <= 2 ? "met" : "not met"})`,
);
console.log(
  `  control, the peer against itself: median ratio ${fmt(noise.median)}, worst ${fmt(noise.worst)} (the noise floor)`,
);
if (sink < 0) console.log(sink);
c.close();
await server.close();
