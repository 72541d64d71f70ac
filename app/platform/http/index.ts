// JSON requests to the REST API. The API's answers count by their body, not their status: most
// callers treat any JSON answer as a reply, so a 500 with a JSON body is a success unless the
// caller asks for requireOk. Bodies and headers go out exactly as given, because some endpoints
// are called with no content type on purpose.
//
// Every request of the app goes through here: the tries, the delay between them on the app's
// clock, what counts as a failed try, and the final error are the same for every caller.
import { systemClock, type Clock, type TimerId } from "../clock";

export interface RequestOptions extends TryOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** A status outside 200-299 makes the try fail. */
  requireOk?: boolean;
  /** Abort a try that has not answered in this time. */
  timeoutMs?: number;
}

/** How often to try, how long to wait between two tries, and what stops the tries. */
export interface TryOptions {
  /** How many tries in all (at least 1). */
  tries?: number;
  /** Wait between two tries. */
  delayMs?: number;
  /**
   * Ends the tries: no try starts after it, the wait between two ends, and the request rejects.
   * A try under way is left to finish (its answer may be shared), and its answer is dropped.
   */
  signal?: AbortSignal;
}

/** What one try read: the status and the body's text. */
export interface TextAnswer {
  status: number;
  text: string;
}

export interface ReadOptions<T> extends RequestOptions {
  /**
   * The caller's rule for a try's answer: returns the value, or throws to fail the try. An error
   * with `final: true` ends the tries at once.
   */
  read: (answer: TextAnswer) => T;
}

export interface JSONAnswer<T = unknown> {
  status: number;
  data: T;
}

/**
 * Why the last try failed; `status` is set when the server answered. `cause` is what failed the
 * last try as it was thrown: the fetch's error, or the error of the caller's `read`.
 */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly tries = 1,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = "RequestError";
  }
}

/** The rejection of a request whose `signal` ended its tries. */
export class RequestStopped extends Error {
  constructor() {
    super("the request was stopped");
    this.name = "RequestStopped";
  }
}

const isFinal = (e: unknown) => !!e && typeof e === "object" && (e as { final?: unknown }).final === true;

/** What the requests run on: the app's clock for delays and timeouts, and the fetch to send with. */
export interface HttpEnv {
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
}

/** The page's own: the global timers and fetch, looked up at each call (fake timers apply). */
const PAGE_ENV: HttpEnv = { clock: systemClock, fetch: (input, init) => fetch(input, init) };

/** The JSON rule: a body that parses, and with requireOk a 2xx status. */
function readJSON(opts: RequestOptions) {
  return ({ status, text }: TextAnswer): JSONAnswer => {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new RequestError(`answer is not JSON (status ${status})`, status);
    }
    if (opts.requireOk && (status < 200 || status > 299)) throw new RequestError(`status ${status}`, status);
    return { status, data };
  };
}

/** One try: the answer as the caller's rule reads it, or the error that fails the try. */
async function tryOnce<T>(env: HttpEnv, url: string, opts: ReadOptions<T>): Promise<T> {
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
      if (controller?.signal.aborted) throw new RequestError(`no answer within ${opts.timeoutMs} ms`, undefined, 1, e);
      throw new RequestError(`request failed: ${e instanceof Error ? e.message : String(e)}`, undefined, 1, e);
    }
    const text = await res.text();
    return opts.read({ status: res.status, text });
  } finally {
    if (timer !== undefined) env.clock.clearTimeout(timer);
  }
}

/** The request functions over one environment. */
function requestsOn(env: HttpEnv) {
  /** Waits `ms` on the app's clock; rejects with RequestStopped when the signal ends it first. */
  const wait = (ms: number, signal?: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      if (signal?.aborted) return reject(new RequestStopped());
      const stop = () => {
        env.clock.clearTimeout(timer);
        reject(new RequestStopped());
      };
      const timer = env.clock.setTimeout(() => {
        signal?.removeEventListener("abort", stop);
        resolve();
      }, ms);
      signal?.addEventListener("abort", stop, { once: true });
    });

  /**
   * Runs `attempt` up to `tries` times, `delayMs` apart on the app's clock, until one resolves;
   * rejects with the last try's error as it was thrown, or with RequestStopped once `signal` ends
   * the tries. An error with `final: true` ends them at once. For a try that is more than one
   * request (a batch several callers share), where `request` is one URL's. `count.made` counts
   * the tries made.
   */
  async function withTries<T>(attempt: () => Promise<T>, opts: TryOptions = {}, count = { made: 0 }): Promise<T> {
    const tries = Math.max(1, Math.floor(opts.tries ?? 2));
    const { signal } = opts;
    for (;;) {
      if (count.made > 0) await wait(opts.delayMs ?? 2000, signal);
      if (signal?.aborted) throw new RequestStopped();
      const made = ++count.made;
      try {
        const value = await attempt();
        if (signal?.aborted) throw new RequestStopped();
        return value;
      } catch (e) {
        if (signal?.aborted) throw new RequestStopped();
        if (made >= tries || isFinal(e)) throw e;
      }
    }
  }

  /**
   * Tries the request up to `tries` times, `delayMs` apart, each answer read by the caller's
   * `read`; rejects with a RequestError carrying the last try's error as `cause`.
   */
  async function request<T>(url: string, opts: ReadOptions<T>): Promise<T> {
    const count = { made: 0 };
    try {
      return await withTries(() => tryOnce(env, url, opts), opts, count);
    } catch (e) {
      if (e instanceof RequestStopped) throw e;
      const { made } = count;
      if (e instanceof RequestError) throw new RequestError(e.message, e.status, made, e.cause ?? e);
      throw new RequestError(e instanceof Error ? e.message : String(e), undefined, made, e);
    }
  }

  /** Tries the request up to `tries` times, `delayMs` apart; rejects with the last try's error. */
  function requestJSON<T = unknown>(url: string, opts: RequestOptions = {}): Promise<JSONAnswer<T>> {
    return request(url, { ...opts, read: readJSON(opts) }) as Promise<JSONAnswer<T>>;
  }

  function getJSON<T = unknown>(url: string, opts: Omit<RequestOptions, "method" | "body"> = {}) {
    return requestJSON<T>(url, { ...opts, method: "GET" });
  }

  /**
   * POSTs the JSON text of `body` (no body at all when it is undefined). No content type is
   * added: callers that want one pass it in `headers`.
   */
  function postJSON<T = unknown>(url: string, body?: unknown, opts: Omit<RequestOptions, "method" | "body"> = {}) {
    return requestJSON<T>(url, {
      ...opts,
      method: "POST",
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** One request as it is, with no tries and no reading: for a client that reads the answer's headers itself. */
  const send = (url: string, init: RequestInit): Promise<Response> => env.fetch(url, init);

  return { send, withTries, request, requestJSON, getJSON, postJSON };
}

/** The page's requests, for code that has no app at hand (the app's own go through `app.http`). */
export const { send, withTries, request, requestJSON, getJSON, postJSON } = requestsOn(PAGE_ENV);

/** The requests of one app: the bearer comes from that app's stored login. */
export interface Http {
  send: typeof send;
  withTries: typeof withTries;
  request: typeof request;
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
