// Every plugin in every form, installed at once: what tests build their devices from, and what a
// phone page fetches (index.ts) once it knows it is a phone. The web page never loads this module.

import { buildDevice, type BridgeOptions, type DeviceHandle } from "./bridge";
import type { PluginDefinition } from "./plugin";

export { buildDevice } from "./bridge";
export type {
  CoreControls,
  Device,
  DeviceControl,
  DeviceHandle,
  DeviceInfo,
  BridgeOptions,
  PluginSource,
  Plugins,
} from "./bridge";

// Every module in plugins/ is a plugin: adding one is adding its file.
const found = import.meta.glob<{ default: PluginDefinition }>(["./plugins/*.ts", "!./plugins/*.test.ts"], {
  eager: true,
});
export const PLUGINS: readonly PluginDefinition[] = Object.values(found).map((m) => m.default);

export interface DeviceOptions extends BridgeOptions {
  /** The plugins to install; every plugin by default. */
  plugins?: readonly PluginDefinition[];
}

/** A device with its plugins installed before this returns. */
export function createDevice(opts: DeviceOptions): DeviceHandle {
  const defs = opts.plugins ?? PLUGINS;
  return buildDevice(opts, () => defs);
}
