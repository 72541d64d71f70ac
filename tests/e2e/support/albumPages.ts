// Drivers for the album's side menu, pictures, text pages, comments and the local library: the
// taps a person makes there, and what the screens show.
import type { Page } from "playwright-core";
import { onApp } from "./drivers";

/** Opens a panel of the side menu's accordion. */
export async function openPanel(page: Page, name: "purchase" | "artist" | "credits"): Promise<void> {
  const head = `#panel-${name}`;
  await page.waitForSelector(head);
  if ((await page.getAttribute(head, "aria-expanded")) !== "true") await page.click(head);
  await page.waitForSelector(`#panel-${name}-body:not([hidden])`);
}

/** Slows the page's network, so that each transfer takes long enough to watch it move. */
export async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

export async function downloadsDrained(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const s = (
        window as unknown as {
          __app: { downloads: { state(): { running: number; waiting: number; storing: number } } };
        }
      ).__app.downloads.state();
      return s.running + s.waiting + s.storing === 0;
    },
    undefined,
    { timeout: 40_000 },
  );
}

/** Notes, in the page, every different text the side menu's download panel shows, until read. */
export async function watchDownloadPanel(page: Page): Promise<() => Promise<{ counts: string[]; percs: string[] }>> {
  await page.evaluate(() => {
    const seen = { counts: [] as string[], percs: [] as string[], timer: 0 };
    const note = (list: string[], v: string | null | undefined) => {
      if (v && list[list.length - 1] !== v) list.push(v);
    };
    seen.timer = window.setInterval(() => {
      note(seen.counts, document.querySelector(".menu-download-count")?.textContent);
      note(seen.percs, document.querySelector(".menu-download-perc")?.textContent);
    }, 10);
    (window as unknown as { __menuSeen: typeof seen }).__menuSeen = seen;
  });
  return () =>
    page.evaluate(() => {
      const s = (window as unknown as { __menuSeen: { counts: string[]; percs: string[]; timer: number } }).__menuSeen;
      clearInterval(s.timer);
      return { counts: s.counts, percs: s.percs };
    });
}

/**
 * Waits until the device's player sounds past `seconds` (from a source starting with `from`), and
 * says where its source comes from.
 */
export async function soundsPast(
  page: Page,
  mode: string,
  seconds: number,
  timeout = 20_000,
  from = "",
): Promise<string> {
  const media = mode === "ios" ? "#sim-streamer" : "#audio-player";
  await page.waitForFunction(
    ({ sel, s, from }) => {
      const el = document.querySelector(sel) as HTMLMediaElement | null;
      return !!el && !el.paused && el.currentTime > s && el.currentSrc.startsWith(from);
    },
    { sel: media, s: seconds, from },
    { timeout },
  );
  return page.$eval(media, (el) => (el as HTMLMediaElement).currentSrc);
}

export function downloadState(page: Page) {
  return onApp(page, (a) => a.downloads.state());
}
