// The JavaScript a fresh page fetches before its first draw: every script response (the runtime
// configuration, the entry, its preloads and any chunk a dynamic import fetched) that had arrived
// when the app says it has drawn (`window.__appReady`), each gzipped at level 9, as a static
// server compressing ahead of time would. The bundle benchmark prints it; a journey holds every
// route and device mode to the budget.
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";

export const FIRST_DRAW_BUDGET_KB = 60;
export const GZIP_LEVEL = 9;
/** The shell's route groups: the home redirect, a main screen, a component page, the share landing. */
export const FIRST_DRAW_ROUTES = ["/", "/playlist", "/artists/A1", "/fbshare/e30="];

export interface FirstDraw {
  /** The scripts' paths, sorted. */
  files: string[];
  raw: number;
  gz: number;
}

/** One fresh page (no cache, no remembered device) at `path` of `base`, on `mode`. */
export async function firstDrawScripts(browser: Browser, base: string, mode: string, path: string): Promise<FirstDraw> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // the scripts that had arrived at the first draw, taken by the page at that very moment
    // (a string, so the page gets exactly this text and no helper of the test runner's compiler)
    await page.addInitScript(`{
      let ready = false;
      Object.defineProperty(window, "__appReady", {
        configurable: true,
        get: () => ready,
        set(v) {
          if (v && !ready) window.__scriptsAtReady = performance.getEntriesByType("resource").map((e) => e.name);
          ready = v;
        },
      });
    }`);
    const bodies = new Map<string, Promise<Buffer>>();
    page.on("response", (res) => {
      const type = res.request().resourceType();
      const ct = res.headers()["content-type"] ?? "";
      if (type !== "script" && !/javascript/.test(ct)) return;
      // A script that arrives after the first draw is never read; its body may still be on its
      // way when the page closes, which must not end the run.
      const body = res.body();
      body.catch(() => undefined);
      bodies.set(res.url(), body);
    });
    const sep = path.includes("?") ? "&" : "?";
    await page.goto(`${base}${path}${sep}device=${mode}`);
    await page.waitForFunction(() => window.__appReady === true, null, { timeout: 20_000 });
    const atReady = new Set(
      await page.evaluate(() => (window as unknown as { __scriptsAtReady?: string[] }).__scriptsAtReady ?? []),
    );
    if (atReady.size === 0)
      throw new Error(`${mode} ${path}: the page took no record of its scripts at the first draw`);
    const out: FirstDraw = { files: [], raw: 0, gz: 0 };
    for (const [url, body] of bodies) {
      if (!atReady.has(url)) continue;
      const buf = await body;
      out.files.push(new URL(url).pathname);
      out.raw += buf.length;
      out.gz += gzipSync(buf, { level: GZIP_LEVEL }).length;
    }
    out.files.sort();
    return out;
  } finally {
    await context.close();
  }
}
