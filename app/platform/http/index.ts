// JSON requests to the REST API. The API's answers count by their body, not their status: most
// callers treat any JSON answer as a reply, so a 500 with a JSON body is a success unless the
// caller asks for requireOk. Bodies and headers go out exactly as given, because some endpoints
// are called with no content type on purpose.
//
// Every request of the app goes through here: the tries, the delay between them on the app's
// clock, what counts as a failed try, and the final error are the same for every caller.
import { systemClock, type Clock, type TimerId } from "../clock";

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** How many tries in all (at least 1). */
  tries?: number;
  /** Wait between two tries. */
  delayMs?: number;
  /** A status outside 200-299 makes the try fail. */
  requireOk?: boolean;
  /** Abort a try that has not answered in this time. */
  timeoutMs?: number;
}

export interface JSONAnswer<T = unknown> {
  status: number;
  data: T;
}

/** Why the last try failed; `status` is set when the server answered. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly tries = 1,
  ) {
    super(message);
    this.name = "RequestError";
  }
}

/** What the requests run on: the app's clock for delays and timeouts, and the fetch to send with. */
export interface HttpEnv {
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
}

/** The page's own: the global timers and fetch, looked up at each call (fake timers apply). */
const PAGE_ENV: HttpEnv = { clock: systemClock, fetch: (input, init) => fetch(input, init) };

/** One answer counted as a failed try (no answer, no JSON, or a refused status), or the answer. */
async function tryOnce(env: HttpEnv, url: string, opts: RequestOptions): Promise<JSONAnswer> {
  const init: RequestInit = { method: opts.method ?? "GET" };
  if (opts.headers) init.headers = opts.headers;
  if (opts.body !== undefined && opts.body !== null) init.body = opts.body;
  let timer: TimerId | undefined;
  let controller: AbortController | undefined;
  if (opts.timeoutMs !== undefined) {
    const aborting = new AbortController();
    controller = aborting;
    init.signal = aborting.signal;
    timer = env.clock.setTimeout(() => aborting.abort(), opts.timeoutMs);
  }
  try {
    let res: Response;
    try {
      res = await env.fetch(url, init);
    } catch (e) {
      if (controller?.signal.aborted) throw new RequestError(`no answer within ${opts.timeoutMs} ms`);
      throw new RequestError(`request failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    const text = await res.text();
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new RequestError(`answer is not JSON (status ${res.status})`, res.status);
    }
    if (opts.requireOk && (res.status < 200 || res.status > 299)) {
      throw new RequestError(`status ${res.status}`, res.status);
    }
    return { status: res.status, data };
  } finally {
    if (timer !== undefined) env.clock.clearTimeout(timer);
  }
}

/** The request functions over one environment. */
function requestsOn(env: HttpEnv) {
  const wait = (ms: number) => new Promise<void>((resolve) => env.clock.setTimeout(resolve, ms));

  /** Tries the request up to `tries` times, `delayMs` apart; rejects with the last try's error. */
  async function requestJSON<T = unknown>(url: string, opts: RequestOptions = {}): Promise<JSONAnswer<T>> {
    const tries = Math.max(1, Math.floor(opts.tries ?? 2));
    const delayMs = opts.delayMs ?? 2000;
    let last: unknown;
    for (let i = 0; i < tries; i++) {
      if (i > 0) await wait(delayMs);
      try {
        return (await tryOnce(env, url, opts)) as JSONAnswer<T>;
      } catch (e) {
        last = e;
      }
    }
    const err = last instanceof RequestError ? last : new RequestError(String(last));
    throw new RequestError(err.message, err.status, tries);
  }

  function getJSON<T = unknown>(url: string, opts: Omit<RequestOptions, "method" | "body"> = {}) {
    return requestJSON<T>(url, { ...opts, method: "GET" });
  }

  /**
   * POSTs the JSON text of `body` (no body at all when it is undefined). No content type is
   * added: callers that want one pass it in `headers`.
   */
  function postJSON<T = unknown>(url: string, body?: unknown, opts: Omit<RequestOptions, "method" | "body"> = {}) {
    return requestJSON<T>(url, { ...opts, method: "POST", body: body === undefined ? undefined : JSON.stringify(body) });
  }

  return { requestJSON, getJSON, postJSON };
}

/** The page's requests, for code that has no app at hand (the app's own go through `app.http`). */
export const { requestJSON, getJSON, postJSON } = requestsOn(PAGE_ENV);

/** The requests of one app: the bearer comes from that app's stored login. */
export interface Http {
  requestJSON: typeof requestJSON;
  getJSON: typeof getJSON;
  postJSON: typeof postJSON;
  /** The REST bearer header when a login token is stored, else no header at all. */
  bearerHeaders(): Record<string, string>;
}

export interface HttpOptions extends Partial<HttpEnv> {
  /** The stored login token, read at each request. */
  token: () => string | null;
}

export function createHttp(opts: HttpOptions): Http {
  return {
    ...requestsOn({ clock: opts.clock ?? PAGE_ENV.clock, fetch: opts.fetch ?? PAGE_ENV.fetch }),
    bearerHeaders(): Record<string, string> {
      const token = opts.token();
      return token ? { Authorization: `Bearer ${token}` } : {};
    },
  };
}
