// The share landing's route action: draw the landing page, then, for a payload that names a
// project and a visitor on a phone, open the installed app at that project and, 1 ms later,
// the app's store page. Both addresses go through the device's external browser, the one way
// out of the app's pages.
import type { CoreApp } from "../../core/app";
import { decodeShareRemainder, osName, sharePlan, shareRemainder, type ShareSettings } from "./decode";
import { Fbshare } from "./page";
import { shareSettings } from "./settings";

export interface ShareLandingEnv {
  location: Location | { pathname: string; href?: string };
  userAgent: string;
  settings: ShareSettings;
  draw(): void;
  open(url: string): void;
  later(fn: () => void, ms: number): void;
  log: { debug(message: string, data?: unknown): void; error(message: string, data?: unknown): void };
}

export function pageEnv(app: Pick<CoreApp, "config" | "view" | "plugins" | "log">): ShareLandingEnv {
  return {
    location: window.location,
    userAgent: navigator.userAgent,
    settings: shareSettings(app.config),
    draw: () => app.view.renderAlone(Fbshare),
    open: (url) => app.plugins.externalBrowser?.open(url),
    later: (fn, ms) => void setTimeout(fn, ms),
    log: app.log,
  };
}

/** What a user-agent parser reports, as logged by the landing. */
export function parseUserAgent(ua: string): { ua: string; os: { name: string } } {
  return { ua, os: { name: osName(ua) } };
}

export function shareLandingAction(
  app: Pick<CoreApp, "config" | "view" | "plugins" | "log">,
  env: ShareLandingEnv = pageEnv(app),
): void {
  env.log.debug("fbshare location", { location: env.location });
  // The page's own path, not the route's parameter: it is still percent-encoded, slashes and all.
  const remainder = shareRemainder(env.location.pathname);
  env.draw();

  let payload: unknown;
  if (remainder) {
    const result = decodeShareRemainder(remainder);
    if (result.decoded !== undefined) env.log.debug("fbshare decoded", { decoded: result.decoded });
    if (result.ok) payload = result.payload;
    else env.log.error("Failed parsing " + remainder + ": " + result.error);
  }
  if (payload === null || typeof payload !== "object" || !Object.hasOwn(payload, "projectId")) return;

  const parsed = parseUserAgent(env.userAgent);
  env.log.debug("fbshare ua", parsed);
  const plan = sharePlan(payload, parsed.os.name, env.settings);
  if (!plan) return;
  const store = plan.store;
  env.log.debug("fbshare store", { store });
  env.log.debug("fbshare open app", { appPath: plan.appPath });
  env.open(plan.appPath);
  env.later(() => {
    env.log.debug("fbshare open store", { store });
    // An app id left unset gives no store page to open.
    if (store) env.open(store);
  }, 1);
}
