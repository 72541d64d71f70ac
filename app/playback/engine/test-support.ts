// Stand-ins for the layers around the engine in its unit tests: a signed-in user that can
// change, a connection that records calls and subscriptions (tied to computations as the real
// one is), the device, the router, the settings and a scripted REST API.
//
// Test files mock the platform modules with these, e.g.
//   vi.mock("../../platform/accounts", async () => (await import("./test-support")).accountsModule);
import { currentComputation, ReactiveVar } from "../../platform/reactive";
import type { Doc } from "../../platform/store";

export const TOKEN_KEY = "velmora.loginToken";

// ---- accounts -------------------------------------------------------------------------------

const signedIn = new ReactiveVar<string | null>(null);
const userDoc = new ReactiveVar<Doc | null>(null, () => false);

export const accountsModule = {
  userId: () => signedIn.get(),
  user: () => (signedIn.get() ? userDoc.get() : null),
  loginToken: () => localStorage.getItem(TOKEN_KEY),
};

/** Signs a user in (with a stored token and an optional user document) or out (null). */
export function signIn(id: string | null, doc: Partial<Doc> = {}): void {
  if (id) localStorage.setItem(TOKEN_KEY, `token-of-${id}`);
  else localStorage.removeItem(TOKEN_KEY);
  userDoc.set(id ? ({ _id: id, ...doc } as Doc) : null);
  signedIn.set(id);
}

// ---- connection -----------------------------------------------------------------------------

export interface FakeSub {
  name: string;
  args: unknown[];
  stopped: boolean;
}

export const connectionCalls: Array<{ name: string; args: unknown[] }> = [];
export const subscriptions: FakeSub[] = [];
/** Answers of methods that take a callback, by method name. */
export const methodAnswers = new Map<string, { err?: unknown; result?: unknown }>();

export const ddpModule = {
  connection: {
    call(name: string, ...args: unknown[]) {
      const cb = typeof args[args.length - 1] === "function" ? (args.pop() as (e: unknown, r: unknown) => void) : null;
      connectionCalls.push({ name, args });
      if (cb) {
        const a = methodAnswers.get(name) ?? {};
        queueMicrotask(() => cb(a.err, a.result));
      }
    },
    subscribe(name: string, ...args: unknown[]) {
      const sub: FakeSub = { name, args, stopped: false };
      subscriptions.push(sub);
      const handle = { stop: () => void (sub.stopped = true), ready: () => true };
      currentComputation()?.onInvalidate(() => handle.stop());
      return handle;
    },
  },
};

export const liveSubscriptions = () => subscriptions.filter((s) => !s.stopped).map((s) => [s.name, ...s.args]);

// ---- device, router, settings ---------------------------------------------------------------

export interface FakeStreamer {
  stop(ok?: () => void, fail?: (e: unknown) => void): void;
}

export const deviceModule = {
  device: { platform: "web" as "web" | "iOS" | "Android", deviceId: undefined as string | undefined, isApp: false },
  plugins: { streamer: undefined as FakeStreamer | undefined },
  whenDeviceReady: () => Promise.resolve(),
};

export const navigations: Array<{ path: string; params?: Record<string, unknown>; query?: Record<string, unknown> }> = [];
export const routerModule = {
  go: (path: string, params?: Record<string, unknown>, query?: Record<string, unknown>) => void navigations.push({ path, params, query }),
};

export const API = "http://api.test/api";
export const settings: Record<string, unknown> = {};
export const configModule = {
  config: { production: false, public: settings, serverUrl: "http://api.test", release: "test", device: "web" },
  setting: (key: string) => {
    const v = settings[key];
    return v === undefined || v === null || v === "" ? undefined : v;
  },
  restBase: () => settings["api.dev"] as string | undefined,
};

// ---- REST -----------------------------------------------------------------------------------

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

type Answer = { status?: number; body: string } | "fail" | Promise<{ status?: number; body: string }>;

export const sent: SentRequest[] = [];
const scripted: Array<{ match: (url: string) => boolean; answers: Answer[] }> = [];

/** The next requests whose URL contains `part` get these answers, one per try; the last repeats. */
export function answer(part: string, ...answers: Answer[]): void {
  scripted.unshift({ match: (u) => u.includes(part), answers });
}

export const json = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });

/** A fetch that records each request and answers from the script. */
export async function fakeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  sent.push({ url, method: init.method ?? "GET", headers: { ...((init.headers as Record<string, string>) ?? {}) }, body: init.body });
  const s = scripted.find((x) => x.match(url));
  // Unscripted: a free medium for a lock query, an empty object for anything else.
  const a: Answer = s ? (s.answers.length > 1 ? s.answers.shift()! : s.answers[0]) : json(url.endsWith("/lock") ? { isLocked: false } : {});
  if (a === "fail") throw new TypeError("Failed to fetch");
  const { status = 200, body } = await a;
  return new Response(body, { status });
}

export const requestsTo = (part: string) => sent.filter((r) => r.url.includes(part));

/** A promise for an answer that the test releases when it wants. */
export function held<T = { status?: number; body: string }>(): { promise: Promise<T>; release(v: T): void } {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

/** Forgets every record and script and signs out; settings back to a REST base only. */
export function resetFakes(): void {
  connectionCalls.length = 0;
  subscriptions.length = 0;
  methodAnswers.clear();
  navigations.length = 0;
  sent.length = 0;
  scripted.length = 0;
  for (const k of Object.keys(settings)) delete settings[k];
  settings["api.dev"] = API;
  deviceModule.device.platform = "web";
  deviceModule.device.deviceId = undefined;
  deviceModule.plugins.streamer = undefined;
  localStorage.clear();
  signIn(null);
}
