// The one way out of the app's own pages: store pages, social sites, other apps' links.
// On the web page the window goes to the address, as the share landing needs: its app link and
// then its store page. The simulated phones record the address and open nothing, so no test on a
// phone ever reaches an outside host; what a real phone would open is read back from
// navigations(). Every form takes only web addresses, the app's own links and the page's own
// paths: anything else (a `javascript:` or `data:` address above all) is refused on every form.

import { definePlugin, type PluginDefinition } from "../plugin";

export interface ExternalBrowser {
  open(url: string): void;
}

declare module "../plugin" {
  interface DevicePlugins {
    externalBrowser: ExternalBrowser;
  }
  interface PluginControls {
    /** The addresses the app asked to open and were allowed, oldest first. */
    navigations(): string[];
  }
}

/** The part of the window's location the web form uses. */
export interface PageLocation {
  readonly href: string;
  assign(url: string): void;
}

/** The app's own link schemes: the installed app's, and the one the share landing opens. */
const APP_SCHEMES = ["velmora:", "talvik:"];
const OPENABLE = new Set(["http:", "https:", ...APP_SCHEMES]);

/** Where a relative address is resolved on a phone, which has no page address of its own. */
const PHONE_BASE = "http://localhost/";

/**
 * The address to open, resolved against the page; null when it is not one the app may open.
 * The URL parser is the browser's own reading of the text, so a scheme hidden behind case,
 * blanks or tabs ("  JavaScript:", "java\tscript:") is seen for what it is.
 */
export function openableAddress(url: unknown, base: string): string | null {
  if (typeof url !== "string" || url.trim() === "") return null;
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  return OPENABLE.has(parsed.protocol) ? parsed.href : null;
}

/** The plugin, with the page's location given (tests pass a fake one). */
export function externalBrowserPlugin(
  page: () => PageLocation = () => window.location,
): PluginDefinition<"externalBrowser"> {
  return definePlugin({
    name: "externalBrowser",
    create(ctx) {
      let opened: string[] = [];
      const web = ctx.platform === "web";
      return {
        api: {
          open(url) {
            ctx.record("open", [url]);
            const location = web ? page() : undefined;
            const address = openableAddress(url, location?.href ?? PHONE_BASE);
            if (address === null) {
              ctx.log.warn("the external browser refused to open", String(url));
              return;
            }
            if (!ctx.production) opened.push(String(url));
            location?.assign(address);
          },
        },
        control: { navigations: () => [...opened] },
        resetRecords: () => {
          opened = [];
        },
      };
    },
  });
}

export default externalBrowserPlugin();
