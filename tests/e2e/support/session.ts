// Small drivers over the app's non-production surface (window.__app, window.__device).
import type { Page } from "playwright-core";

/**
 * These types serve only the casts inside the page callbacks and are erased before the page runs
 * them, so a member the app renames still compiles here and fails at run time.
 */
type AppWindow = Window & {
  __app: {
    Session: { get(k: string): unknown; set(k: string, v: unknown): void };
    accounts: {
      loginWithPassword(user: string, password: string, cb: (err?: unknown) => void): void;
      logout(cb?: (err?: unknown) => void): void;
      userId(): string | null;
      user(): Record<string, unknown> | null | undefined;
    };
    connection: { status(): { status: string; connected: boolean } };
    collection(name: string): { find(sel?: unknown): { fetch(): Array<Record<string, unknown>> } };
  };
  __device: Record<string, (...args: unknown[]) => unknown>;
  __bootTrace: string[];
};

export const SAMPLE = {
  fan: { email: "fan@velmora.test", password: "fanpass1" },
  newbie: { email: "newbie@velmora.test", password: "newbie12" },
  dev: { email: "dev@velmora.test", password: "devpass1" },
};

/** Signs in through the accounts layer; resolves with what the store held when the callback ran. */
export async function signIn(page: Page, who: { email: string; password: string }) {
  // The promise resolves for a refused sign-in too, with the reason in `error`, so a caller has to
  // check that field itself.
  return page.evaluate(
    ({ email, password }) =>
      new Promise<{ error: string | null; userId: string | null; userInStore: boolean }>((resolve) => {
        const w = window as unknown as AppWindow;
        w.__app.accounts.loginWithPassword(email, password, (err) => {
          const id = w.__app.accounts.userId();
          // Read inside the callback, before anything else can arrive: `userInStore` is true only
          // if exactly one document for the signed-in id was already there. Without an id it is
          // false.
          const docs = id ? w.__app.collection("users").find({ _id: id }).fetch() : [];
          resolve({ error: err ? String((err as { reason?: string }).reason ?? err) : null, userId: id, userInStore: docs.length === 1 });
        });
      }),
    who,
  );
}

export async function signOut(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => (window as unknown as AppWindow).__app.accounts.logout(() => resolve())),
  );
}

/**
 * The callback runs in the page and sees none of this function's variables, so the method's name
 * and its arguments travel as one serializable object.
 */
export function device(page: Page, method: string, ...args: unknown[]) {
  return page.evaluate(({ method, args }) => (window as unknown as AppWindow).__device[method](...args), { method, args });
}

export function stateOf(page: Page, key: string) {
  return page.evaluate((k) => (window as unknown as AppWindow).__app.Session.get(k), key);
}

/**
 * Gives null for a key that was never written, which a test can tell from a stored "false".
 */
export function localItem(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export function bootTrace(page: Page) {
  return page.evaluate(() => (window as unknown as AppWindow).__bootTrace);
}

export async function waitConnected(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as AppWindow).__app.connection.status().connected === true);
}
