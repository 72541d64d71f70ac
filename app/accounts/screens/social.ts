// A tap on a service button. Twitter and Instagram put the screen in its waiting view at once;
// every way a login can end without a user (an error, a cancel, no user after all) clears it
// again, so the screen never stays on "Connecting". The failure goes to the log, without the
// provider's answer: it may carry a credential.
import type { CoreApp } from "../../core/app";
import { setting } from "../../platform/config";
import { requestOAuthCredential, type OAuthWindow } from "../../platform/accounts";
import { followRoute, postLoginRoute } from "./routing";

export type Service = "facebook" | "twitter" | "instagram";
export const SERVICE_NAMES: Record<Service, string> = {
  facebook: "Facebook",
  twitter: "Twitter",
  instagram: "Instagram",
};

export type SocialApp = Pick<CoreApp, "accounts" | "session" | "router" | "connection" | "log" | "plugins" | "config">;

/** Starts the service's login; calls back with an error or nothing. */
export function startServiceLogin(
  app: SocialApp,
  service: Service,
  cb: (err?: Error) => void,
  win?: OAuthWindow,
): void {
  const fb = service === "facebook" ? app.plugins.facebookLogin : undefined;
  if (fb) {
    const permissions = setting<string[]>("facebook.permissions", app.config) ?? [];
    fb.login(
      Array.isArray(permissions) ? permissions.map(String) : [],
      (access) => app.accounts.loginWithFacebookToken(access, cb),
      (err) => cb(new Error(err.errorCode === "cancelled" ? "cancelled" : "failed")),
    );
    return;
  }
  // A web page has no native Facebook dialog: every service goes through its page in a popup.
  requestOAuthCredential(service, { serverUrl: app.config.serverUrl, win }).then(
    (grant) => app.accounts.loginWithOAuthCredential(grant, cb),
    (err: Error) => cb(err),
  );
}

/** A tap on a service button of one app. */
export type SocialLogin = (service: Service) => void;

/** The service buttons' login of one app, made once per app with the login screen. */
export function createSocialLogin(app: SocialApp, start = startServiceLogin): SocialLogin {
  let running = false;
  const log = app.log.tagged("accounts");
  return (service) => {
    // a second tap while a dialog or popup is open would open another
    if (running) return;
    running = true;
    if (service !== "facebook") app.session.set("checkingPhone", true);
    start(app, service, (err) => {
      running = false;
      if (err) {
        app.session.set("checkingPhone", false);
        log.error(`${SERVICE_NAMES[service]} login failed`, { reason: err.message });
        return;
      }
      const user = app.accounts.user();
      if (!user) {
        app.session.set("checkingPhone", false);
        return;
      }
      if (service === "twitter") app.connection.call("recordTwitterData");
      if (service === "instagram") app.connection.call("recordInstagramData");
      followRoute(postLoginRoute(service, user.profile as Record<string, unknown> | undefined), app);
    });
  };
}
