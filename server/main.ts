// The stand-in server: one Node process that serves the client's files, DDP at
// /websocket, the REST API, the media host, the geolocation answer and, in test
// mode only, the test controls. It listens on the loopback address only.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { resolve } from "node:path";
import "./domains";
import { defaultTestState, type DeviceKind, type ServerContext } from "./context";
import { Database } from "./db";
import { createGuards } from "./guards";
import { DDP_PATH, createDDPEndpoint } from "./ddp/server";
import { GEOIP_PATH, geoipAnswer } from "./geoip";
import { refuseOverRate } from "./http/limits";
import { refuseSourceMap } from "./http/sourceMaps";
import { dispatchRest } from "./http/rest";
import { routes, upgrades } from "./http/routes";
import { runtimeConfigScript } from "./http/runtimeConfig";
import { sendRevalidated, serveStatic } from "./http/static";
import { BodyTooLarge, CORS_HEADERS, delay, headerRecord, readBody, sendJson, sendText } from "./http/util";
import { MEDIA_PREFIX, serveMedia } from "./media/host";
import { mediaLibrary } from "./media/files";
import { Outbox } from "./outbox";
import { seed } from "./seed";
import { resetLive } from "./live/state";
import { loadSettings, type Settings } from "./settings";
import { MaskingCallLog } from "./accounts/redact";
import { resetAccountsState } from "./accounts/state";
import { TEST_PREFIX, handleTestControl } from "./testing/controls";
import { refuseForeignControl } from "./testing/controlGuard";
import { Faults } from "./testing/faults";

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  /**
   * The type allows one value, and startServer checks it again at run time for callers that get
   * past the type.
   */
  host?: "127.0.0.1";
  testMode?: boolean;
  /** The built client; relative paths are taken from the project's root. */
  staticDir?: string;
  production?: boolean;
  device?: DeviceKind;
  settings?: Settings;
  /** The server's clock (deadlines, token ages); tests may pass their own. */
  now?: () => Date;
}

export interface RunningServer {
  url: string;
  port: number;
  context: ServerContext;
  close(): Promise<void>;
}

/**
 * The parent of this module's folder, so a relative staticDir does not depend on the directory the
 * process was started from.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * Sorts out the requests that get CORS headers, a call record and injected faults. The slash
 * matters: /api and /api/x are rest, /apix is not and falls through to the later routes.
 */
function kindOf(pathname: string): "rest" | "geoip" | "media" | null {
  if (pathname === "/api" || pathname.startsWith("/api/")) return "rest";
  if (pathname === GEOIP_PATH) return "geoip";
  if (pathname.startsWith(MEDIA_PREFIX)) return "media";
  return null;
}

/** The origins of the pages this server serves itself: the client's own. */
function allowedOrigins(port: number): Set<string> {
  // The port is part of an origin, and the upgrade handler calls this for each request because the
  // real port is known only once the server listens.
  return new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? "127.0.0.1";
  if (host !== "127.0.0.1") throw new Error("the stand-in listens on 127.0.0.1 only");
  const staticDir = resolve(ROOT, opts.staticDir ?? "dist");
  const media = mediaLibrary();
  const now = opts.now ?? (() => new Date());
  const settings = opts.settings ?? loadSettings();

  // Built before the server listens, so baseUrl and port start empty and are filled in later.
  // Other modules keep this very object, and the live state is keyed by it, so change its fields
  // and do not replace it.
  const ctx: ServerContext = {
    db: new Database(),
    settings,
    baseUrl: "",
    port: 0,
    testMode: opts.testMode === true,
    production: opts.production === true,
    device: opts.device ?? "web",
    calls: new MaskingCallLog(now, opts.testMode === true),
    faults: new Faults(),
    outbox: new Outbox(),
    guards: createGuards(settings.limits, () => now().getTime()),
    state: defaultTestState(),
    connections: new Set(),
    now,
    reset() {
      ctx.faults.clear();
      ctx.calls.clear();
      ctx.outbox.clear();
      ctx.guards.clear();
      resetAccountsState(ctx);
      ctx.state = defaultTestState();
      // Clients reconnect and try their tokens, which the new seed no longer knows.
      for (const c of [...ctx.connections]) c.drop();
      // The old records go before seeding, so the seed starts from an empty database.
      ctx.db.clear();
      seed(ctx);
    },
  };

  // The order of the branches decides what applies to a request: test controls, rate limit,
  // recorded kinds, runtime configuration, registered routes, and static files for whatever is
  // left.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const { pathname } = url;
    const method = (req.method ?? "GET").toUpperCase();

    if (pathname.startsWith(TEST_PREFIX) || pathname === "/__test") {
      // Control requests are settled before the rate limit, the call log and the faults, so a
      // test's own controls neither show up in the log nor use up a fault.
      if (!ctx.testMode) return sendJson(res, 404, { error: "Not found" });
      if (refuseForeignControl(ctx, req, res)) return;
      const body = await readBody(req, ctx.settings.limits.maxBodyBytes);
      return handleTestControl(ctx, method, pathname, url.searchParams, body, res);
    }

    // Placed before the body is read, so a refused request costs no buffering.
    if (refuseOverRate(ctx, req, res, pathname)) return;
    const kind = kindOf(pathname);
    if (kind) {
      // Set before any branch answers, so the injected failures carry the headers too.
      for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
      // A preflight is answered before recording and before a fault is taken; otherwise it could
      // consume the fault meant for the request that follows it.
      if (method === "OPTIONS") {
        res.writeHead(204);
        res.end();
        return;
      }
      const body = kind === "media" ? "" : await readBody(req, ctx.settings.limits.maxBodyBytes);
      // Recorded before the outcome is known, so requests that a fault breaks are logged as well.
      // Each branch below fills in the status.
      const record = ctx.calls.recordRequest({
        kind,
        method,
        path: pathname,
        query: url.search,
        host: req.headers.host ?? "",
        headers: headerRecord(req),
        body,
      });
      const fault = ctx.faults.take(pathname);
      if (fault?.mode === "fail") {
        // No response goes out, hence status 0: the connection is cut and the client sees a
        // network failure.
        record.status = 0;
        req.socket.destroy();
        return;
      }
      if (fault?.mode === "nojson") {
        record.status = 200;
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
        res.end("<html><body>Service temporarily unavailable</body></html>");
        return;
      }
      if (fault?.mode === "error500") {
        record.status = 500;
        return sendJson(res, 500, { error: "Injected server error" });
      }
      // This mode only delays, 3 seconds unless the fault says otherwise, and then goes on to the
      // normal answer.
      if (fault?.mode === "slow") await delay(fault.delayMs ?? 3000);

      if (kind === "rest") {
        // Cuts off the four characters of /api: /api/shows becomes /shows, and a bare /api leaves
        // nothing and becomes /.
        const out = await dispatchRest(ctx, method, pathname.slice(4) || "/", url.searchParams, req.headers, body);
        record.status = out.status;
        record.userId = out.userId;
        return sendJson(res, out.status, out.body, out.headers);
      }
      if (kind === "geoip") {
        record.status = 200;
        return sendJson(res, 200, geoipAnswer(ctx));
      }
      record.status = serveMedia(ctx, media, req, res, pathname);
      return;
    }

    if (pathname === "/runtime-config.js") {
      return sendRevalidated(req, res, runtimeConfigScript(ctx), "text/javascript; charset=utf-8");
    }

    // The first matching prefix wins, so of two overlapping prefixes the longer must be registered
    // first.
    for (const r of routes) if (pathname.startsWith(r.prefix)) return r.handler(ctx, req, res, url);

    if (refuseSourceMap(ctx, res, pathname)) return;
    serveStatic(staticDir, req, res, pathname);
  }

  const httpServer = createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (err instanceof BodyTooLarge) {
        if (!res.headersSent) {
          const limit = ctx.settings.limits.maxBodyBytes;
          // The rest of the body may still be unread, so the connection is closed and not reused.
          // The CORS headers are given again because the body can also be too large on a path that
          // has not set them.
          sendJson(res, 413, { error: "Payload too large", limit }, { ...CORS_HEADERS, Connection: "close" });
        }
        return;
      }
      console.error("[stand-in] request failed:", err instanceof Error ? err.message : err);
      // Once the headers are out the status can no longer change; cutting the response shows the
      // client that it is incomplete.
      if (!res.headersSent) sendText(res, 500, "Internal server error");
      else res.destroy();
    });
  });
  const ddp = createDDPEndpoint(ctx);
  httpServer.on("upgrade", (req, socket, head) => {
    // A page of another site must not open a socket here in its visitor's name. Clients
    // that are no browser send no Origin at all and are let in.
    const origin = req.headers.origin;
    // The text "null", which browsers send for an opaque origin, is not in the set and is refused
    // too.
    if (origin !== undefined && !allowedOrigins(ctx.port).has(origin)) {
      // An upgrade hands over the bare socket with no response object, so the answer is written by
      // hand; 9 is the length of Forbidden.
      socket.end(
        "HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nContent-Length: 9\r\nConnection: close\r\n\r\nForbidden",
      );
      return;
    }
    const pathname = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    if (pathname === DDP_PATH) return ddp.handleUpgrade(req, socket, head);
    const other = upgrades.get(pathname);
    if (other) return other(ctx, req, socket, head);
    // With an upgrade listener in place Node leaves the socket to it, so a path nobody claims has
    // to be closed here or it would stay open.
    socket.destroy();
  });
  httpServer.on("clientError", (_err, socket) => socket.destroy());

  await new Promise<void>((ok, fail) => {
    // Turns a failure to listen, such as a port in use, into a rejection. It is removed on
    // success, since a settled promise would silently swallow later errors.
    httpServer.once("error", fail);
    httpServer.listen(opts.port ?? 0, host, () => {
      httpServer.off("error", fail);
      ok();
    });
  });
  const address = httpServer.address();
  const port = typeof address === "object" && address ? address.port : 0;
  ctx.port = port;
  // Must come before seeding and before any show is inserted, because playlistUrl puts this
  // address into stored records. With port 0 it holds the port the system picked.
  ctx.baseUrl = `http://${host}:${port}`;
  seed(ctx);

  return {
    url: `${ctx.baseUrl}/`,
    port,
    context: ctx,
    close: () =>
      new Promise<void>((ok) => {
        ddp.close();
        // Ends running broadcasts, which stops their ffmpeg processes and marks their shows off
        // air.
        resetLive(ctx);
        // close waits for open connections, so idle keep-alive ones would hold it up. Upgraded
        // sockets are not covered by this call, which is why the DDP endpoint is closed
        // separately.
        httpServer.closeAllConnections();
        httpServer.close(() => ok());
      }),
  };
}
