// The discovery pages' requests: JSON through the app's HTTP layer, two tries 2 s apart, the
// bearer only while signed in. A page asks through a `PageLoad`, which drops every answer once
// the page has moved on (another id, or gone), so a late answer never draws over a newer page.
import type { CoreApp } from "../../core/app";
import { restBase } from "../../platform/config";
import { RequestError } from "../../platform/http";

export type PageApp = Pick<CoreApp, "http" | "config" | "log">;

export interface PageRequest {
  /** Send the bearer when signed in. */
  auth?: boolean;
  /** A status outside 200-299 fails the try. */
  requireOk?: boolean;
  method?: string;
  tries?: number;
}

export const TRIES = 2;
export const TRY_GAP_MS = 2_000;

export function apiUrl(app: Pick<CoreApp, "config">, path: string): string | null {
  const base = restBase(app.config);
  return base ? `${base}${path}` : null;
}

export function requestPage<T>(app: PageApp, path: string, opts: PageRequest = {}): Promise<T> {
  const url = apiUrl(app, path);
  if (!url) return new Promise<T>(() => undefined); // no API: loading for good, nothing sent
  return app.http
    .requestJSON<T>(url, {
      method: opts.method ?? "GET",
      headers: { Accept: "application/json", ...(opts.auth ? app.http.bearerHeaders() : {}) },
      tries: opts.tries ?? TRIES,
      delayMs: TRY_GAP_MS,
      requireOk: opts.requireOk,
    })
    .then((a) => a.data);
}

/**
 * A change that the server applies and answers with any 2xx, body or none. A network failure is
 * tried once more; an answer of the server, whatever it is, ends the tries.
 */
export async function sendChange(app: PageApp, path: string, method: string): Promise<void> {
  const url = apiUrl(app, path);
  if (!url) throw new RequestError("no REST API");
  for (let i = 0; i < TRIES; i++) {
    try {
      await app.http.requestJSON(url, {
        method,
        headers: { Accept: "application/json", ...app.http.bearerHeaders() },
        tries: 1,
        requireOk: true,
      });
      return;
    } catch (e) {
      const status = e instanceof RequestError ? e.status : undefined;
      if (status !== undefined && status >= 200 && status < 300) return;
      if (status !== undefined || i === TRIES - 1) throw e;
      await new Promise((r) => setTimeout(r, TRY_GAP_MS));
    }
  }
}

/** A page's answers, valid until the page moves on. */
export function pageLoad() {
  let live = true;
  return {
    /** Runs `apply` with the answer only while the page still wants it. */
    keep<T>(p: Promise<T>, apply: (v: T) => void, fail: (e: unknown) => void): void {
      p.then(
        (v) => {
          if (live) apply(v);
        },
        (e: unknown) => {
          if (live) fail(e);
        },
      );
    },
    stop(): void {
      live = false;
    },
  };
}
