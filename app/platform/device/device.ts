// Builds the device facade: the platform choice, the phone's id, one form of every plugin, and
// (outside production) the control surface through which tests play the phone's part.

import type { RuntimeConfig } from "../config";
import { createLogger, type Logger } from "../log/logger";
import {
  choosePlatform,
  deviceIdFor,
  type Platform,
} from "./platform";
import {
  notifyAll,
  type AppState,
  type DevicePlugins,
  type PluginContext,
  type PluginControls,
  type PluginDefinition,
} from "./plugin";
import { Recorder, type RecordedCall } from "./record";

export interface DeviceInfo {
  readonly platform: Platform;
  /** False on a web page, true on the (simulated) phones. */
  readonly isApp: boolean;
  /** The phone's stable id; undefined on the web. */
  readonly deviceId: string | undefined;
}

export type Device = DeviceInfo;

/** The native plugins by name; one the web has no form of is undefined there. */
export type Plugins = { readonly [K in keyof DevicePlugins]: DevicePlugins[K] };

export interface CoreControls {
  /** Every call the app made into a plugin, oldest first. */
  calls(): RecordedCall[];
  /** Forgets the records (calls, navigations); the phone's state stays. */
  reset(): void;
  /** Sends the app to the background (pause), as the home button would. */
  background(): void;
  /** Brings the app back (resume). */
  foreground(): void;
  readonly platform: Platform;
}

export type DeviceControl = CoreControls & PluginControls;

export interface DeviceOptions {
  config: Pick<RuntimeConfig, "device" | "production">;
  location?: { search: string; hash: string };
  sessionStorage?: Storage;
  localStorage?: Storage;
  document?: Document;
  reloadPage?: () => void;
  now?: () => number;
  makeId?: () => string;
  plugins?: readonly PluginDefinition[];
  /** Where the device and its plugins report; a "DEVICE" console logger by default. */
  log?: Logger;
}

export interface DeviceHandle {
  device: Device;
  plugins: Plugins;
  /** Absent in production: nothing there can drive the phone. */
  control: DeviceControl | undefined;
  /** The device-ready moment: the page's DOM is in and the bridge has its plugins. */
  ready: Promise<void>;
}

// Every module in plugins/ is a plugin: adding one is adding its file.
const found = import.meta.glob<{ default: PluginDefinition }>(["./plugins/*.ts", "!./plugins/*.test.ts"], {
  eager: true,
});
export const PLUGINS: readonly PluginDefinition[] = Object.values(found).map((m) => m.default);

function domReady(doc: Document | undefined): Promise<void> {
  if (!doc || doc.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

function makeAppState(log: Logger): AppState & { set(inBackground: boolean): void } {
  let background = false;
  const listeners = new Set<(b: boolean) => void>();
  return {
    inBackground: () => background,
    onChange(l) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    set(b) {
      if (b === background) return; // a second background() is no second pause
      background = b;
      notifyAll(log, listeners, "app state", b);
    },
  };
}

export function createDevice(opts: DeviceOptions): DeviceHandle {
  const production = opts.config.production === true;
  const session = production ? undefined : opts.sessionStorage;
  const platform = choosePlatform({
    configDevice: opts.config.device,
    production,
    search: opts.location?.search ?? "",
    hash: opts.location?.hash ?? "",
    session,
  });
  const isApp = platform !== "web";
  const deviceId = deviceIdFor(platform, opts.localStorage, opts.makeId);
  const recorder = new Recorder(opts.now ?? Date.now, !production);
  const log = opts.log ?? createLogger({ tag: "DEVICE" });
  const app = makeAppState(log);

  const apis: Record<string, unknown> = {};
  const controls: Record<string, unknown> = {};
  const resets: Array<() => void> = [];
  for (const def of opts.plugins ?? PLUGINS) {
    if (def.name in apis) throw new Error(`device: two plugins named ${def.name}`);
    const ctx: PluginContext = {
      platform,
      isApp,
      deviceId,
      production,
      record: (method, args) => recorder.record(def.name, method, args),
      app,
      sessionStorage: session,
      reloadPage: opts.reloadPage ?? (() => location.reload()),
      log,
    };
    const inst = def.create(ctx);
    apis[def.name] = inst.api === undefined ? undefined : Object.freeze(inst.api);
    for (const [k, fn] of Object.entries(inst.control ?? {})) {
      if (k in controls) throw new Error(`device: control ${k} given by two plugins`);
      controls[k] = fn;
    }
    if (inst.resetRecords) resets.push(inst.resetRecords);
  }

  const device: Device = Object.freeze({ platform, isApp, deviceId });
  const plugins = Object.freeze(apis) as Plugins;
  const core: CoreControls = {
    calls: () => recorder.calls(),
    reset() {
      recorder.clear();
      for (const r of resets) r();
    },
    background: () => app.set(true),
    foreground: () => app.set(false),
    platform,
  };
  const control = production ? undefined : (Object.freeze({ ...controls, ...core }) as DeviceControl);
  // the simulated bridge installed its plugins above, synchronously; ready waits only for the DOM
  const ready = domReady(opts.document);
  return { device, plugins, control, ready };
}
