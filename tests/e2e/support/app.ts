// Drivers that let a journey read like a person's use of the phone: open the app on a
// simulated device, watch the console, and reach the simulated device's controls.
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
  open(path: string): Promise<void>;
  close(): Promise<void>;
}

const LOOPBACK = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//;

export async function openApp(
  browser: Browser,
  baseUrl: string,
  path: string,
  options: { device?: DeviceMode; userAgent?: string; storage?: Record<string, string> } = {},
): Promise<AppSession> {
  const context = await browser.newContext({ userAgent: options.userAgent });
  const blockedRequests: string[] = [];
  await context.route(
    (url) => !LOOPBACK.test(url.toString()) && !url.toString().startsWith("data:") && !url.toString().startsWith("blob:"),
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
  const device = options.device ?? "web";
  const session: AppSession = {
    context,
    page,
    console: messages,
    consoleTexts: () => messages.map((m) => m.text()),
    blockedRequests,
    open: async (p: string) => {
      const sep = p.includes("?") ? "&" : "?";
      await page.goto(`${baseUrl}${p}${sep}device=${device}`);
      await page.waitForFunction(() => (window as unknown as { __appReady?: boolean }).__appReady === true);
    },
    close: () => context.close(),
  };
  await session.open(path);
  return session;
}
