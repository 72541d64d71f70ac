// Opening the app on a simulated device in a browser context of its own: the device mode, the
// console, the requests that tried to leave the machine, and the page's clock. Phones get a
// phone's viewport and touch; the web page a desktop window.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, ConsoleMessage, Page } from "playwright-core";

export type DeviceMode = "web" | "ios" | "android";

export interface AppSession {
  context: BrowserContext;
  page: Page;
  console: ConsoleMessage[];
  /** Console texts seen so far. */
  consoleTexts(): string[];
  /** Requests the page tried to send off this machine (always blocked). */
  blockedRequests: string[];
  /** The device mode the session's pages run in. */
  mode: DeviceMode;
  open(path: string): Promise<void>;
  /**
   * Saves what the screen shows as `<name>-<mode>.png` in the git-ignored screenshots folder
   * (`.e2e-artifacts/screenshots/`), for a person to look at what a user sees.
   */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface OpenOptions {
  device?: DeviceMode;
  userAgent?: string;
  storage?: Record<string, string>;
  /** Playwright's clock in charge of the page's timers (`page.clock` moves it). */
  clock?: boolean;
  /** Each page of the session records the addresses it fetches (see `fetchesTo`). */
  watchFetches?: boolean;
  /** The time zone the pages run in (the machine's when absent). */
  timezoneId?: string;
}

/** Runs in each page before its scripts: notes every address the page fetches. */
function recordFetches(): void {
  const seen: string[] = [];
  Object.defineProperty(window, "__e2eFetches", { value: seen });
  const original = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    seen.push(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    return original.call(this, input, init);
  };
}

/** Where the journeys' screenshots go; the folder is git-ignored. */
export const SCREENSHOT_DIR = fileURLToPath(new URL("../../../.e2e-artifacts/screenshots", import.meta.url));

/** The window each device mode opens: a phone's portrait screen with touch, or a desktop's. */
export const VIEWPORTS: Record<DeviceMode, { width: number; height: number; touch: boolean }> = {
  web: { width: 1280, height: 800, touch: false },
  ios: { width: 390, height: 844, touch: true },
  android: { width: 412, height: 892, touch: true },
};

const LOOPBACK = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//;

export async function openApp(
  browser: Browser,
  baseUrl: string,
  path: string,
  options: OpenOptions = {},
): Promise<AppSession> {
  const device = options.device ?? "web";
  const view = VIEWPORTS[device];
  const context = await browser.newContext({
    userAgent: options.userAgent,
    viewport: { width: view.width, height: view.height },
    hasTouch: view.touch,
    timezoneId: options.timezoneId,
  });
  // Before the first page: the app's timers are the fake clock's from its first script on.
  if (options.clock) await context.clock.install();
  if (options.watchFetches) await context.addInitScript(recordFetches);
  const blockedRequests: string[] = [];
  await context.route(
    (url) =>
      !LOOPBACK.test(url.toString()) && !url.toString().startsWith("data:") && !url.toString().startsWith("blob:"),
    (route) => {
      blockedRequests.push(route.request().url());
      return route.abort();
    },
  );
  if (options.storage) {
    const entries = options.storage;
    await context.addInitScript((items: Record<string, string>) => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, entries);
  }
  const page = await context.newPage();
  const messages: ConsoleMessage[] = [];
  page.on("console", (m) => messages.push(m));
  const session: AppSession = {
    context,
    page,
    console: messages,
    consoleTexts: () => messages.map((m) => m.text()),
    blockedRequests,
    mode: device,
    screenshot: async (name: string) => {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, "-")}-${device}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    open: async (p: string) => {
      const sep = p.includes("?") ? "&" : "?";
      await page.goto(`${baseUrl}${p}${sep}device=${device}`);
      await waitReady(page);
    },
    close: () => context.close(),
  };
  await session.open(path);
  return session;
}

/** Waits until the page's app has run its start-up and drawn its first screen (again after a reload). */
export async function waitReady(page: Page): Promise<void> {
  // and, on a phone, the plugins it installs after its first draw, which journeys drive; and
  // the player's engine, which comes after the first draw too (on the surface of a
  // non-production page)
  await page.waitForFunction(() => {
    const surface = (window as unknown as { __app?: { player?: unknown } }).__app;
    return (
      window.__appReady === true &&
      (window.__device?.pluginsComplete() ?? true) &&
      (surface === undefined || surface.player !== undefined)
    );
  });
}
