// The journeys' one way into a page: the app's non-production surface (window.__app, typed by
// the app itself), the simulated phone's controls (window.__device) and the waits that go with
// them. A journey says what a person does; these helpers say how each step reaches the page.
import { vi } from "vitest";
import type { Page } from "playwright-core";
import type { DevSurface, SurfaceDoc, SurfacePlaylist } from "../../../app/core/devSurface";
import type { DeviceControl, RecordedCall } from "../../../app/platform/device";

// ---- the page's surfaces -------------------------------------------------------------------

/** Runs in the page: its two surfaces, as the app types them. */
const surfaces = () => ({
  app: (window as unknown as { __app: DevSurface }).__app,
  device: window.__device as DeviceControl,
});

/**
 * `fn` as an expression the page evaluates against one of its surfaces. Like any function
 * handed to Playwright it runs in the page: it may use only its parameters, and `arg` crosses
 * as JSON.
 */
function inPage(which: "app" | "device", fn: (surface: never, arg: never) => unknown, arg: unknown): string {
  return `(${String(fn)})((${String(surfaces)})().${which}, ${JSON.stringify(arg)})`;
}

/** Runs `fn` in the page with the app's surface; resolves with what it returns (awaited). */
export function onApp<R, A = undefined>(page: Page, fn: (app: DevSurface, arg: A) => R, arg?: A): Promise<Awaited<R>> {
  return page.evaluate<Awaited<R>>(inPage("app", fn, arg));
}

/** Waits until `fn`, run in the page with the app's surface, gives a truthy value. */
export async function untilApp<A = undefined>(
  page: Page,
  fn: (app: DevSurface, arg: A) => unknown,
  arg?: A,
  options: { timeout?: number } = {},
): Promise<void> {
  await page.waitForFunction(inPage("app", fn, arg), undefined, options);
}

/** Runs `fn` in the page with the simulated phone's controls. */
export function onDevice<R, A = undefined>(
  page: Page,
  fn: (device: DeviceControl, arg: A) => R,
  arg?: A,
): Promise<Awaited<R>> {
  return page.evaluate<Awaited<R>>(inPage("device", fn, arg));
}

// ---- waiting -------------------------------------------------------------------------------

/**
 * Reads until `ok` accepts the value and resolves with it; fails with the last value after
 * `timeout` ms. For what lives outside the page (the stand-in's record) or needs a test in Node.
 */
export function eventually<T>(
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  what = "the condition",
  timeout = 10_000,
): Promise<T> {
  return vi.waitFor(
    async () => {
      const v = await read();
      if (!ok(v)) throw new Error(`still waiting for ${what}; last seen: ${JSON.stringify(v)}`);
      return v;
    },
    { timeout, interval: 50 },
  );
}

/**
 * Calls a method the stand-in does not have and waits for its answer. The stand-in runs a
 * page's calls one after the other and sends the data changes a call made before its answer:
 * once this answer is in, every call the page made before it has been run and answered, and
 * the page has the changes they caused.
 */
export async function roundTrip(page: Page): Promise<void> {
  await onApp(page, (app) => new Promise<void>((resolve) => app.connection.call("e2e.roundTrip", () => resolve())));
}

// ---- the session ---------------------------------------------------------------------------

export const SAMPLE = {
  fan: { email: "fan@velmora.test", password: "fanpass1" },
  newbie: { email: "newbie@velmora.test", password: "newbie12" },
  dev: { email: "dev@velmora.test", password: "devpass1" },
};

export interface SignInResult {
  error: string | null;
  userId: string | null;
  /** Whether the account document was in the store when the callback ran. */
  userInStore: boolean;
}

/** Signs in with a password, as the login screen does; resolves when the callback runs. */
export function signIn(page: Page, who: { email: string; password: string }): Promise<SignInResult> {
  return onApp(
    page,
    (app, { email, password }) =>
      new Promise<SignInResult>((resolve) => {
        app.accounts.loginWithPassword(email, password, (err) => {
          const id = app.accounts.userId();
          const docs = id ? app.collection("users")!.find({ _id: id }).fetch() : [];
          const result = {
            error: err ? String((err as { reason?: string }).reason ?? err) : null,
            userId: id,
            userInStore: docs.length === 1,
          };
          // Resolved once the login's callback and the redraws it brings have run (a microtask, so
          // a page on a fake clock resolves too): resolved inside them, Chromium's debugging
          // protocol at times reported this promise as collected and never answered (on the
          // album screen, in up to half the sign-ins), even with the promise held by the page.
          queueMicrotask(() => resolve(result));
        });
      }),
    who,
  );
}

/** Signs out; resolves when the server confirmed it (or the app gave up waiting). */
export async function signOut(page: Page): Promise<void> {
  await onApp(page, (app) => new Promise<void>((resolve) => app.accounts.logout(() => resolve())));
}

export function signedInUser(page: Page): Promise<string | null> {
  return onApp(page, (app) => app.accounts.userId());
}

export async function waitConnected(page: Page): Promise<void> {
  await untilApp(page, (app) => app.connection.status().connected);
}

export function stateOf(page: Page, key: string): Promise<unknown> {
  return onApp(page, (app, k) => app.Session.get(k), key);
}

export async function setState(page: Page, values: Record<string, unknown>): Promise<void> {
  await onApp(
    page,
    (app, vals) => {
      for (const [k, v] of Object.entries(vals)) app.Session.set(k, v);
    },
    values,
  );
}

export function localItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The start-up's steps in the order they ran. */
export function bootTrace(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__bootTrace ?? []);
}

/** The documents of a collection of the page's store that match `selector`. */
export function docs(page: Page, collection: string, selector: unknown = {}): Promise<SurfaceDoc[]> {
  return onApp(page, (app, { c, s }) => app.collection(c)?.find(s).fetch() ?? [], { c: collection, s: selector });
}

export async function addDocs(page: Page, collection: string, list: Array<Record<string, unknown>>): Promise<void> {
  await onApp(
    page,
    (app, { c, l }) => {
      for (const d of l) app.collection(c)!.insert(d);
    },
    { c: collection, l: list },
  );
}

/** Subscribes as a screen would; the page keeps the handle under `name` for `subscriptionReady`. */
export async function subscribe(page: Page, name: string, ...args: unknown[]): Promise<void> {
  await onApp(
    page,
    (app, { n, a }) => {
      const w = window as unknown as { __e2eSubs?: Record<string, { ready(): boolean }> };
      (w.__e2eSubs ??= {})[n] = app.connection.subscribe(n, ...a);
    },
    { n: name, a: args },
  );
}

export function subscriptionReady(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    (n) => (window as unknown as { __e2eSubs: Record<string, { ready(): boolean }> }).__e2eSubs[n].ready(),
    name,
  );
}

/** Notes the ids the collection loses from now on; the returned reader lists them. */
export async function watchRemovals(page: Page, collection: string): Promise<() => Promise<string[]>> {
  await onApp(
    page,
    (app, c) => {
      const w = window as unknown as { __e2eRemoved?: Record<string, string[]> };
      const seen: string[] = ((w.__e2eRemoved ??= {})[c] = []);
      app
        .collection(c)!
        .find()
        .observeChanges({ removed: (id) => void seen.push(id) });
    },
    collection,
  );
  return () =>
    page.evaluate((c) => (window as unknown as { __e2eRemoved: Record<string, string[]> }).__e2eRemoved[c], collection);
}

// ---- the player ----------------------------------------------------------------------------

export interface PlayerDoc {
  contentId: string;
  state: string;
  progress: number;
  loop: string;
  random?: boolean;
  indexHistory?: number;
  readHistory: string[];
  playlist?: SurfacePlaylist;
  /** The time of the last replay, to the millisecond, as text (it crosses as a string). */
  replay?: string;
}

type PlayerOps = DevSurface["player"];
type PlayerOp = { [K in keyof PlayerOps]: PlayerOps[K] extends (...a: never[]) => void ? K : never }[keyof PlayerOps];

/** Starts a content, as a song row does: the queue is the playlist it belongs to. */
export async function play(page: Page, contentId: string, playlist?: SurfacePlaylist): Promise<void> {
  await onApp(page, (app, { id, p }) => app.player.play(id, p === null ? undefined : { playlist: p }), {
    id: contentId,
    p: playlist ?? null,
  });
}

/** One of the player's operations (pause, seek, next, setLoop...). */
export async function playerDo<K extends PlayerOp>(
  page: Page,
  op: K,
  ...args: Parameters<PlayerOps[K]>
): Promise<void> {
  await onApp(page, (app, [o, a]) => void (app.player[o] as (...x: unknown[]) => unknown)(...a), [op, args] as [
    K,
    unknown[],
  ]);
}

/** The page's player document (of its account and device). */
export function currentPlayer(page: Page): Promise<PlayerDoc | undefined> {
  return onApp(page, (app) => {
    const d = app.player.currentPlayer();
    if (!d) return undefined;
    const replay =
      d.replay instanceof Date ? d.replay.toISOString() : d.replay === undefined ? undefined : String(d.replay);
    return { ...d, replay } as unknown as PlayerDoc;
  });
}

export async function waitForPlayer(page: Page, want: { contentId?: string; state?: string }): Promise<void> {
  await untilApp(
    page,
    (app, p) => {
      const d = app.player.currentPlayer();
      return (
        !!d &&
        (p.contentId === undefined || d.contentId === p.contentId) &&
        (p.state === undefined || d.state === p.state)
      );
    },
    want,
  );
}

/** Polls the player document until `ok` accepts it; resolves with that document. */
export async function playerReaches(
  page: Page,
  ok: (d: PlayerDoc) => boolean,
  what: string,
  timeout = 10_000,
): Promise<PlayerDoc> {
  return (await eventually(
    () => currentPlayer(page),
    (d) => !!d && ok(d),
    `the player: ${what}`,
    timeout,
  ))!;
}

export function playerCount(page: Page): Promise<number> {
  return onApp(page, (app) => app.player.Players.find({}).count());
}

export async function waitForLockFlag(page: Page, contentId: string, value: boolean): Promise<void> {
  await untilApp(page, (app, { id, v }) => app.player.lockInfo.get(id) === v, { id: contentId, v: value });
}

// ---- the simulated phone -------------------------------------------------------------------

type DeviceOp = {
  [K in keyof DeviceControl]: DeviceControl[K] extends (...a: never[]) => unknown ? K : never;
}[keyof DeviceControl];

/** One of the phone's controls: open a deep link, go to the background, press a lock-screen button... */
export function device<K extends DeviceOp>(
  page: Page,
  op: K,
  ...args: Parameters<DeviceControl[K]>
): Promise<Awaited<ReturnType<DeviceControl[K]>>> {
  return onDevice(page, (d, [o, a]) => (d[o] as (...x: unknown[]) => unknown)(...a), [op, args] as [
    K,
    unknown[],
  ]) as Promise<Awaited<ReturnType<DeviceControl[K]>>>;
}

/** What the app asked of the phone's plugins, oldest first; of one plugin when named. */
export async function deviceCalls(page: Page, plugin?: string): Promise<RecordedCall[]> {
  const all = await onDevice(page, (d) => d.calls());
  return plugin === undefined ? all : all.filter((c) => c.plugin === plugin);
}

/** Whether this page's start-up or anything since asked the phone to reload the app. */
export async function reloadAsked(page: Page): Promise<boolean> {
  return (await deviceCalls(page, "hotCodePush")).some((c) => c.method === "reload");
}

/** The addresses the page asked the phone's browser to open, oldest first. */
export function navigations(page: Page): Promise<string[]> {
  return onDevice(page, (d) => d.navigations());
}

export function openDeepLink(page: Page, url: string): Promise<boolean> {
  return device(page, "openDeepLink", url);
}

export type LockScreen = NonNullable<ReturnType<DeviceControl["lockScreen"]>>;

export async function lockScreen(page: Page): Promise<LockScreen> {
  return (await device(page, "lockScreen"))!;
}

/** A press on the lock screen's controls; `position` (seconds) goes with "seek". True when the app heard it. */
export function pressLockScreen(page: Page, command: string, position?: number | string): Promise<boolean> {
  // A position that is no number is what a broken message would carry: it goes as it is.
  const args = (position === undefined ? [command] : [command, position]) as Parameters<DeviceControl["mediaControl"]>;
  return device(page, "mediaControl", ...args);
}

// ---- other page state the journeys read ----------------------------------------------------

/** How many times the countdown bar of the surface called back. */
export function countdownCallbacks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __countdownCalls?: number }).__countdownCalls ?? 0);
}

/** The addresses the page fetched that contain `part`, oldest first (a session opened with `watchFetches`). */
export function fetchesTo(page: Page, part: string): Promise<string[]> {
  return page.evaluate((p) => {
    const seen = (window as unknown as { __e2eFetches?: string[] }).__e2eFetches;
    if (!seen) throw new Error("this page does not record its fetches: open it with watchFetches");
    return seen.filter((u) => u.includes(p));
  }, part);
}
