// One journey file's world: a stand-in in test mode and a browser, started before its tests
// and closed after them, and the app sessions each test opens. `standIn` and `browser` stand
// for the running instances once the file's tests start.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { openApp, type AppSession, type OpenOptions } from "./app";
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

export function journey(options: { resetEachTest?: boolean; browserArgs?: string[] } = {}) {
  let standIn: StandIn | undefined;
  let browser: Browser | undefined;
  const sessions: AppSession[] = [];

  const closeSessions = () => Promise.all(sessions.splice(0).map((s) => s.close().catch(() => undefined)));

  beforeAll(async () => {
    [standIn, browser] = await Promise.all([startStandIn(), launchBrowser(options.browserArgs)]);
  });
  // A page must not outlive its test: it keeps its connection, signed in or not, and what it had
  // on the way goes on. A location report still waiting for its geolocation answer, or a call
  // whose answer the reset's dropped socket lost, reaches the stand-in after the next test's
  // reset and counts in that test's record.
  afterEach(closeSessions);
  afterAll(async () => {
    await closeSessions();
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
    /** Opens the app at a path on a fresh browser context; closed at the end of the test. */
    async app(path: string, opts: OpenOptions = {}): Promise<AppSession> {
      const s = await openApp(browser!, standIn!.url, path, opts);
      sessions.push(s);
      return s;
    },
  };
}
