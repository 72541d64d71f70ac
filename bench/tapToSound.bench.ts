// Tap-to-sound in Chromium: from the player's `play` (what the bar or a track row calls) to the
// page element's `loadstart` (it starts to fetch) and to its `playing`, beside a bare <audio>
// element in the same page doing the same switch: it is playing one track, gets the next
// track's src and play(). An edge is the event's own time stamp, when the element fired it:
// the app's element has listeners of its own, which run before the benchmark's. Both sides play
// every tap from a URL the browser has not seen (a unique query per tap: the app's through its
// audio document on the stand-in, the bare element's its own), so neither is helped by a cache.
// On the simulated Android phone both play the downloaded copy's served URL.
//
// A repeat is TAPS taps of each side, the two taking turns (which one goes first alternates);
// its figure is the median tap of each side, and its ratio the one of those two. A single tap
// is a few milliseconds of a busy page: one bare element against another identical one differs
// by up to 2.4x on one tap, so a worst of single taps measures the machine, not the app. The
// control row shows it: the bare element against a second bare element, repeat by repeat, the
// noise floor of every figure above it (its single-tap worst is printed beside it).
// Goal: the app within 1.5 times the bare element, to `loadstart` and to `playing`, in the worst
// of the repeats, with taps back to back. The same repeats from a page at rest are printed
// beside them: the gap between the two is what one play's follow-up costs the next.
// Run: npx tsx bench/tapToSound.bench.ts (a fresh build of the tree, see ./build.ts;
// BENCH_STATIC_DIR serves another build, BENCH_REPEATS sets the repeats, BENCH_VERBOSE=1 prints
// every tap).
import type { Page } from "playwright-core";
import { startServer } from "../server/main";
import { launchBrowser } from "../tests/e2e/support/browser";
import { benchBuild } from "./build";
import { fmt, pairedRatios, summarizeTimes } from "./stats";

const REPEATS = Number(process.env.BENCH_REPEATS) || 5;
const TAPS = 7;
const ALBUM = "proj-morning-tides";
const TRACKS = ["audio-tides-01", "audio-tides-02"];
const FILES = ["first-light.wav", "harbour-song.wav"];
const GOAL = 1.5;

const build = benchBuild();

type W = Window & {
  __app: {
    accounts: { loginWithPassword(u: string, p: string, cb: (e?: unknown) => void): void };
    connection: { status(): { connected: boolean }; subscribe(name: string, ...args: unknown[]): unknown };
    collection(name: string): { findOne(id: string): { url?: string } | undefined } | undefined;
    player: { play(id: string, o?: unknown): void };
  };
  __device: {
    putFile(path: string, url: string): Promise<{ url: string; internalUrl: string; fullPath: string } | null>;
  };
  __bare?: Record<string, HTMLAudioElement>;
};

interface Round {
  loadstart: number;
  playing: number;
}

/** ms from the app's play to its element's `loadstart` and `playing`. */
function appRound(page: Page, id: string): Promise<Round> {
  return page.evaluate(
    ({ id, album }) =>
      new Promise<Round>((resolve, reject) => {
        const el = document.getElementById("audio-player") as HTMLAudioElement;
        const timer = setTimeout(() => reject(new Error("no sound within 10 s")), 10_000);
        let loadstart = -1;
        let done = false;
        // no named functions in here: the page has no helper for their names
        el.addEventListener("loadstart", (e) => void (done || loadstart >= 0 || (loadstart = e.timeStamp - t0)), {
          once: true,
        });
        el.addEventListener(
          "playing",
          (e) => {
            clearTimeout(timer);
            done = true;
            resolve({ loadstart, playing: e.timeStamp - t0 });
          },
          { once: true },
        );
        const t0 = performance.now();
        (window as unknown as W).__app.player.play(id, { playlist: { type: "audio", id: album } });
      }),
    { id, album: ALBUM },
  );
}

/** ms from a playing bare element's new src and play() to its `loadstart` and `playing`. */
function bareRound(page: Page, url: string, slot = "peer"): Promise<Round> {
  return page.evaluate(
    ({ src, slot }) =>
      new Promise<Round>((resolve, reject) => {
        const w = window as unknown as W;
        const a = ((w.__bare ??= {})[slot] ??= document.body.appendChild(document.createElement("audio")));
        const timer = setTimeout(() => reject(new Error("no sound within 10 s")), 10_000);
        let loadstart = -1;
        let done = false;
        // no named functions in here: the page has no helper for their names
        a.addEventListener("loadstart", (e) => void (done || loadstart >= 0 || (loadstart = e.timeStamp - t0)), {
          once: true,
        });
        a.addEventListener(
          "playing",
          (e) => {
            clearTimeout(timer);
            done = true;
            resolve({ loadstart, playing: e.timeStamp - t0 });
          },
          { once: true },
        );
        const t0 = performance.now();
        a.src = src;
        void a.play();
      }),
    { src: url, slot },
  );
}

/** `?r=<n>` on a URL (a blob URL takes no query and is never cached anyway). */
function fresh(url: string, tag: string): string {
  if (url.startsWith("blob:")) return url;
  const u = new URL(url);
  u.searchParams.set("r", tag);
  return u.toString();
}

let unique = 0;

async function measure(
  page: Page,
  label: string,
  streamedUrl: ((k: number, url: string) => Promise<void>) | null,
): Promise<boolean> {
  // A tap comes from a screen that shows the album's tracks, so their documents are in the store.
  await page.evaluate(
    (album) =>
      new Promise<void>((resolve) =>
        (window as unknown as W).__app.connection.subscribe("audios", album, { onReady: resolve }),
      ),
    ALBUM,
  );
  // A first play of each track warms both paths (connection, lock answer, decoder) alike, and
  // leaves both elements playing, as they are when a tap switches them.
  const urls: string[] = [];
  for (const id of TRACKS) {
    await appRound(page, id);
    urls.push(await page.$eval("#audio-player", (el) => (el as HTMLAudioElement).currentSrc));
  }
  for (const u of urls) {
    await bareRound(page, fresh(u, `w${++unique}`));
    await bareRound(page, fresh(u, `w${++unique}`), "control");
  }
  // Back to back (the goal's figure): each tap comes as soon as the previous one sounds, as
  // when a person skips track after track, so what a play does once it sounds runs into the
  // next tap. From rest: each tap waits for the page to be idle first, as a tap on a row a
  // person has been looking at does; both sides wait alike.
  let ok = true;
  // every tap switches to the other track (a play of the track already playing switches nothing)
  let round = 0;
  const taps = REPEATS * TAPS;
  for (const rest of [false, true]) {
    const app: Round[] = [];
    const bare: Round[] = [];
    for (let i = 0; i < taps; i++) {
      const k = round++ % TRACKS.length;
      if (streamedUrl) await streamedUrl(k, fresh(urls[k], `a${++unique}`));
      const bareUrl = fresh(urls[k], `b${++unique}`);
      const appTap = async () => {
        if (rest) await idle(page);
        app.push(await appRound(page, TRACKS[k]));
      };
      const bareTap = async () => {
        if (rest) await idle(page);
        bare.push(await bareRound(page, bareUrl));
      };
      // alternate which goes first, so neither always finds the other's connection warm
      if (i % 2 === 0) {
        await appTap();
        await bareTap();
      } else {
        await bareTap();
        await appTap();
      }
    }
    // only the back-to-back repeats decide the goal
    const met = report(rest ? `${label}, from rest` : label, "app", app, bare, true);
    if (!rest) ok = met;
  }
  // The control: the same back-to-back taps, both sides bare elements.
  const peer: Round[] = [];
  const control: Round[] = [];
  for (let i = 0; i < taps; i++) {
    const k = round++ % TRACKS.length;
    const first = fresh(urls[k], `c${++unique}`);
    const second = fresh(urls[k], `c${++unique}`);
    if (i % 2 === 0) {
      control.push(await bareRound(page, first, "control"));
      peer.push(await bareRound(page, second));
    } else {
      peer.push(await bareRound(page, first));
      control.push(await bareRound(page, second, "control"));
    }
  }
  report(`${label}, control`, "bare'", control, peer, false);
  return ok;
}

/** Resolves once the page has had two idle periods in a row: nothing left of what came before. */
function idle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: 2000 }), { timeout: 2000 }),
      ),
  );
}

/** The median of each repeat's taps, repeat by repeat. */
function repeatMedians(xs: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i + TAPS <= xs.length; i += TAPS) out.push(summarizeTimes(xs.slice(i, i + TAPS)).median);
  return out;
}

/** Prints one row per edge; true when the goal is met at both (`judged`: the row has a goal). */
function report(label: string, side: string, ours: Round[], bare: Round[], judged: boolean): boolean {
  let ok = true;
  for (const edge of ["loadstart", "playing"] as const) {
    const a = ours.map((r) => r[edge]);
    const b = bare.map((r) => r[edge]);
    if (a.some((x) => x < 0) || b.some((x) => x < 0)) throw new Error(`${label}: a tap had no ${edge} before playing`);
    // a floor of 0.05 ms keeps a same-task event from dividing by zero
    const floor = (xs: number[]) => xs.map((x) => Math.max(x, 0.05));
    const ra = repeatMedians(floor(a));
    const rb = repeatMedians(floor(b));
    const r = pairedRatios(ra, rb, true);
    const single = pairedRatios(floor(a), floor(b), true);
    const sa = summarizeTimes(ra);
    const sb = summarizeTimes(rb);
    const met = r.worst <= GOAL;
    if (judged) ok &&= met;
    console.log(
      `${label.padEnd(33)} to ${edge.padEnd(9)} ${side.padEnd(5)} ${fmt(sa.median, 1).padStart(5)} ms (worst ${fmt(sa.worst, 1).padStart(5)})` +
        `   bare ${fmt(sb.median, 1).padStart(5)} ms (worst ${fmt(sb.worst, 1).padStart(5)})` +
        `   ratio median ${fmt(r.median)} worst ${fmt(r.worst)}` +
        (judged
          ? `  (goal <= ${fmt(GOAL)}: ${met ? "met" : "missed"}, ${r.runs} repeats of ${TAPS} taps)`
          : `  (no goal: the noise floor, ${r.runs} repeats of ${TAPS} taps)`) +
        `; single taps: worst ${fmt(single.worst)}`,
    );
    if (process.env.BENCH_VERBOSE) {
      console.log(`  ${side} `, a.map((x) => fmt(x, 1)).join(" "));
      console.log("  bare", b.map((x) => fmt(x, 1)).join(" "));
    }
  }
  return ok;
}

async function openSignedIn(page: Page, base: string, mode: "web" | "android"): Promise<void> {
  await page.goto(`${base}/playlist?device=${mode}`);
  await page.waitForFunction(() => (window as unknown as { __appReady?: boolean }).__appReady === true);
  await page.waitForFunction(() => (window as unknown as W).__app.connection.status().connected);
  // the player's engine comes after the first draw
  await page.waitForFunction(() => (window as unknown as Partial<W>).__app?.player !== undefined);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) =>
        (window as unknown as W).__app.accounts.loginWithPassword("fan@velmora.test", "fanpass1", (e) =>
          queueMicrotask(() => (e ? reject(e) : resolve())),
        ),
      ),
  );
}

const server = await startServer({ port: 0, testMode: true, staticDir: build.dir });
const base = server.url.replace(/\/$/, "");
const browser = await launchBrowser();
let failed = false;
let missed = false;
try {
  const web = await (await browser.newContext()).newPage();
  await openSignedIn(web, base, "web");
  // The next track's document gets a URL of its own before each round, as the stand-in would
  // publish it; the round starts once the page's store has it.
  const audios = server.context.db.collection("audio");
  const setUrl = async (k: number, url: string) => {
    audios.update(TRACKS[k], { $set: { url } });
    await web.waitForFunction(
      ({ id, url }) => (window as unknown as W).__app.collection("audio")?.findOne(id)?.url === url,
      { id: TRACKS[k], url },
    );
  };
  if (!(await measure(web, "streamed (web)", setUrl))) missed = true;

  const phone = await (await browser.newContext()).newPage();
  await openSignedIn(phone, base, "android");
  const copies = [];
  for (let i = 0; i < TRACKS.length; i++) {
    const url = `${base}/media-files/audio/${FILES[i]}`;
    const placed = await phone.evaluate(([path, url]) => (window as unknown as W).__device.putFile(path, url), [
      `velmora/Nova Lindqvist/Morning Tides/${FILES[i]}`,
      url,
    ] as const);
    if (!placed) throw new Error("the simulated phone has no file system");
    copies.push({
      _id: TRACKS[i],
      collection: "audio",
      project_ID: ALBUM,
      url,
      entryToUrl: placed.url,
      entryToInternalUrl: placed.internalUrl,
      fullPath: placed.fullPath,
    });
  }
  await phone.evaluate(
    ({ album, copies }) => {
      localStorage.setItem("list_Projects", JSON.stringify([{ _id: album }]));
      localStorage.setItem(`list_${album}`, JSON.stringify(copies));
    },
    { album: ALBUM, copies },
  );
  if (!(await measure(phone, "downloaded (android)", null))) missed = true;
  if (missed) console.log("tap-to-sound: goal missed in at least one row");
} catch (err) {
  failed = true;
  console.error("tap-to-sound:", err);
} finally {
  await browser.close();
  await server.close();
  build.done();
}
process.exit(failed || missed ? 1 : 0);
