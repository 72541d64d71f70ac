// The IP geolocation answer, always the same place unless a test control changes it.
import type { ServerContext } from "./context";

export const GEOIP_PATH = "/geoip";

export function geoipAnswer(server: ServerContext): Record<string, unknown> {
  return server.state.geoip;
}
