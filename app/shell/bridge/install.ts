// The kit hosted through this bridge: discovery's install, handed the bridge it hosts its
// views with (a subsystem does not reach up into the shell for it).
import type { CoreApp } from "../../core/app";
import { installDiscovery, type Discovery } from "../../discovery/install";
import { ReactWithContext } from "./reactWithContext";

export function installKit(core: CoreApp): Discovery {
  return installDiscovery(core, { bridge: ReactWithContext });
}
