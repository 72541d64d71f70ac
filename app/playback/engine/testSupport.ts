// One player engine over fakes, for the unit tests: its own document store and collections, a
// signed-in user that can change, a connection that records calls and subscriptions (tied to
// computations as the real one is), the device and its streamer, the router, the settings, a
// memory storage and a scripted REST API (a fetch the test puts in place with vi.stubGlobal).
import { createCollections } from "../../core/collections";
import { createLogs } from "../../core/logs";
import type { RuntimeConfig } from "../../platform/config";
import { createHttp } from "../../platform/http";
import type { Logger } from "../../platform/log/logger";
import { currentComputation, ReactiveVar, StateStore } from "../../platform/reactive";
import { createKeyStore, memoryStorage, type StorageLike } from "../../platform/storage";
import { DocumentStore, type Doc } from "../../platform/store";
import { systemClock } from "../../platform/clock";
import { createLocalLibrary } from "../localLibrary";
import { createPlayer } from "./player";

export const TOKEN_KEY = "velmora.loginToken";
export const API = "http://api.test/api";

export interface FakeSub {
  name: string;
  args: unknown[];
  stopped: boolean;
}

export interface FakeStreamer {
  stop(ok?: () => void, fail?: (e: unknown) => void): void;
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  /** The content type the browser would send with this body and these headers (null: none). */
  contentType: string | null;
}

export interface LogLine {
  level: "debug" | "info" | "warn" | "error";
  message: string;
  data?: unknown;
}

type Answer = { status?: number; body: string } | "fail" | Promise<{ status?: number; body: string }>;

export const json = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });

/** A promise for an answer that the test releases when it wants. */
export function held<T = { status?: number; body: string }>(): { promise: Promise<T>; release(v: T): void } {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

/** A logger that keeps its lines (a tagged one writes into the same list). */
export function recordingLogger(lines: LogLine[] = []): Logger & { lines: LogLine[] } {
  const at = (level: LogLine["level"]) => (message: string, data?: unknown) =>
    void lines.push({ level, message, data });
  const logger: Logger & { lines: LogLine[] } = {
    lines,
    debug: at("debug"),
    info: at("info"),
    warn: at("warn"),
    error: at("error"),
    tagged: () => logger,
  };
  return logger;
}

/** A storage whose writes can be refused (as when full) by key. */
export function refusableStorage(base: StorageLike = memoryStorage()) {
  let refuse: (key: string) => boolean = () => false;
  const backend: StorageLike = {
    getItem: (k) => base.getItem(k),
    setItem: (k, v) => {
      if (refuse(k)) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      base.setItem(k, v);
    },
    removeItem: (k) => base.removeItem(k),
  };
  return { backend, refuseWrites: (match: (key: string) => boolean) => void (refuse = match) };
}

export function createFakeConnection() {
  const calls: Array<{ name: string; args: unknown[] }> = [];
  const subscriptions: FakeSub[] = [];
  /** Answers of methods that take a callback, by method name. */
  const methodAnswers = new Map<string, { err?: unknown; result?: unknown }>();
  return {
    calls,
    subscriptions,
    methodAnswers,
    live: () => subscriptions.filter((s) => !s.stopped).map((s) => [s.name, ...s.args]),
    call(name: string, ...args: unknown[]) {
      const cb = typeof args[args.length - 1] === "function" ? (args.pop() as (e: unknown, r: unknown) => void) : null;
      calls.push({ name, args });
      if (cb) {
        const a = methodAnswers.get(name) ?? {};
        queueMicrotask(() => cb(a.err, a.result));
      }
    },
    subscribe(name: string, ...args: unknown[]) {
      const sub: FakeSub = { name, args, stopped: false };
      subscriptions.push(sub);
      const handle = {
        subscriptionId: String(subscriptions.length),
        stop: () => void (sub.stopped = true),
        ready: () => true,
      };
      currentComputation()?.onInvalidate(() => handle.stop());
      return handle;
    },
  };
}

/** A REST API answering from a script; `fetch` goes in place of the global one. */
export function createFakeApi() {
  const sent: SentRequest[] = [];
  const scripted: Array<{ match: (url: string) => boolean; answers: Answer[] }> = [];
  return {
    sent,
    /** The next requests whose URL contains `part` get these answers, one per try; the last repeats. */
    answer(part: string, ...answers: Answer[]): void {
      scripted.unshift({ match: (u) => u.includes(part), answers });
    },
    requestsTo: (part: string) => sent.filter((r) => r.url.includes(part)),
    async fetch(url: string, init: RequestInit = {}): Promise<Response> {
      const method = init.method ?? "GET";
      const contentType = new Request(url, { method, headers: init.headers, body: init.body }).headers.get(
        "content-type",
      );
      sent.push({
        url,
        method,
        headers: { ...((init.headers as Record<string, string>) ?? {}) },
        body: init.body,
        contentType,
      });
      const s = scripted.find((x) => x.match(url));
      // Unscripted: a free medium for a lock query, an empty object for anything else.
      const a: Answer = s
        ? s.answers.length > 1
          ? s.answers.shift()!
          : s.answers[0]
        : json(url.endsWith("/lock") ? { isLocked: false } : {});
      if (a === "fail") throw new TypeError("Failed to fetch");
      const { status = 200, body } = await a;
      return new Response(body, { status });
    },
  };
}

/** Everything a player engine is made of, faked, and the engine made from it. */
export function createWorld(opts: { storage?: StorageLike } = {}) {
  const store = new DocumentStore();
  const collections = createCollections(store);
  const { backend, refuseWrites } = refusableStorage(opts.storage);
  const storage = createKeyStore(backend);
  const signedIn = new ReactiveVar<string | null>(null);
  const userDoc = new ReactiveVar<Doc | null>(null, () => false);
  const accounts = {
    userId: () => signedIn.get(),
    user: () => (signedIn.get() ? userDoc.get() : null),
    loginToken: () => storage.getItem(TOKEN_KEY),
  };
  const connection = createFakeConnection();
  const api = createFakeApi();
  const device = { platform: "web" as "web" | "iOS" | "Android", deviceId: undefined as string | undefined };
  const plugins = { streamer: undefined as FakeStreamer | undefined };
  const navigations: Array<{ path: string; params?: Record<string, unknown>; query?: Record<string, unknown> }> = [];
  const router = {
    go: (path: string, params?: Record<string, unknown>, query?: Record<string, unknown>) =>
      void navigations.push({ path, params, query }),
  };
  const settings: Record<string, unknown> = { "api.dev": API };
  const config: RuntimeConfig = {
    production: false,
    public: settings,
    serverUrl: "http://api.test",
    release: "test",
    device: "web",
  };
  const session = new StateStore();
  const log = recordingLogger();
  const logs = createLogs(store, systemClock);
  const http = createHttp({ token: () => accounts.loginToken() });
  const library = createLocalLibrary({ store, storage, connection, log });
  const clearVideoTimers = { count: 0 };
  /** The backends as the engine sees them: a test sets `early` to take sources ahead of the write. */
  const source = { early: (_contentId: string, _fetchStarted: () => void): boolean => false };
  const player = createPlayer({
    store,
    collections,
    connection,
    accounts,
    device,
    plugins: plugins as { streamer?: { stop(ok: () => void, fail: (e: unknown) => void): void } },
    http,
    config,
    session,
    router,
    storage,
    clock: systemClock,
    log,
    logs,
    localLibrary: library,
    source: {
      clearVideoTimers: () => void clearVideoTimers.count++,
      startEarly: (contentId, fetchStarted) => source.early(contentId, fetchStarted),
    },
  });

  return {
    store,
    collections,
    storage,
    storageBackend: backend,
    refuseWrites,
    accounts,
    connection,
    api,
    device,
    plugins,
    navigations,
    router,
    settings,
    config,
    session,
    log,
    logs,
    http,
    library,
    player,
    clearVideoTimers,
    source,
    /** Signs a user in (with a stored token and an optional user document) or out (null). */
    signIn(id: string | null, doc: Partial<Doc> = {}): void {
      if (id) storage.setItem(TOKEN_KEY, `token-of-${id}`);
      else storage.removeItem(TOKEN_KEY);
      userDoc.set(id ? ({ _id: id, ...doc } as Doc) : null);
      signedIn.set(id);
    },
    /** The log lines whose message contains the text. */
    logged: (level: LogLine["level"], text: string) =>
      log.lines.filter((l) => l.level === level && l.message.includes(text)),
  };
}

export type World = ReturnType<typeof createWorld>;
