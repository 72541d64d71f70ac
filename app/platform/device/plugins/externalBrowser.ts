// The one way out of the app's own pages: store pages, social sites, other apps' links.
// Every form records the address and opens nothing, so no page or test ever reaches an outside
// host; what a real phone would open is read back from navigations().

import { definePlugin } from "../plugin";

export interface ExternalBrowser {
  open(url: string): void;
}

declare module "../plugin" {
  interface DevicePlugins {
    externalBrowser: ExternalBrowser;
  }
  interface PluginControls {
    /** The addresses the app asked to open, oldest first. */
    navigations(): string[];
  }
}

export default definePlugin({
  name: "externalBrowser",
  create(ctx) {
    let opened: string[] = [];
    return {
      api: {
        open(url) {
          ctx.record("open", [url]);
          if (!ctx.production) opened.push(String(url));
        },
      },
      control: { navigations: () => [...opened] },
      resetRecords: () => {
        opened = [];
      },
    };
  },
});
