// The seam every native plugin is written against. A plugin is one module in plugins/ whose
// default export is definePlugin({...}); it adds its interface to DevicePlugins and its test
// controls to PluginControls by declaration merging, and the facade picks the module up by itself.

import type { Logger } from "../log/logger";
import type { Platform } from "./platform";
import type { DeviceFiles } from "./deviceFiles";

/** Plugin name → the interface the app sees (`X | undefined` where the web has none). */
// biome-ignore lint/suspicious/noEmptyInterface: each plugin adds its member with `declare module`
export interface DevicePlugins {}

/** Methods a plugin adds to the control surface (`window.__device`). */
// biome-ignore lint/suspicious/noEmptyInterface: each plugin adds its controls with `declare module`
export interface PluginControls {}

/** The simulated phone's foreground/background state, shared by lifecycle and background mode. */
export interface AppState {
  inBackground(): boolean;
  /** Called with true on going to the background, false on coming back; returns an unsubscribe. */
  onChange(listener: (inBackground: boolean) => void): () => void;
}

export interface PluginContext {
  readonly platform: Platform;
  readonly isApp: boolean;
  readonly deviceId: string | undefined;
  readonly production: boolean;
  /** Records one call of the app into this plugin (a no-op in production). */
  record(method: string, args: readonly unknown[]): void;
  readonly app: AppState;
  /** Per-tab storage for simulated settings that should survive a reload; absent in production. */
  readonly sessionStorage: Storage | undefined;
  /** Really reloads the page (injected in tests). */
  reloadPage(): void;
  /** The device's logger: what a plugin reports goes here. */
  readonly log: Logger;
  /** The device's stored files, as its players reach them. */
  readonly files: DeviceFiles;
}

export interface PluginInstance<K extends keyof DevicePlugins> {
  api: DevicePlugins[K];
  /** Every form, the web one too, gives the same control methods, so a test never finds one missing. */
  control?: Partial<PluginControls>;
  /** Forgets what the plugin keeps besides the shared call records. */
  resetRecords?(): void;
}

export interface PluginDefinition<K extends keyof DevicePlugins = keyof DevicePlugins> {
  name: K;
  create(ctx: PluginContext): PluginInstance<K>;
}

export function definePlugin<K extends keyof DevicePlugins>(def: PluginDefinition<K>): PluginDefinition<K> {
  return def;
}

/** Runs listeners so that one that throws cannot keep the others from hearing the event. */
export function notifyAll<A extends unknown[]>(
  log: Logger,
  listeners: Iterable<(...args: A) => void>,
  what: string,
  ...args: A
): void {
  for (const l of [...listeners]) {
    try {
      l(...args);
    } catch (err) {
      log.error(`a ${what} listener failed`, err);
    }
  }
}
