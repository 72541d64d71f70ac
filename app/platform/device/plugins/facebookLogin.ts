// The phone's Facebook login dialog. The simulated one answers as a test chose beforehand
// (setFacebookLoginOutcome), or else asks the person with a small "Continue / Cancel" box. On
// "Continue" it gets an access token from the server that plays Facebook (never from
// Facebook), as the real dialog gets one from its app. A web page has no such dialog.

import { postJSON } from "../../http";
import { definePlugin } from "../plugin";
import { askPerson } from "./facebookShare";

export interface FacebookAccess {
  accessToken: string;
  userID: string;
}

export interface FacebookLoginError {
  errorCode: "cancelled" | "failed";
  message: string;
}

export interface FacebookLogin {
  login(permissions: string[], ok: (access: FacebookAccess) => void, fail: (err: FacebookLoginError) => void): void;
}

export type FacebookLoginOutcome = "success" | "cancel" | "error";

declare module "../plugin" {
  interface DevicePlugins {
    facebookLogin: FacebookLogin | undefined;
  }
  interface PluginControls {
    /** The answer of the next dialogs (success as the sample identity `identity`); null lets the person choose. */
    setFacebookLoginOutcome(outcome: FacebookLoginOutcome | null, identity?: string): void;
    /** The permissions every dialog opened asked for, oldest first. */
    facebookLogins(): string[][];
  }
}

export const FACEBOOK_LOGIN_DIALOG_ID = "sim-facebook-login";

/** Where the simulated dialog gets its token: the server the page talks to. */
function tokenUrl(): string {
  const w = typeof window !== "undefined" ? (window as { __RUNTIME_CONFIG__?: { serverUrl?: unknown } }) : undefined;
  const base =
    typeof w?.__RUNTIME_CONFIG__?.serverUrl === "string" && w.__RUNTIME_CONFIG__.serverUrl
      ? w.__RUNTIME_CONFIG__.serverUrl
      : location.origin;
  return new URL("/oauth/facebook/token", base).href;
}

async function fetchToken(identity: string | undefined): Promise<FacebookAccess> {
  // One try: a person answered the dialog once. No answer or no JSON is a failed login.
  const answer = await postJSON<Record<string, unknown> | null>(tokenUrl(), identity ? { identity } : {}, {
    tries: 1,
    headers: { "Content-Type": "application/json" },
  }).catch(() => null);
  const data = answer?.data ?? null;
  if (data?.error === "cancelled")
    throw { errorCode: "cancelled", message: "The login was cancelled" } satisfies FacebookLoginError;
  const ok = answer !== null && answer.status >= 200 && answer.status <= 299;
  if (!ok || typeof data?.accessToken !== "string" || typeof data.userID !== "string") {
    throw { errorCode: "failed", message: "The login failed" } satisfies FacebookLoginError;
  }
  return { accessToken: data.accessToken, userID: data.userID };
}

export default definePlugin({
  name: "facebookLogin",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined, control: { setFacebookLoginOutcome() {}, facebookLogins: () => [] } };
    let chosen: { outcome: FacebookLoginOutcome; identity?: string } | null = null;
    let asked: string[][] = [];
    const call = <A>(fn: (a: A) => void, a: A) => {
      try {
        fn(a);
      } catch (err) {
        ctx.log.error("a Facebook login callback failed", err);
      }
    };
    const run = (
      outcome: FacebookLoginOutcome,
      identity: string | undefined,
      ok: (a: FacebookAccess) => void,
      fail: (e: FacebookLoginError) => void,
    ) => {
      if (outcome === "cancel")
        return call(fail, { errorCode: "cancelled", message: "The login was cancelled" } as FacebookLoginError);
      if (outcome === "error")
        return call(fail, { errorCode: "failed", message: "The login failed" } as FacebookLoginError);
      fetchToken(identity).then(
        (access) => call(ok, access),
        (err: unknown) =>
          call(
            fail,
            (err && typeof err === "object" && "errorCode" in err
              ? err
              : { errorCode: "failed", message: "The login failed" }) as FacebookLoginError,
          ),
      );
    };
    return {
      api: {
        login(permissions, ok, fail) {
          // The token is the plugin's answer to the app, not something to keep in a record.
          ctx.record("login", [permissions, ok, fail]);
          if (!ctx.production) asked.push([...permissions]);
          if (chosen) {
            const { outcome, identity } = chosen;
            setTimeout(() => run(outcome, identity, ok, fail), 0);
            return;
          }
          askPerson(
            FACEBOOK_LOGIN_DIALOG_ID,
            "Log in with Facebook",
            `Velmora asks for: ${permissions.join(", ")}`,
            ["Continue", "Cancel"],
            (yes) => run(yes ? "success" : "cancel", undefined, ok, fail),
          );
        },
      },
      control: {
        setFacebookLoginOutcome(outcome, identity) {
          chosen = outcome ? { outcome, identity } : null;
        },
        facebookLogins: () => asked.map((p) => [...p]),
      },
      resetRecords: () => {
        asked = [];
      },
    };
  },
});
