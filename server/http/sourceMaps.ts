// The build writes source maps beside its scripts for development; a production server
// does not hand out the client's sources with them.
import type { ServerResponse } from "node:http";
import type { ServerContext } from "../context";
import { sendText } from "./util";

export function isProductionMode(server: ServerContext): boolean {
  return server.state.config.production ?? server.production;
}

/** True when the request was for a source map in production mode (404 sent). */
export function refuseSourceMap(server: ServerContext, res: ServerResponse, pathname: string): boolean {
  if (!pathname.endsWith(".map") || !isProductionMode(server)) return false;
  sendText(res, 404, "Not found");
  return true;
}
