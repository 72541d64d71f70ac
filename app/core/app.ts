// What every subsystem is handed: the app's platform instances and the few things all of them
// share. The shell's createApp makes one of these, in order, and passes it to each subsystem's
// install; nothing below the shell reaches for a module-level instance.
import type { RuntimeConfig } from "../platform/config";
import type { Connection } from "../platform/ddp/connection";
import type { Accounts } from "../platform/accounts/accounts";
import type { Device, DeviceHandle, Plugins } from "../platform/device/device";
import type { Router } from "../platform/router/router";
import type { Catalogue } from "../platform/i18n/catalogue";
import type { StateStore } from "../platform/reactive/session";
import type { SessionKeys, StorageKey } from "./sessionKeys";
import type { StartupHooks } from "../platform/hooks/registry";
import type { DocumentStore } from "../platform/store/collection";
import type { KeyStore } from "../platform/storage/index";
import type { Http } from "../platform/http/index";
import type { Clock } from "../platform/clock";
import type { Logger } from "../platform/log/logger";
import type { View } from "../platform/view/renderer";
import type { Collections } from "./collections";
import type { KitHost } from "./kitHost";
import type { Logs } from "./logs";
import type { DevSurfaceWriter } from "./devSurface";

/** What the page hands to createApp: everything that differs between a phone, a browser and a test. */
export interface AppDeps {
  config: RuntimeConfig;
  device: DeviceHandle;
  storage: KeyStore<StorageKey>;
  clock: Clock;
}

/** Places in the shell's layouts that a subsystem fills (the player bar under the pages). */
export interface Slots {
  playerBar: import("preact").ComponentType | null;
  /**
   * Template screens a subsystem draws, by template name; they take the place of the shell's
   * placeholder of that name. Filled by the installs, before the routes are declared.
   */
  screens: Record<string, import("preact").ComponentType<any>>;
  /** The kit's views, hosted through the shell's bridge (see core/kitViews). */
  kit: KitHost | null;
}

export interface CoreApp {
  readonly config: RuntimeConfig;
  readonly device: Device;
  readonly plugins: Plugins;
  /** Resolves once the device is ready, every plugin installed. */
  whenDeviceReady(): Promise<void>;
  /** Resolves once every plugin is in, those a phone installs after the first draw too. */
  whenDeviceComplete(): Promise<void>;
  readonly storage: KeyStore<StorageKey>;
  readonly clock: Clock;
  /** The state store (`Session`): reactive values any screen may read and set. */
  readonly session: StateStore<SessionKeys>;
  readonly store: DocumentStore;
  readonly connection: Connection;
  readonly collections: Collections;
  readonly accounts: Accounts;
  readonly http: Http;
  readonly router: Router;
  readonly catalogue: Catalogue;
  readonly log: Logger;
  /** The in-memory log the developer screen lists. */
  readonly logs: Logs;
  /** The start-up hooks: the platform's (router first), then the app's table. */
  readonly startup: StartupHooks;
  readonly dev: DevSurfaceWriter;
  /** The template surface and component roots the screens draw into. */
  readonly view: View;
  readonly slots: Slots;
}
