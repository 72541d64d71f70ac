// Downloading an album of 12 tracks on the simulated Android phone: the app's `downloadFiles`
// (queue, two at a time, streamed into the phone's file system under a temporary name, moved on
// success, recorded in the local library) beside two bare `fetch` loops in the same page that
// read the same 12 files from the stand-in, two at a time, and keep nothing. Both send the
// download credential, as the media host asks of a page's download.
// Goal: the app's throughput at least 0.8 times the bare fetches', in the worst of the per-round
// ratios. A control row pairs the bare fetches with themselves (a second bare round in each round)
// the same way: how far the worst round moves with the machine alone. Memory: the JS heaps of the page and of its workers (where the app's transfers may
// run) are sampled (CDP Runtime.getHeapUsage) through each round; the peak of their sum above
// the round's start is reported beside the bytes downloaded.
// Run: npm run bench -- download (a fresh build of the tree, see ./build.ts; BENCH_STATIC_DIR
// serves another build, BENCH_ROUNDS sets the rounds, BENCH_MB the size of one track;
// BENCH_PROFILE prints a CPU profile of the page's own thread, where the app's transfers only
// report progress and store: their reads happen in workers).
import type { CDPSession, Page } from "playwright-core";
import { startServer } from "../server/main";
import { mediaLibrary } from "../server/media/files";
import { launchBrowser } from "../tests/e2e/support/browser";
import { benchBuild } from "./build";
import { fmt, pairedRatios, summarizeRates } from "./stats";

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 7;
const TRACK_BYTES = Math.round((Number(process.env.BENCH_MB) || 3) * 1024 * 1024);
const TRACKS = 12;
const GOAL = 0.8;

const build = benchBuild();

type W = Window & {
  __app: {
    accounts: { loginWithPassword(u: string, p: string, cb: (e?: unknown) => void): void };
    connection: { status(): { connected: boolean } };
    downloads: {
      downloadFiles(c: unknown[], a: unknown, o?: unknown): Promise<string>;
      state(): { running: number; waiting: number; storing: number };
    };
  };
  __device: { listFiles(): Promise<string[]>; removeFile(path: string): Promise<boolean> };
};

// The bench's own files on the media host: noise, so nothing on the way can shrink them.
const lib = mediaLibrary();
const paths: string[] = [];
for (let k = 1; k <= TRACKS; k++) {
  const data = Buffer.alloc(TRACK_BYTES);
  let x = 0x9e3779b9 ^ k;
  for (let i = 0; i < data.length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    data.writeUInt32LE(x >>> 0, i);
  }
  const path = `bench/track-${String(k).padStart(2, "0")}.wav`;
  lib.put(path, "audio/wav", data);
  paths.push(path);
}

/** ms for the app to download the album into a folder of its own (a fresh album name per round). */
function appRound(page: Page, base: string, round: number): Promise<number> {
  // no named functions in here: the page has no helper for their names
  return page.evaluate(
    async ({ base, paths, round }) => {
      const app = (window as unknown as W).__app;
      const contents = paths.map((p, k) => ({
        _id: `bench-${round}-${k}`,
        collection: "audio",
        project_ID: `bench-${round}`,
        url: `${base}/media-files/${p}`,
        filename: p.split("/")[1],
      }));
      const album = { _id: `bench-${round}`, albumName: `Bench ${round}`, artistName: "Bench" };
      const t0 = performance.now();
      const outcome = await app.downloads.downloadFiles(contents, album, { reSync: true });
      if (outcome !== "queued") throw new Error(`downloadFiles: ${outcome}`);
      for (;;) {
        const s = app.downloads.state();
        if (s.running === 0 && s.waiting === 0 && s.storing === 0) return performance.now() - t0;
        await new Promise((r) => setTimeout(r, 2));
      }
    },
    { base, paths, round },
  );
}

/** ms for two bare fetch loops, two at a time in the same order, to read all 12 files. */
function bareRound(page: Page, base: string, auth: string, round: number): Promise<number> {
  return page
    .evaluate(
      async ({ base, paths, auth, round }) => {
        const t0 = performance.now();
        let next = 0;
        let bytes = 0;
        await Promise.all(
          [0, 1].map(async () => {
            while (next < paths.length) {
              const p = paths[next++];
              const res = await fetch(`${base}/media-files/${p}?r=${round}`, { headers: { Authorization: auth } });
              const reader = res.body!.getReader();
              for (;;) {
                const { done, value } = await reader.read();
                if (done) break;
                bytes += value.byteLength;
              }
            }
          }),
        );
        return { ms: performance.now() - t0, bytes };
      },
      { base, paths, auth, round },
    )
    .then(({ ms, bytes }) => {
      if (bytes !== paths.length * TRACK_BYTES) throw new Error(`the bare fetches read ${bytes} bytes`);
      return ms;
    });
}

/**
 * The same two bare fetch loops, each in a worker of its own, as the app's transfers run on a
 * phone: the page hands the next file to whichever worker is free, the worker reads the body and
 * keeps nothing. Printed beside the goal's peer, so the gain of reading off the page's thread shows
 * apart from the app's own costs.
 */
function workerBareRound(page: Page, base: string, auth: string, round: number): Promise<number> {
  return page
    .evaluate(
      async ({ base, paths, auth, round }) => {
        const w = window as unknown as { __benchWorkers?: Worker[] };
        if (!w.__benchWorkers) {
          const code = `onmessage = async (e) => {
            const res = await fetch(e.data.url, { headers: { Authorization: e.data.auth } });
            const reader = res.body.getReader();
            let bytes = 0;
            for (;;) { const { done, value } = await reader.read(); if (done) break; bytes += value.byteLength; }
            postMessage(bytes);
          };`;
          const url = URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
          w.__benchWorkers = [new Worker(url), new Worker(url)];
        }
        const t0 = performance.now();
        let next = 0;
        let bytes = 0;
        await Promise.all(
          w.__benchWorkers.map(
            (worker) =>
              new Promise<void>((done) => {
                // (no named function: the page has no helper for their names) a worker's answer
                // is the bytes it read, the first call's -1 none
                worker.onmessage = (e: MessageEvent<number>) => {
                  if (e.data > 0) bytes += e.data;
                  if (next >= paths.length) return done();
                  worker.postMessage({ url: `${base}/media-files/${paths[next++]}?w=${round}`, auth });
                };
                worker.dispatchEvent(new MessageEvent("message", { data: -1 }));
              }),
          ),
        );
        return { ms: performance.now() - t0, bytes };
      },
      { base, paths, auth, round },
    )
    .then(({ ms, bytes }) => {
      if (bytes !== paths.length * TRACK_BYTES) throw new Error(`the bare fetches in workers read ${bytes} bytes`);
      return ms;
    });
}

/**
 * The page's workers (the app's transfers may run in them), reached through the page's CDP
 * session: their heaps count with the page's, as the bytes they hold are the page's download too.
 */
function workerHeaps(cdp: CDPSession) {
  const sessions = new Set<string>();
  const waiting = new Map<number, (result: unknown) => void>();
  let lastId = 0;
  cdp.on("Target.attachedToTarget", (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type === "worker") sessions.add(e.sessionId);
  });
  cdp.on("Target.detachedFromTarget", (e: { sessionId: string }) => sessions.delete(e.sessionId));
  cdp.on("Target.receivedMessageFromTarget", (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: unknown };
    if (m.id !== undefined) waiting.get(m.id)?.(m.result ?? null);
    if (m.id !== undefined) waiting.delete(m.id);
  });
  const ask = (sessionId: string, method: string): Promise<unknown> =>
    new Promise((resolve) => {
      const id = ++lastId;
      waiting.set(id, resolve);
      // a worker gone meanwhile answers nothing: counted as nothing
      cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) }).catch(() => {
        waiting.delete(id);
        resolve(null);
      });
    });
  return {
    count: () => sessions.size,
    start: () => cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false }),
    async collectGarbage() {
      await Promise.all([...sessions].map((s) => ask(s, "HeapProfiler.collectGarbage")));
    },
    async used() {
      const all = await Promise.all([...sessions].map((s) => ask(s, "Runtime.getHeapUsage")));
      return all.reduce<number>((n, u) => n + heapOf(u as HeapUsage | null), 0);
    },
  };
}
type Workers = ReturnType<typeof workerHeaps>;
type HeapUsage = { usedSize: number; backingStorageSize?: number };
const heapOf = (u: HeapUsage | null) => (u ? u.usedSize + (u.backingStorageSize ?? 0) : 0);

/** The JS heap in use plus the memory behind its ArrayBuffers (the chunks a stream hands out), the page's and its workers'. */
async function heapUsed(cdp: CDPSession, workers: Workers): Promise<number> {
  const [page, inWorkers] = await Promise.all([cdp.send("Runtime.getHeapUsage") as Promise<HeapUsage>, workers.used()]);
  return heapOf(page) + inWorkers;
}

/** Runs `work` while sampling the heap; the peak above the start, in bytes. */
async function withHeapPeak<T>(
  cdp: CDPSession,
  workers: Workers,
  work: () => Promise<T>,
): Promise<{ value: T; peak: number }> {
  await Promise.all([cdp.send("HeapProfiler.collectGarbage"), workers.collectGarbage()]);
  const start = await heapUsed(cdp, workers);
  let peak = start;
  let on = true;
  const sampler = (async () => {
    while (on) {
      peak = Math.max(peak, await heapUsed(cdp, workers));
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const value = await work();
  on = false;
  await sampler;
  return { value, peak: peak - start };
}

const server = await startServer({ port: 0, testMode: true, staticDir: build.dir });
const base = server.url.replace(/\/$/, "");
const auth = `Basic ${Buffer.from(server.context.settings.downloadCredential).toString("base64")}`;
const browser = await launchBrowser();
let missed = false;
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${base}/playlist?device=android`);
  await page.waitForFunction(() => (window as unknown as { __appReady?: boolean }).__appReady === true);
  await page.waitForFunction(() => (window as unknown as W).__app.connection.status().connected);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Runtime.enable");
  const workers = workerHeaps(cdp);
  await workers.start();

  // one of each to warm both paths (connection, the file system's database)
  await appRound(page, base, 0);
  await bareRound(page, base, auth, 0);
  await workerBareRound(page, base, auth, 0);
  if (process.env.BENCH_PROFILE) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
    await appRound(page, base, 99);
    const { profile } = (await cdp.send("Profiler.stop")) as {
      profile: {
        nodes: Array<{
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
          hitCount?: number;
        }>;
        samples: number[];
        timeDeltas: number[];
      };
    };
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    profile.samples.forEach((id, k) => {
      const n = byId.get(id)!;
      const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[k] ?? 0));
    });
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
      console.log(`${(v / 1000).toFixed(1).padStart(8)} ms  ${k}`);
    await page.evaluate(() => performance.clearResourceTimings());
    await appRound(page, base, 98);
    await bareRound(page, base, auth, 98);
    const t = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name.includes("/bench/"))
        .map((e) => [
          e.name.split("/").pop(),
          Math.round(e.startTime),
          Math.round((e as PerformanceResourceTiming).responseStart),
          Math.round((e as PerformanceResourceTiming).responseEnd),
        ]),
    );
    for (const row of t) console.log(row.join("\t"));
  }
  const total = TRACKS * TRACK_BYTES;
  const app: number[] = [];
  const bare: number[] = [];
  const peaks: number[] = [];
  const barePeaks: number[] = [];
  const inWorkers: number[] = [];
  const control: number[] = [];
  for (let i = 1; i <= ROUNDS; i++) {
    const runApp = async () => {
      const { value, peak } = await withHeapPeak(cdp, workers, () => appRound(page, base, i));
      app.push(total / (value / 1000));
      peaks.push(peak);
    };
    const runBare = async () => {
      const { value, peak } = await withHeapPeak(cdp, workers, () => bareRound(page, base, auth, i));
      bare.push(total / (value / 1000));
      barePeaks.push(peak);
    };
    const runInWorkers = async () => void inWorkers.push(total / ((await workerBareRound(page, base, auth, i)) / 1000));
    const runControl = async () => void control.push(total / ((await bareRound(page, base, auth, ROUNDS + i)) / 1000));
    // rotate which goes first, so none always finds another's connections warm
    const order = [runApp, runBare, runInWorkers, runControl];
    for (let k = 0; k < order.length; k++) await order[(i + k) % order.length]();
    // the phone's storage is not what is measured: the round's files go again
    await page.evaluate(async () => {
      const d = (window as unknown as W).__device;
      for (const f of await d.listFiles()) await d.removeFile(f);
    });
  }
  const mb = (x: number) => fmt(x / (1024 * 1024), 1);
  const a = summarizeRates(app);
  const b = summarizeRates(bare);
  const r = pairedRatios(app, bare, false);
  const met = r.worst >= GOAL;
  missed = !met;
  console.log(
    `album of ${TRACKS} x ${mb(TRACK_BYTES)} MB, two at a time: app ${mb(a.median)} MB/s (worst ${mb(a.worst)})` +
      `   bare fetch ${mb(b.median)} MB/s (worst ${mb(b.worst)})` +
      `   ratio median ${fmt(r.median)} worst ${fmt(r.worst)}  (goal >= ${fmt(GOAL)}: ${met ? "met" : "missed"}, ${r.runs} rounds)`,
  );
  const noise = pairedRatios(control, bare, false);
  console.log(
    `control, the bare fetches against themselves: ratio median ${fmt(noise.median)} worst ${fmt(noise.worst)} (the noise floor, ${noise.runs} rounds)`,
  );
  const wk = summarizeRates(inWorkers);
  const rw = pairedRatios(app, inWorkers, false);
  console.log(
    `beside it, for comparison only: bare fetch in two workers ${mb(wk.median)} MB/s (worst ${mb(wk.worst)}); app to it: ratio median ${fmt(rw.median)} worst ${fmt(rw.worst)}` +
      ` (the app reads its transfers in workers on a phone; the goal's peer reads on the page's thread)`,
  );
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const most = (xs: number[]) => Math.max(...xs);
  console.log(
    `memory above the round's start (JS heaps of the page and its ${workers.count()} worker(s) and their ArrayBuffers, garbage not yet collected included) for ${mb(total)} MB: ` +
      `app median ${mb(med(peaks))} MB, worst ${mb(most(peaks))} MB; bare fetch median ${mb(med(barePeaks))} MB, worst ${mb(most(barePeaks))} MB ` +
      `(the app holds at most one ${mb(1 << 20)} MB piece per transfer; the rest of a file is Blobs in the browser's blob store until the database has it)`,
  );
} finally {
  await browser.close();
  await server.close();
  build.done();
}
process.exit(missed ? 1 : 0);
