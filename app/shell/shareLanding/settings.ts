// The landing's settings, read by the route action and by the page alike.
import type { CoreApp } from "../../core/app";
import { setting } from "../../platform/config";
import type { ShareSettings } from "./decode";

/** The landing's settings: the app ids and the stores' addresses. */
export function shareSettings(config: CoreApp["config"]): ShareSettings {
  return {
    androidAppId: setting<string>("androidAppId", config),
    iosAppId: setting<string>("iosAppId", config),
    androidStoreUrl: setting<string>("androidStoreUrl", config),
    iosStoreUrl: setting<string>("iosStoreUrl", config),
  };
}
