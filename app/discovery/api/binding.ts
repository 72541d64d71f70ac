// The fetching layer of the kit's views: a view names one request by its inputs, the layer
// sends it through the view's client, hands the view the request's state, and sends it again a
// set time after each success. New inputs start over (the view shows its pending look); a
// re-send keeps the last value while it is under way (refreshing). A failure schedules nothing.
import { useEffect, useRef, useState } from "preact/hooks";
import type { Clock, TimerId } from "../../platform/clock";
import { isOk, type ApiAnswer, type ApiClient, type RequestDescription } from "./client";

export type RequestState<T> =
  | { status: "pending" }
  | { status: "refreshing"; value: T | undefined }
  | { status: "fulfilled"; value: T | undefined }
  | { status: "failed"; reason: Error };

/** Why a request failed: the API's `error`, else its `message`, else the platform's own text. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/**
 * What an answer gives the view: no value for a 204 or an empty length, else the parsed JSON;
 * a non-2xx answer fails with its body's `error` or `message`.
 */
export function readAnswer<T>(a: ApiAnswer): { ok: true; value: T | undefined } | { ok: false; reason: Error } {
  if (a.status === 204 || a.headers["content-length"] === "0") return { ok: true, value: undefined };
  let body: unknown;
  try {
    body = JSON.parse(a.text);
  } catch (e) {
    return { ok: false, reason: new ApiError(e instanceof Error ? e.message : String(e), a.status) };
  }
  if (!isOk(a.status)) {
    const b = (typeof body === "object" && body !== null ? body : {}) as { error?: unknown; message?: unknown };
    const msg = b.error || b.message || "";
    return { ok: false, reason: new ApiError(typeof msg === "string" ? msg : JSON.stringify(msg), a.status) };
  }
  return { ok: true, value: body as T };
}

export interface BindingOptions {
  /** Send again this long after each success; none when absent or not positive. */
  refreshAfterMs?: number;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

/**
 * Runs one request for a view. `inputs` decide when the request starts over: the view lists the
 * values the request is made of (never a callback, whose identity changes on every redraw of its
 * host). `describe` is read each time the request is sent.
 */
export function useApiRequest<T>(
  client: ApiClient,
  describe: (send: { refresh: boolean }) => RequestDescription,
  inputs: readonly unknown[],
  opts: BindingOptions,
): RequestState<T> {
  const [state, setState] = useState<RequestState<T>>({ status: "pending" });
  const describeRef = useRef(describe);
  describeRef.current = describe;
  const { clock, refreshAfterMs } = opts;

  useEffect(() => {
    let live = true;
    let timer: TimerId | null = null;
    let last: T | undefined;
    const send = (refresh: boolean) => {
      timer = null;
      if (refresh) setState({ status: "refreshing", value: last });
      let p: Promise<ApiAnswer>;
      try {
        p = client.fetch(client.buildRequest(describeRef.current({ refresh })));
      } catch (e) {
        p = Promise.reject(e);
      }
      p.then(
        (a) => {
          if (!live) return;
          const r = readAnswer<T>(a);
          if (!r.ok) return setState({ status: "failed", reason: r.reason });
          last = r.value;
          setState({ status: "fulfilled", value: r.value });
          if (refreshAfterMs && refreshAfterMs > 0) timer = clock.setTimeout(() => send(true), refreshAfterMs);
        },
        (e: unknown) => {
          if (live) setState({ status: "failed", reason: e instanceof Error ? e : new ApiError(String(e)) });
        },
      );
    };
    setState((s) => (s.status === "pending" ? s : { status: "pending" }));
    send(false);
    return () => {
      live = false;
      clock.clearTimeout(timer);
    };
    // The inputs are the request's identity; see above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, refreshAfterMs, ...inputs]);

  return state;
}
