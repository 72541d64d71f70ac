// Keeps the installed app running in the background while it is enabled.

import { definePlugin } from "../plugin";

export interface BackgroundModeDefaults {
  silent?: boolean;
  title?: string;
  text?: string;
  [option: string]: unknown;
}

export interface BackgroundMode {
  enable(): void;
  disable(): void;
  setDefaults(options: BackgroundModeDefaults): void;
  /** True while the app is in the background with background mode enabled. */
  isActive(): boolean;
  isEnabled(): boolean;
}

declare module "../plugin" {
  interface DevicePlugins {
    backgroundMode: BackgroundMode | undefined;
  }
}

export default definePlugin({
  name: "backgroundMode",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined };
    let enabled = false;
    const api: BackgroundMode = {
      enable() {
        ctx.record("enable", []);
        enabled = true;
      },
      disable() {
        ctx.record("disable", []);
        enabled = false;
      },
      setDefaults(options) {
        ctx.record("setDefaults", [options]);
      },
      // queries are not recorded: the app polls them every few seconds for the page's life
      isActive: () => enabled && ctx.app.inBackground(),
      isEnabled: () => enabled,
    };
    return { api };
  },
});
