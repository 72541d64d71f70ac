// velmora-api: the kit's REST client. The fetching layer of a kit view describes a request,
// this client builds it (the bearer of the signed-in user, the app's API key) and sends it,
// answering GETs from the response cache under one of four policies.
//
// The API key is a public setting of the build: it names the app to the API, it is no secret
// and grants nothing on its own (the bearer does), so it is read from the configuration and
// never written in code; with none configured the header is left out.
import type { Clock } from "../../platform/clock";
import type { KeyStore } from "../../platform/storage/index";
import { createResponseCache, type ResponseCache } from "./cache";

export type CachePolicy = "force-cache" | "reload" | "no-store" | "default";

export interface ClientSettings {
  /** How long a stored answer is fresh, in ms (60,000 when absent). */
  duration?: number;
  /** The policy of requests that name none; "" and unknown values act as "default". */
  type?: string;
  /** The cache key of requests that name none (the request's URL when absent). */
  key?: string;
}

/** The kit context as a request sees it. */
export interface RequestContext {
  loginToken?: string | null;
  /** Whose answers these are: part of the cache key of every request that carries a bearer. */
  userId?: string | null;
  apiKEY?: string | null;
}

export interface RequestDescription {
  url: string | URL;
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  credentials?: RequestCredentials;
  redirect?: RequestRedirect;
  context?: RequestContext;
  type?: string;
  key?: string;
  /** May go out together with others of its kind asked in the same task (a view's first query). */
  batch?: boolean;
}

export interface BuiltRequest {
  url: string;
  init: RequestInit & { method: string; headers: Record<string, string> };
  type?: string;
  key?: string;
  apiKey: string;
  /** The user the bearer speaks for; "" without a bearer. */
  user: string;
  hasBearer: boolean;
  batch?: boolean;
}

/** An answer as the fetching layer reads it: the body is read once, as text. */
export interface ApiAnswer {
  status: number;
  headers: Record<string, string>;
  text: string;
  /** Answered from the response cache. */
  cached: boolean;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ClientDeps {
  storage: Pick<KeyStore, "getItem" | "setItem" | "removeItem">;
  clock: Pick<Clock, "now">;
  /** The public setting `apiKey`, read when a request is built. */
  apiKey: () => string | undefined;
  fetch?: FetchLike;
  /** One cache for the app's clients (their bound is shared); made here when absent. */
  cache?: ResponseCache;
}

export interface ApiClient {
  buildRequest(desc: RequestDescription): BuiltRequest;
  fetch(req: BuiltRequest): Promise<ApiAnswer>;
  /** The storage key an answer to this request is kept under; null when it is never kept. */
  storageKey(req: BuiltRequest): string | null;
}

export const DEFAULT_DURATION = 60_000;
const LAYER_DEFAULT_HEADERS = { Accept: "application/json", "Content-Type": "application/json" };
const WRITES = new Set(["POST", "PUT", "PATCH", "DELETE"]);

export const isOk = (status: number) => status >= 200 && status <= 299;

export function policyOf(type: string | undefined): CachePolicy {
  return type === "force-cache" || type === "reload" || type === "no-store" ? type : "default";
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

export function createApiClient(settings: ClientSettings, deps: ClientDeps): ApiClient {
  const duration =
    typeof settings.duration === "number" && settings.duration >= 0 ? settings.duration : DEFAULT_DURATION;
  const clientType = settings.type === undefined ? "default" : settings.type;
  const send: FetchLike = deps.fetch ?? ((url, init) => fetch(url, init));
  const cache = deps.cache ?? createResponseCache({ storage: deps.storage, clock: deps.clock });

  function storageKey(req: BuiltRequest): string | null {
    const cacheKey = req.key || settings.key || req.url;
    if (!req.hasBearer) return `${req.apiKey}_${cacheKey}`;
    // An answer for a signed-in user is that user's: it is kept under the user's id, never under
    // the token (a credential) and never where another user, or nobody, would read it.
    if (!req.user) return null;
    return `${req.apiKey}_user:${req.user}|${cacheKey}`;
  }

  async function network(req: BuiltRequest): Promise<{ res: Response; text: string }> {
    const res = await send(req.url, req.init);
    return { res, text: await res.text() };
  }
  const answer = (res: Response, text: string): ApiAnswer => ({
    status: res.status,
    headers: headersOf(res),
    text,
    cached: false,
  });
  // A cached answer carries the stored text only: status 200, no headers.
  const fromEntry = (rep: string): ApiAnswer => ({ status: 200, headers: {}, text: rep, cached: true });

  return {
    storageKey,

    buildRequest(desc) {
      const headers: Record<string, string> = { ...LAYER_DEFAULT_HEADERS, ...(desc.headers ?? {}) };
      const token = desc.context?.loginToken ?? "";
      if (token) headers.Authorization = `Bearer ${token}`;
      else delete headers.Authorization;
      const apiKey = desc.context?.apiKEY || deps.apiKey() || "";
      if (apiKey) headers["X-Api-Key"] = apiKey;
      else delete headers["X-Api-Key"];
      // An unusable URL throws here and fails the request like a network failure.
      const url = new URL(String(desc.url)).href;
      const init: BuiltRequest["init"] = {
        method: (desc.method ?? "GET").toUpperCase(),
        headers,
        credentials: desc.credentials ?? "same-origin",
        redirect: desc.redirect ?? "follow",
      };
      if (desc.body !== undefined && desc.body !== null) init.body = desc.body;
      const built: BuiltRequest = {
        url,
        init,
        type: desc.type,
        key: desc.key,
        apiKey,
        user: token ? (desc.context?.userId ?? "") : "",
        hasBearer: !!token,
      };
      if (desc.batch) built.batch = true;
      return built;
    },

    async fetch(req) {
      const policy: CachePolicy = WRITES.has(req.init.method) ? "no-store" : policyOf(req.type || clientType);
      const key = policy === "no-store" ? null : storageKey(req);
      if (key === null) {
        const { res, text } = await network(req);
        return answer(res, text);
      }
      const store = (status: number, text: string) => {
        if (isOk(status)) cache.write(key, text, duration);
      };
      if (policy === "reload") {
        const { res, text } = await network(req);
        const out = answer(res, text);
        queueMicrotask(() => store(res.status, text));
        return out;
      }
      const read = cache.read(key);
      const entry = read.kind === "entry" ? read.entry : null;
      if (entry && (policy === "force-cache" || deps.clock.now() < entry.times + duration)) return fromEntry(entry.rep);
      const { res, text } = await network(req);
      if (entry && policy === "default" && isOk(res.status)) {
        // Unchanged: answered from the entry, which keeps its time.
        if (text === entry.rep) return fromEntry(entry.rep);
        cache.remove(key);
      }
      const out = answer(res, text);
      // Written after the answer is handed back: the caller never waits on storage.
      queueMicrotask(() => store(res.status, text));
      return out;
    },
  };
}
