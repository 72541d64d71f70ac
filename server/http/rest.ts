// The REST API under /api: a registry of routes by verb and path pattern, the bearer
// and API-key checks, and JSON answers.
import type { IncomingMessage } from "node:http";
import { userIdForToken } from "../accounts";
import type { ServerContext } from "../context";

export interface RestRequest {
  method: string;
  /** The path below /api. */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  /** The raw body: some callers send JSON text without a content type. */
  body: string;
  /** The signed-in user of the bearer token; null without one. */
  userId: string | null;
  server: ServerContext;
  /** The body parsed as JSON; a 400 answer when it is not JSON. */
  json<T = unknown>(): T;
}

export class RestReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

export const reply = (status: number, body: unknown) => new RestReply(status, body);

export type RestHandler = (req: RestRequest) => unknown | Promise<unknown>;
export interface RestOptions {
  /** "required": answer 401 without a valid bearer token. */
  auth?: "required";
  /**
   * Every route needs the X-Api-Key header (401 without, 403 with a wrong one) unless it is
   * "optional": the routes the app's own requests reach, which send none. A wrong key is
   * refused on those too.
   */
  apiKey?: "optional";
}

interface Route {
  verb: string;
  pattern: string;
  re: RegExp;
  names: string[];
  handler: RestHandler;
  opts: RestOptions;
}

const routes: Route[] = [];

export function rest(verb: string, pattern: string, handler: RestHandler, opts: RestOptions = {}): void {
  const names: string[] = [];
  const re = new RegExp(
    "^" +
      pattern
        .split("/")
        .map((seg) => {
          if (seg.startsWith(":")) {
            names.push(seg.slice(1));
            return "([^/]+)";
          }
          return seg.replace(/[.+*?^${}()|[\]\\]/g, "\\$&");
        })
        .join("/") +
      "/?$",
  );
  const v = verb.toUpperCase();
  if (routes.some((r) => r.verb === v && r.pattern === pattern))
    throw new Error(`rest ${v} ${pattern} registered twice`);
  routes.push({ verb: v, pattern, re, names, handler, opts });
}

export interface RestOutcome {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  userId: string | null;
}

/** Answers one API request (the path below /api). */
export async function dispatchRest(
  server: ServerContext,
  method: string,
  path: string,
  query: URLSearchParams,
  headers: IncomingMessage["headers"],
  body: string,
): Promise<RestOutcome> {
  let userId: string | null = null;
  const auth = headers.authorization;
  if (auth !== undefined) {
    const m = /^Bearer (\S+)$/.exec(auth.trim());
    userId = m ? userIdForToken(server, m[1]) : null;
    if (!userId) return { status: 401, body: { error: "Unauthorized", reason: "Invalid or expired token" }, userId };
  }
  const key = headers["x-api-key"];
  if (key !== undefined && key !== server.settings.apiKey) {
    return { status: 403, body: { error: "Forbidden", reason: "Invalid API key" }, userId };
  }
  let matchedPath = false;
  for (const r of routes) {
    const m = r.re.exec(path);
    if (!m) continue;
    matchedPath = true;
    if (r.verb !== method) continue;
    const params: Record<string, string> = {};
    try {
      r.names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1])));
    } catch {
      return { status: 400, body: { error: "Bad request", reason: "Malformed path" }, userId };
    }
    if (key === undefined && r.opts.apiKey !== "optional") {
      return { status: 401, body: { error: "Unauthorized", reason: "X-Api-Key is required" }, userId };
    }
    if (r.opts.auth === "required" && !userId) {
      return { status: 401, body: { error: "Unauthorized", reason: "Sign in first" }, userId };
    }
    const req: RestRequest = {
      method,
      path,
      params,
      query,
      headers,
      body,
      userId,
      server,
      json<T>() {
        try {
          return JSON.parse(body) as T;
        } catch {
          throw new RestError(400, "The body is not JSON");
        }
      },
    };
    try {
      const out = await r.handler(req);
      if (out instanceof RestReply) return { status: out.status, body: out.body, headers: out.headers, userId };
      return { status: 200, body: out === undefined ? {} : out, userId };
    } catch (err) {
      if (err instanceof RestError) return { status: err.status, body: { error: err.reason }, userId };
      console.error("[stand-in] REST handler failed:", err instanceof Error ? err.message : err);
      return { status: 500, body: { error: "Internal server error" }, userId };
    }
  }
  return matchedPath
    ? { status: 405, body: { error: "Method not allowed" }, userId }
    : { status: 404, body: { error: "Not found" }, userId };
}
