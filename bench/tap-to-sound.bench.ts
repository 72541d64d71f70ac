// Tap-to-sound in Chromium: from the player's `play` to the audio element's `playing` event,
// for a track streamed from the stand-in's media host and for one downloaded to the simulated
// phone, each beside a bare <audio> element playing the same file in the same page.
// Goal: the app within 1.5 times the bare element. Run: npx tsx bench/tap-to-sound.bench.ts
// (builds the client first when dist/ has none; BENCH_STATIC_DIR serves another build,
// BENCH_ROUNDS sets the rounds, BENCH_VERBOSE=1 prints every round of both sides).
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";
import type { Page } from "playwright-core";
import { startServer } from "../server/main";
import { launchBrowser } from "../tests/e2e/support/browser";

// Single rounds move by a factor of two from one to the next on a busy machine: the median of
// 9 moved by a third between runs, so take more.
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 21;
const ALBUM = "proj-morning-tides";
const TRACKS = ["audio-tides-01", "audio-tides-02"];
const FILES = ["first-light.wav", "harbour-song.wav"];

if (!process.env.BENCH_STATIC_DIR && !existsSync("dist/index.html")) {
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (r.status !== 0) process.exit(1);
}

type W = Window & {
  __app: {
    accounts: { loginWithPassword(u: string, p: string, cb: (e?: unknown) => void): void };
    connection: { status(): { connected: boolean }; subscribe(name: string, ...args: unknown[]): unknown };
    player: { play(id: string, o?: unknown): void };
  };
  __device: { putFile(path: string, url: string): Promise<{ url: string; internalUrl: string; fullPath: string } | null> };
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** ms from the app's play to its element's `playing`. */
function appRound(page: Page, id: string): Promise<number> {
  return page.evaluate(
    ({ id, album }) =>
      new Promise<number>((resolve, reject) => {
        const el = document.getElementById("audio-player") as HTMLAudioElement;
        const timer = setTimeout(() => reject(new Error("no sound within 10 s")), 10_000);
        const t0 = performance.now();
        el.addEventListener(
          "playing",
          () => {
            clearTimeout(timer);
            resolve(performance.now() - t0);
          },
          { once: true },
        );
        (window as unknown as W).__app.player.play(id, { playlist: { type: "audio", id: album } });
      }),
    { id, album: ALBUM },
  );
}

/** ms from a bare element's play() to its `playing`, on the same URL. */
function bareRound(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve, reject) => {
        const a = new Audio();
        const timer = setTimeout(() => reject(new Error("no sound within 10 s")), 10_000);
        const t0 = performance.now();
        a.addEventListener(
          "playing",
          () => {
            clearTimeout(timer);
            resolve(performance.now() - t0);
            a.pause();
            a.removeAttribute("src");
            a.load();
          },
          { once: true },
        );
        a.src = src;
        void a.play();
      }),
    url,
  );
}

async function measure(page: Page, label: string): Promise<{ app: number; bare: number }> {
  // A tap comes from a screen that shows the album's tracks, so their documents are in the store.
  await page.evaluate(
    (album) =>
      new Promise<void>((resolve) =>
        (window as unknown as W).__app.connection.subscribe("audios", album, { onReady: resolve }),
      ),
    ALBUM,
  );
  // A first play of each track warms both paths (connection, lock answer, decoder) alike.
  const urls: string[] = [];
  for (const id of TRACKS) {
    await appRound(page, id);
    urls.push(await page.$eval("#audio-player", (el) => (el as HTMLAudioElement).currentSrc));
  }
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const k = i % TRACKS.length;
    // alternate which goes first, so neither always finds the other's connection warm
    if (i % 2 === 0) {
      app.push(await appRound(page, TRACKS[k]));
      bare.push(await bareRound(page, urls[k]));
    } else {
      bare.push(await bareRound(page, urls[k]));
      app.push(await appRound(page, TRACKS[k]));
    }
  }
  const result = { app: median(app), bare: median(bare) };
  if (process.env.BENCH_VERBOSE) console.log("app", [...app].sort((a, b) => a - b).map((x) => x.toFixed(1)).join(" "), "\nbare", [...bare].sort((a, b) => a - b).map((x) => x.toFixed(1)).join(" "));
  const ratio = result.app / Math.max(result.bare, 0.1);
  console.log(
    `${label.padEnd(22)} app ${result.app.toFixed(1).padStart(7)} ms   bare <audio> ${result.bare.toFixed(1).padStart(7)} ms   ratio ${ratio.toFixed(2)}  (goal <= 1.50)`,
  );
  return result;
}

async function openSignedIn(page: Page, base: string, mode: "web" | "android"): Promise<void> {
  await page.goto(`${base}/playlist?device=${mode}`);
  await page.waitForFunction(() => (window as unknown as { __appReady?: boolean }).__appReady === true);
  await page.waitForFunction(() => (window as unknown as W).__app.connection.status().connected);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) =>
        (window as unknown as W).__app.accounts.loginWithPassword("fan@velmora.test", "fanpass1", (e) => (e ? reject(e) : resolve())),
      ),
  );
}

const server = await startServer({ port: 0, testMode: true, staticDir: process.env.BENCH_STATIC_DIR });
const base = server.url.replace(/\/$/, "");
const browser = await launchBrowser();
let failed = false;
try {
  const web = await (await browser.newContext()).newPage();
  await openSignedIn(web, base, "web");
  await measure(web, "streamed (web)");

  const phone = await (await browser.newContext()).newPage();
  await openSignedIn(phone, base, "android");
  const copies = [];
  for (let i = 0; i < TRACKS.length; i++) {
    const placed = await phone.evaluate(
      ([path, url]) => (window as unknown as W).__device.putFile(path, url),
      [`velmora/Nova Lindqvist/Morning Tides/${FILES[i]}`, `${base}/media-files/audio/${FILES[i]}`] as const,
    );
    if (!placed) throw new Error("the simulated phone has no file system");
    copies.push({ _id: TRACKS[i], collection: "audio", project_ID: ALBUM, url: `${base}/media-files/audio/${FILES[i]}`, entryToUrl: placed.url, entryToInternalUrl: placed.internalUrl, fullPath: placed.fullPath });
  }
  await phone.evaluate(
    ({ album, copies }) => {
      localStorage.setItem("list_Projects", JSON.stringify([{ _id: album }]));
      localStorage.setItem(`list_${album}`, JSON.stringify(copies));
    },
    { album: ALBUM, copies },
  );
  await measure(phone, "downloaded (android)");
} catch (err) {
  failed = true;
  console.error("tap-to-sound:", err);
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
