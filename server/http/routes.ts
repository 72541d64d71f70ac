// Extra HTTP paths and WebSocket endpoints outside the REST API (share landing,
// live-show signalling and playlists add theirs here).
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { ServerContext } from "../context";

export type RouteHandler = (
  server: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => void | Promise<void>;
export type UpgradeHandler = (server: ServerContext, req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export const routes: { prefix: string; handler: RouteHandler }[] = [];
export const upgrades = new Map<string, UpgradeHandler>();

/** Serves every request whose path starts with `prefix`. */
export function route(prefix: string, handler: RouteHandler): void {
  routes.push({ prefix, handler });
}

/** Accepts WebSocket upgrades at exactly `path`. */
export function websocketRoute(path: string, handler: UpgradeHandler): void {
  if (upgrades.has(path)) throw new Error(`websocket route ${path} registered twice`);
  upgrades.set(path, handler);
}
