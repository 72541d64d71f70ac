// Builds the device facade: the platform choice, the phone's id, one form of every plugin, and
// (outside production) the control surface through which tests play the phone's part. Which
// plugin forms it installs is the caller's: all of them at once (device.ts, for tests), or, for
// the page, the web forms alone on the web and the simulated phone's plugins fetched when the
// device is a phone, installed before the device-ready moment.

import type { RuntimeConfig } from "../config";
import { createLogger, type Logger } from "../log/logger";
import { choosePlatform, deviceIdFor, type Platform } from "./platform";
import {
  notifyAll,
  type AppState,
  type DevicePlugins,
  type PluginContext,
  type PluginControls,
  type PluginDefinition,
} from "./plugin";
import { Recorder, type RecordedCall } from "./record";
import type { DeviceFiles } from "./deviceFiles";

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
  /** Every plugin is in, those installed after the first draw too. */
  pluginsComplete(): boolean;
  readonly platform: Platform;
}

export type DeviceControl = CoreControls & PluginControls;

export interface BridgeOptions {
  config: Pick<RuntimeConfig, "device" | "production">;
  location?: { search: string; hash: string };
  sessionStorage?: Storage;
  localStorage?: Storage;
  document?: Document;
  reloadPage?: () => void;
  now?: () => number;
  makeId?: () => string;
  /** Where the device and its plugins report; a "DEVICE" console logger by default. */
  log?: Logger;
}

export interface DeviceHandle {
  device: Device;
  plugins: Plugins;
  /** Absent in production: nothing there can drive the phone. */
  control: DeviceControl | undefined;
  /** The device-ready moment: the page's DOM is in and the bridge has installed its plugins. */
  ready: Promise<void>;
  /**
   * Installs the plugins no start-up needs (a phone's share dialogs, camera, store …), which
   * the page fetches only after its first draw; once, and a no-op where there are none. When
   * they cannot be installed it rejects, for good, and they stay absent.
   */
  installLater(): Promise<void>;
  /**
   * Every plugin that will come is in: after ready, and after installLater where there are
   * later plugins, whether they came or failed to (then those read as absent).
   */
  complete: Promise<void>;
}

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

/** What the facade installs: now, or (for a phone whose plugins are fetched) before device ready. */
export type PluginSource = (platform: Platform) => readonly PluginDefinition[] | Promise<readonly PluginDefinition[]>;

/** The plugins installed after the first draw, fetched when asked for; null where there are none. */
export type LaterPluginSource = (platform: Platform) => (() => Promise<readonly PluginDefinition[]>) | null;

export function buildDevice(opts: BridgeOptions, source: PluginSource, laterSource?: LaterPluginSource): DeviceHandle {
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
  // empty until the file-system plugin is in (a web page never has one); the players that read
  // it come with the phone's plugins, so its code stays out of the page's first draw
  const files: DeviceFiles = { served: null };

  const apis: Record<string, unknown> = {};
  const controls: Record<string, unknown> = {};
  const resets: Array<() => void> = [];
  const install = (defs: readonly PluginDefinition[]) => {
    for (const def of defs) {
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
        files,
      };
      const inst = def.create(ctx);
      apis[def.name] = inst.api === undefined ? undefined : Object.freeze(inst.api);
      for (const [k, fn] of Object.entries(inst.control ?? {})) {
        if (k in controls) throw new Error(`device: control ${k} given by two plugins`);
        controls[k] = fn;
      }
      if (inst.resetRecords) resets.push(inst.resetRecords);
    }
  };

  const device: Device = Object.freeze({ platform, isApp, deviceId });
  const fetchLater = laterSource?.(platform) ?? null;
  let complete = fetchLater === null;
  const core: CoreControls = {
    calls: () => recorder.calls(),
    reset() {
      recorder.clear();
      for (const r of resets) r();
    },
    background: () => app.set(true),
    foreground: () => app.set(false),
    pluginsComplete: () => complete,
    platform,
  };
  // one object from the start, so a holder of the plugins or of the control surface
  // (window.__device) sees what a phone's fetched plugins add; frozen once they are in
  const control = production ? undefined : ({ ...core } as DeviceControl);
  // what is in shows on the control surface at once; both are frozen once every plugin is in
  const publish = () => {
    if (control) Object.assign(control, controls, core);
  };
  const seal = () => {
    publish();
    Object.freeze(apis);
    if (control) Object.freeze(control);
  };
  const installed = (d: readonly PluginDefinition[]) => {
    install(d);
    if (complete) seal();
    else publish();
  };
  const defs = source(platform);
  let ready: Promise<void>;
  if (isDefinitions(defs)) {
    installed(defs);
    ready = domReady(opts.document);
  } else {
    ready = Promise.all([domReady(opts.document), defs.then(installed)]).then(() => undefined);
  }
  let whenComplete!: () => void;
  const completePromise = fetchLater === null ? ready : new Promise<void>((resolve) => (whenComplete = resolve));
  // Once, and for good: a page's failed import fails again without fetching. So a failure is
  // no plugin to wait for any more: what waits for every plugin goes on with those that are in,
  // the others reading as absent, as on a device that lacks them.
  let finishing: Promise<void> | null = fetchLater === null ? ready : null;
  const installLater = (): Promise<void> =>
    (finishing ??= ready
      .then(() => fetchLater!())
      .then((d) => install(d))
      .catch((err: unknown) => {
        log.error("the device's later plugins could not be installed; going on without them", err);
        throw err;
      })
      .finally(() => {
        complete = true;
        seal();
        whenComplete();
      }));
  return {
    device,
    plugins: apis as Plugins,
    control,
    ready,
    installLater,
    complete: completePromise,
  };
}

function isDefinitions(
  d: readonly PluginDefinition[] | Promise<readonly PluginDefinition[]>,
): d is readonly PluginDefinition[] {
  return Array.isArray(d);
}
