// How fast the connection turns published frames into store documents, against the cost of
// merely parsing the same frames. Run: npx tsx bench/ddp.bench.ts
//
// A run is 10,000 `added` frames followed by 10,000 `changed` frames for track-shaped documents
// (a Date in EJSON form in each), all fed through the connection's own frame handler: JSON
// parse, frame checks, EJSON decoding, the store write, and one reactive flush with a
// computation that observes the collection. The floor is JSON.parse of the same frames alone.
import { createConnection } from "../app/platform/ddp/connection";
import { autorun } from "../app/platform/reactive/index";
import { DocumentStore } from "../app/platform/store/index";

const N = 10_000;
const RUNS = 7;
const COLLECTION = "bench_tracks";

function frames(): string[] {
  const out: string[] = [];
  const t0 = Date.UTC(2024, 0, 1);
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
          createdAt: { $date: t0 + i * 1000 },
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
        fields: { playCount: i + 1, updatedAt: { $date: t0 + i * 2000 } },
      }),
    );
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const input = frames();
const documents = new DocumentStore();
const conn = createConnection("http://127.0.0.1:1", { autoConnect: false, collection: (name) => documents.get(name)._server });
const store = documents.get(COLLECTION);
let observed = 0;
const watcher = autorun(() => {
  observed = store.find().count();
});

// The same frames through a connection whose collection writes do nothing: what the connection
// itself costs, apart from the store.
const noop = { added() {}, changed() {}, removed() {}, replaceAll() {} };
const bare = createConnection("http://127.0.0.1:1", { autoConnect: false, collection: () => noop });

const clientTimes: number[] = [];
const floorTimes: number[] = [];
const bareTimes: number[] = [];
let sink = 0;
for (let run = 0; run < RUNS + 2; run++) {
  store._server.replaceAll(new Map());

  const a = performance.now();
  conn.handleFrames(input);
  const b = performance.now();
  if (observed !== N) throw new Error(`the observing computation saw ${observed} documents, not ${N}`);
  const last = store.findOne(`track${N - 1}`);
  if (!(last?.updatedAt instanceof Date) || last.playCount !== N) throw new Error("the changed frames were not applied");

  const c = performance.now();
  for (const f of input) sink += (JSON.parse(f) as { id: string }).id.length;
  const d = performance.now();
  bare.handleFrames(input);
  const e = performance.now();

  // The first two runs warm the JIT up.
  if (run >= 2) {
    clientTimes.push(b - a);
    floorTimes.push(d - c);
    bareTimes.push(e - d);
  }
}
watcher.stop();

const total = input.length;
const clientMs = median(clientTimes);
const floorMs = median(floorTimes);
const rate = (total / clientMs) * 1000;
const floorRate = (total / floorMs) * 1000;
const ratio = clientMs / floorMs;
console.log(`ddp frames: ${total} per run (${N} added + ${N} changed), median of ${RUNS} runs`);
console.log(`  client handler : ${clientMs.toFixed(1)} ms  ${Math.round(rate).toLocaleString("en")} frames/s`);
console.log(`  JSON.parse floor: ${floorMs.toFixed(1)} ms  ${Math.round(floorRate).toLocaleString("en")} frames/s`);
console.log(`  ratio to floor : ${ratio.toFixed(2)}x  (goal: >= 300,000 frames/s and <= 2x)`);
const bareMs = median(bareTimes);
console.log(
  `  of which the connection alone (no-op writes): ${bareMs.toFixed(1)} ms, ${(bareMs / floorMs).toFixed(2)}x the floor; the store's writes and flush: ${(clientMs - bareMs).toFixed(1)} ms`,
);
console.log(`  goal ${rate >= 300_000 && ratio <= 2 ? "met" : "NOT met"}`);
if (sink < 0) console.log(sink); // keeps the floor loop from being optimised away
