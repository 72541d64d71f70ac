// Requests per address to the routes a stranger can call in bulk: the REST API, the
// geolocation answer and the sign-in pages. Static files and the media host are left out
// (a page load or a stream is many requests by nature and costs a file read, not a record).
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerContext } from "../context";
import { CORS_HEADERS, sendJson } from "./util";

const LIMITED = [/^\/api(\/|$)/, /^\/geoip$/, /^\/oauth\//];

/** True when the request was refused (429 sent). */
export function refuseOverRate(
  server: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): boolean {
  if (!LIMITED.some((re) => re.test(pathname))) return false;
  if ((req.method ?? "GET").toUpperCase() === "OPTIONS") return false;
  const turn = server.guards.http.take(req.socket.remoteAddress ?? "unknown");
  if (turn.ok) return false;
  const waitMs = Math.ceil(turn.waitMs);
  sendJson(
    res,
    429,
    { error: "Too many requests", timeToReset: waitMs },
    {
      ...(pathname.startsWith("/api") ? CORS_HEADERS : {}),
      "Retry-After": String(Math.max(1, Math.ceil(waitMs / 1000))),
    },
  );
  return true;
}
