// The page's device, made once by the page's entry: `device` says what it is; `plugins` holds
// the native plugins: check for one before using it, since a plugin the web has no form of is
// undefined there, as on a real web page.

import type { RuntimeConfig } from "../config";
import type { Logger } from "../log/logger";
import { buildDevice, type DeviceControl, type DeviceHandle } from "./bridge";
import { WEB_PLUGINS } from "./webForms";

declare global {
  interface Window {
    /** The phone's control surface for tests; only in non-production builds. */
    __device?: DeviceControl;
  }
}

function storage(kind: "sessionStorage" | "localStorage"): Storage | undefined {
  try {
    return typeof window !== "undefined" ? window[kind] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page's device, chosen by the configuration (and, outside production, the page's query).
 * A web page installs the web forms at once; a phone fetches the simulated plugins its start-up
 * needs and has them in by its device-ready moment, which the start-up waits for before running
 * a hook; the rest come when the app asks (`installLater`, after its first draw).
 */
export function createPageDevice(config: RuntimeConfig, opts: { log?: Logger } = {}): DeviceHandle {
  const handle = buildDevice(
    {
      config,
      log: opts.log,
      location: typeof location !== "undefined" ? location : undefined,
      sessionStorage: storage("sessionStorage"),
      localStorage: storage("localStorage"),
      document: typeof document !== "undefined" ? document : undefined,
    },
    (platform) => (platform === "web" ? WEB_PLUGINS : import("./phoneBoot").then((m) => m.BOOT_PLUGINS)),
    (platform) => (platform === "web" ? null : () => import("./phoneLater").then((m) => m.LATER_PLUGINS)),
  );
  if (handle.control && typeof window !== "undefined") window.__device = handle.control;
  return handle;
}

export type { Device, DeviceHandle, DeviceInfo, Plugins, DeviceControl, CoreControls } from "./bridge";
export type { Platform } from "./platform";
export type { RecordedCall } from "./record";
export type { DeepLink } from "./deepLink";
export type { Globalization, GlobalizationError } from "./plugins/globalization";
export type { LaunchScreen, LaunchScreenHold } from "./plugins/launchScreen";
export type { DeepLinks, DeepLinkHandler } from "./plugins/deepLinks";
export type { BackgroundMode, BackgroundModeDefaults } from "./plugins/backgroundMode";
export type { StatusBar } from "./plugins/statusBar";
export type { HotCodePush, ReloaderSettings, WebServerError } from "./plugins/hotCodePush";
export type {
  Push,
  PushObject,
  PushOptions,
  PushEvent,
  PushEvents,
  PushRegistration,
  PushNotification,
} from "./plugins/push";
export type { AppLifecycle } from "./plugins/lifecycle";
export type { ExternalBrowser } from "./plugins/externalBrowser";
export type { FacebookLogin, FacebookAccess, FacebookLoginError, FacebookLoginOutcome } from "./plugins/facebookLogin";
