// Links a server hands the app (banner buttons, social pages, ticket shops, festival sites,
// lineup badges). The URL parser reads the text as the browser would follow it, so a path that
// only looks local ("/\host/…", "/<TAB>/host/…", "//host/…") resolves to the other host it
// really names. Only a link back to this page's own origin stays in the app, through the router;
// any other http(s) address goes to the device's external browser; nothing else opens.
import type { CoreApp } from "../core/app";

export type ServerLink = { kind: "app"; path: string } | { kind: "external"; url: string };

const WEB = new Set(["http:", "https:"]);

function pageHref(): string {
  return typeof location !== "undefined" ? location.href : "http://localhost/";
}

/** What following `src` from a server means here; null when it is nothing the app may open. */
export function resolveServerLink(src: unknown, here: string = pageHref()): ServerLink | null {
  if (typeof src !== "string" || src.trim() === "") return null;
  let url: URL;
  let page: URL;
  try {
    url = new URL(src, here);
    page = new URL(here);
  } catch {
    return null;
  }
  if (!WEB.has(url.protocol)) return null;
  if (url.origin === page.origin) return { kind: "app", path: `${url.pathname}${url.search}${url.hash}` };
  return { kind: "external", url: url.href };
}

/** Only an absolute web address (social and ticket links must name their site in full). */
export function externalOnly(src: unknown): string | null {
  if (typeof src !== "string") return null;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return null;
  }
  return WEB.has(url.protocol) ? url.href : null;
}

export type LinkOpener = Pick<CoreApp, "router" | "plugins" | "log">;

/** Follows a server's link: in the app when it is ours, else in the external browser. */
export function openServerLink(app: LinkOpener, src: unknown): boolean {
  const link = resolveServerLink(src);
  if (!link) {
    app.log.tagged("kit").warn("This is not a valid url:", String(src));
    return false;
  }
  if (link.kind === "app") app.router.go(link.path);
  else app.plugins.externalBrowser.open(link.url);
  return true;
}
