// Who may drive the test controls: a page of another site must not reset the server or set
// a balance in its visitor's name. A browser sends its Origin with every cross-site POST,
// and it cannot send JSON across sites without a preflight this server never answers; so a
// control accepts only its own origin (or none, a client that is no browser) and JSON bodies.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerContext } from "../context";
import { sendJson } from "../http/util";

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers["content-length"];
  return req.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/** True when the request was refused (403 or 415 sent). */
export function refuseForeignControl(server: ServerContext, req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  const own = [`http://127.0.0.1:${server.port}`, `http://localhost:${server.port}`];
  if (origin !== undefined && !own.includes(origin)) {
    sendJson(res, 403, { error: "Test controls answer this server's own pages only" });
    return true;
  }
  const method = (req.method ?? "GET").toUpperCase();
  if (method !== "GET" && method !== "HEAD" && hasBody(req)) {
    const type = String(req.headers["content-type"] ?? "")
      .split(";")[0]
      .trim()
      .toLowerCase();
    if (type !== "application/json") {
      sendJson(res, 415, { error: "Test controls take JSON (Content-Type: application/json)" });
      return true;
    }
  }
  return false;
}
