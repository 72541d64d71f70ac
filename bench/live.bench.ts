// Glass-to-glass delay of a live show: from a picture the artist's camera shows (the broadcast
// screen's preview draws it) to the same picture on a fan's viewer, over the whole pipeline
// (WebRTC to the stand-in, ffmpeg's HLS segments, hls.js in the viewer). Printed as a ratio to
// the HLS segment duration the stand-in uses, the floor any segment-based delivery pays at
// least once; for a fan who opened the viewer with the show's start, and for one joining
// mid-show.
//
// The fake camera plays a clip whose colour changes every second through ten hues; each page
// notes, frame by frame, when its video's hue changes. A change seen by a fan is paired with the
// artist's latest change to the same hue: the delay of that picture. A repeat is one show of
// some fifteen seconds; its figure is the median of its pictures' delays (the worst is printed too).
// Run: npx tsx bench/live.bench.ts (BENCH_STATIC_DIR serves another build, BENCH_REPEATS).
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startServer } from "../server/main";
import { SEGMENT_SECONDS } from "../server/live/segmenter";
import { launchBrowser } from "../tests/e2e/support/browser";
import { benchBuild } from "./build";
import { fmt, summarizeTimes } from "./stats";

const REPEATS = Number(process.env.BENCH_REPEATS) || 3;
/** Hue changes the first fan sees before the second joins, and the second sees before the end. */
const JOIN_CHANGES = 6;
const CHANGES = 8;

function colourClip(): string {
  const file = join(mkdtempSync(join(tmpdir(), "velmora-bench-camera-")), "hues.y4m");
  // ten hues, one a second, 15 frames a second, looping
  execFileSync("ffmpeg", [
    "-hide_banner",
    "-loglevel",
    "error",
    "-f",
    "lavfi",
    "-i",
    "color=c=0xff2020:s=320x240:r=15:d=10,hue=H=2*PI*floor(t)/10",
    "-pix_fmt",
    "yuv420p",
    file,
  ]);
  return file;
}

type Change = { at: number; hue: number };

/** Notes each change of the video's hue class (0..9), with the page's wall-clock time. */
async function watchHues(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __changes: Change[] };
    w.__changes = [];
    const c = document.createElement("canvas");
    c.width = 16;
    c.height = 12;
    const g = c.getContext("2d", { willReadFrequently: true })!;
    let last = -1;
    const tick = () => {
      const v = document.querySelector(sel) as HTMLVideoElement | null;
      if (v && v.videoWidth > 0) {
        g.drawImage(v, 0, 0, c.width, c.height);
        const d = g.getImageData(0, 0, c.width, c.height).data;
        let r = 0,
          gr = 0,
          b = 0;
        for (let i = 0; i < d.length; i += 4) (r += d[i]), (gr += d[i + 1]), (b += d[i + 2]);
        const max = Math.max(r, gr, b),
          min = Math.min(r, gr, b);
        if (max - min > 0) {
          let h =
            max === r ? (gr - b) / (max - min) : max === gr ? 2 + (b - r) / (max - min) : 4 + (r - gr) / (max - min);
          h = (((h * 60) % 360) + 360) % 360;
          const cls = Math.round(h / 36) % 10;
          if (cls !== last) {
            last = cls;
            w.__changes.push({ at: Date.now(), hue: cls });
          }
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, selector);
}

const changes = (page: Page) => page.evaluate(() => (window as unknown as { __changes: Change[] }).__changes);

/** Each fan-side change's delay after the artist's latest change to the same hue. */
function delays(artist: Change[], fan: Change[]): number[] {
  const out: number[] = [];
  for (const f of fan.slice(1)) {
    const a = artist.filter((x) => x.hue === f.hue && x.at <= f.at).pop();
    if (a && f.at - a.at < 9_000) out.push(f.at - a.at);
  }
  return out;
}

async function signedIn(
  browser: Browser,
  base: string,
  device: string,
  email: string,
  password: string,
): Promise<Page> {
  const context = await browser.newContext();
  // tsx names the functions handed to the page with a helper of its own
  await context.addInitScript("window.__name = (f) => f;");
  const page = await context.newPage();
  await page.goto(`${base}/playlist?device=${device}`);
  await page.waitForFunction(() => (window as unknown as { __appReady?: boolean }).__appReady === true);
  await page.evaluate(
    ([e, p]) =>
      new Promise<void>((ok, fail) =>
        (
          window as unknown as {
            __app: { accounts: { loginWithPassword(e: string, p: string, cb: (err?: unknown) => void): void } };
          }
        ).__app.accounts.loginWithPassword(e, p, (err) => (err ? fail(err) : ok())),
      ),
    [email, password],
  );
  return page;
}

const go = (page: Page, path: string) =>
  page.evaluate((p) => {
    const a = document.createElement("a");
    a.href = p;
    document.body.appendChild(a);
    a.click();
    a.remove();
  }, path);

async function openViewer(page: Page, title: string): Promise<void> {
  await go(page, "/liveShows");
  await page.locator(".liveShowsItem", { hasText: title }).locator(".viewThisLiveShow").click();
  await page.waitForFunction(
    () => ((document.getElementById("velmoraLiveShowPlayer") as HTMLVideoElement | null)?.currentTime ?? 0) > 0,
  );
}

const build = benchBuild();
const server = await startServer({ port: 0, testMode: true, staticDir: build.dir });
const base = server.url.replace(/\/$/, "");
const browser = await launchBrowser([
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  `--use-file-for-fake-video-capture=${colourClip()}`,
  "--allow-loopback-in-peer-connection",
]);
const fromStart: number[] = [];
const midShow: number[] = [];
const worst = { start: 0, mid: 0 };
try {
  for (let r = 0; r < REPEATS; r++) {
    await fetch(`${base}/__test/reset`, { method: "POST", body: "{}" });
    const title = `Bench ${r}`;
    const artist = await signedIn(browser, base, "android", "artist@velmora.test", "artistpass1");
    await artist.evaluate((t) => {
      (window as unknown as { __app: { Session: { set(k: string, v: unknown): void } } }).__app.Session.set(
        "currentLiveShowObj",
        {
          title: t,
          artist_ID: "artist-tamsin",
          profil_ID: "profil-tamsin",
          artistName: "Tamsin Vale",
          artistDescription: "",
          date: new Date().toISOString(),
          price: 20,
          topx: 10,
        },
      );
    }, title);
    await go(artist, "/recordLiveShow");
    await artist.waitForFunction(
      () => (document.getElementById("record") as HTMLButtonElement | null)?.disabled === false,
    );
    await watchHues(artist, "#recordLiveShowPlayer");
    await artist.click("#record");
    await artist.waitForSelector("text=Broadcasting...", { timeout: 30_000 });
    const fan = await signedIn(browser, base, "web", "fanc@velmora.test", "fancpass1");
    await openViewer(fan, title);
    await watchHues(fan, "#velmoraLiveShowPlayer");
    await fan.waitForFunction(
      (n) => (window as unknown as { __changes: Change[] }).__changes.length >= n,
      JOIN_CHANGES,
      { timeout: 30_000 },
    );
    const late = await signedIn(browser, base, "web", "fanc@velmora.test", "fancpass1");
    await openViewer(late, title);
    await watchHues(late, "#velmoraLiveShowPlayer");
    await late.waitForFunction((n) => (window as unknown as { __changes: Change[] }).__changes.length >= n, CHANGES, {
      timeout: 30_000,
    });
    const [a, f, l] = await Promise.all([changes(artist), changes(fan), changes(late)]);
    const d1 = delays(a, f);
    const d2 = delays(a, l);
    if (!d1.length || !d2.length)
      throw new Error(`no picture was matched (artist ${a.length}, fan ${f.length}, late fan ${l.length} changes)`);
    const m1 = summarizeTimes(d1);
    const m2 = summarizeTimes(d2);
    fromStart.push(m1.median);
    midShow.push(m2.median);
    worst.start = Math.max(worst.start, m1.worst);
    worst.mid = Math.max(worst.mid, m2.worst);
    if (process.env.BENCH_VERBOSE)
      console.log(`repeat ${r}: from the start ${d1.join(" ")} ms; mid-show ${d2.join(" ")} ms`);
    await Promise.all([artist.context().close(), fan.context().close(), late.context().close()]);
  }
} finally {
  await browser.close();
  await server.close();
  build.done();
}
const seg = SEGMENT_SECONDS * 1000;
for (const [label, xs, w] of [
  ["fan from the start", fromStart, worst.start],
  ["fan joining mid-show", midShow, worst.mid],
] as const) {
  const s = summarizeTimes(xs);
  console.log(
    `live glass-to-glass, ${label}: median ${fmt(s.median, 0)} ms = ${fmt(s.median / seg)} segments; worst repeat ${fmt(s.worst, 0)} ms = ${fmt(s.worst / seg)}; worst picture ${fmt(w, 0)} ms (${s.runs} repeats, ${SEGMENT_SECONDS} s segments)`,
  );
}
