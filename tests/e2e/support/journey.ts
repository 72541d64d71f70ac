// One journey file's world: a stand-in in test mode and a browser, started before its tests
// and closed after them, and the app sessions it opened. `standIn` and `browser` stand for
// the running instances once the file's tests start.
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { openApp, type AppSession } from "./app";
import { startStandIn, type StandIn } from "./standIn";

function standingFor<T extends object>(get: () => T | undefined, what: string): T {
  return new Proxy({} as T, {
    get(_, prop) {
      const target = get();
      if (!target) throw new Error(`${what} is not started yet: use it inside a test or hook`);
      const v = Reflect.get(target, prop, target);
      return typeof v === "function" ? v.bind(target) : v;
    },
  });
}

export function journey(options: { resetEachTest?: boolean } = {}) {
  let standIn: StandIn | undefined;
  let browser: Browser | undefined;
  const sessions: AppSession[] = [];

  beforeAll(async () => {
    [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all(sessions.map((s) => s.close().catch(() => undefined)));
    await browser?.close();
    await standIn?.close();
  });
  if (options.resetEachTest !== false) {
    beforeEach(async () => {
      await standIn?.reset();
    });
  }

  return {
    standIn: standingFor(() => standIn, "the stand-in"),
    browser: standingFor(() => browser, "the browser"),
    /** Opens the app at a path on a fresh browser context; closed with the file. */
    async app(path: string, opts: Parameters<typeof openApp>[3] = {}): Promise<AppSession> {
      const s = await openApp(browser!, standIn!.url, path, opts);
      sessions.push(s);
      return s;
    },
  };
}
