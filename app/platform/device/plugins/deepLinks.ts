// Links on the app's custom URL schemes. Only the installed app receives them.

import { parseDeepLink } from "../deepLink";
import { definePlugin } from "../plugin";

export type DeepLinkHandler = (params: Record<string, string>, link: string, path: string) => void;

export interface DeepLinks {
  /** One handler per scheme; registering again replaces it. */
  route(scheme: string, handler: DeepLinkHandler): void;
}

declare module "../plugin" {
  interface DevicePlugins {
    deepLinks: DeepLinks | undefined;
  }
  interface PluginControls {
    /**
     * Opens `scheme://path?query` as the operating system would. True when a handler got it; a
     * link whose scheme has no handler yet is kept and handed over when one registers (the app
     * started from a link), as the native plugin does.
     */
    openDeepLink(url: string): boolean;
  }
}

export default definePlugin({
  name: "deepLinks",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined, control: { openDeepLink: () => false } };

    const handlers = new Map<string, DeepLinkHandler>();
    const waiting = new Map<string, string[]>();

    const deliver = (url: string): boolean => {
      const link = parseDeepLink(url);
      if (!link) return false;
      const handler = handlers.get(link.scheme);
      if (!handler) {
        waiting.set(link.scheme, [...(waiting.get(link.scheme) ?? []), url]);
        return false;
      }
      handler(link.params, link.link, link.path);
      return true;
    };

    const api: DeepLinks = {
      route(scheme, handler) {
        ctx.record("route", [scheme, handler]);
        const key = scheme.toLowerCase();
        handlers.set(key, handler);
        const pending = waiting.get(key) ?? [];
        waiting.delete(key);
        for (const url of pending) deliver(url);
      },
    };
    return {
      api,
      control: {
        openDeepLink(url) {
          if (typeof url !== "string" || !parseDeepLink(url)) {
            ctx.log.warn("not a deep link", url);
            return false;
          }
          return deliver(url);
        },
      },
    };
  },
});
