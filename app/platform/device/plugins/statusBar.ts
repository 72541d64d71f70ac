// The phone's native status bar above the web view.

import { definePlugin } from "../plugin";

export interface StatusBar {
  styleLightContent(): void;
}

declare module "../plugin" {
  interface DevicePlugins {
    statusBar: StatusBar | undefined;
  }
}

export default definePlugin({
  name: "statusBar",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined };
    return { api: { styleLightContent: () => ctx.record("styleLightContent", []) } };
  },
});
