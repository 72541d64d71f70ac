// The kit hosted through this bridge: discovery's install, handed the bridge it hosts its
// views with (a subsystem does not reach up into the shell for it). No first screen draws a kit
// view, so discovery comes on demand once the first screen is up.
import type { CoreApp } from "../../core/app";

export interface KitInstall {
  /** Fetches and installs discovery (once); a production page has nothing to host yet. */
  load(): Promise<void>;
}

export function installKit(core: CoreApp): KitInstall {
  let loading: Promise<void> | null = null;
  return {
    load() {
      if (core.config.production) return Promise.resolve();
      loading ??= Promise.all([import("../../discovery/install"), import("./reactWithContext")]).then(
        ([discovery, bridge]) => void discovery.installDiscovery(core, { bridge: bridge.ReactWithContext }),
      );
      return loading;
    },
  };
}
