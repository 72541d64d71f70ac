// JSON requests to the REST API. The API's answers count by their body, not their status: most
// callers treat any JSON answer as a reply, so a 500 with a JSON body is a success unless the
// caller asks for requireOk. Bodies and headers go out exactly as given, because some endpoints
// are called with no content type on purpose.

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

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function tryOnce(url: string, opts: RequestOptions): Promise<JSONAnswer> {
  const init: RequestInit = { method: opts.method ?? "GET" };
  if (opts.headers) init.headers = opts.headers;
  if (opts.body !== undefined && opts.body !== null) init.body = opts.body;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let controller: AbortController | undefined;
  if (opts.timeoutMs !== undefined) {
    controller = new AbortController();
    init.signal = controller.signal;
    timer = setTimeout(() => controller!.abort(), opts.timeoutMs);
  }
  try {
    let res: Response;
    try {
      res = await fetch(url, init);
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
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** Tries the request up to `tries` times, `delayMs` apart; rejects with the last try's error. */
export async function requestJSON<T = unknown>(url: string, opts: RequestOptions = {}): Promise<JSONAnswer<T>> {
  const tries = Math.max(1, Math.floor(opts.tries ?? 2));
  const delayMs = opts.delayMs ?? 2000;
  let last: unknown;
  for (let i = 0; i < tries; i++) {
    if (i > 0) await wait(delayMs);
    try {
      return (await tryOnce(url, opts)) as JSONAnswer<T>;
    } catch (e) {
      last = e;
    }
  }
  const err = last instanceof RequestError ? last : new RequestError(String(last));
  throw new RequestError(err.message, err.status, tries);
}

export function getJSON<T = unknown>(url: string, opts: Omit<RequestOptions, "method" | "body"> = {}) {
  return requestJSON<T>(url, { ...opts, method: "GET" });
}

/**
 * POSTs the JSON text of `body` (no body at all when it is undefined). No content type is
 * added: callers that want one pass it in `headers`.
 */
export function postJSON<T = unknown>(url: string, body?: unknown, opts: Omit<RequestOptions, "method" | "body"> = {}) {
  return requestJSON<T>(url, { ...opts, method: "POST", body: body === undefined ? undefined : JSON.stringify(body) });
}


/** The requests of one app: the bearer comes from that app's stored login. */
export interface Http {
  requestJSON: typeof requestJSON;
  getJSON: typeof getJSON;
  postJSON: typeof postJSON;
  /** The REST bearer header when a login token is stored, else no header at all. */
  bearerHeaders(): Record<string, string>;
}

export function createHttp(opts: { token: () => string | null }): Http {
  return {
    requestJSON,
    getJSON,
    postJSON,
    bearerHeaders(): Record<string, string> {
      const token = opts.token();
      return token ? { Authorization: `Bearer ${token}` } : {};
    },
  };
}
