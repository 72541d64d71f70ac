// The e-mail sign-up and sign-in screens. Both follow the waiting rule and, once signed in,
// the post-login routing. The password goes only to the accounts layer, which sends a digest.
import { useEffect, useMemo, useState } from "preact/hooks";
import { useApp } from "../../core/context";
import { Button, Screen } from "../../core/ui/ui";
import type { CoreApp } from "../../core/app";
import { ReactiveVar } from "../../platform/reactive";
import { useReactive } from "../../platform/view";
import { createForm, type Form } from "../forms/form";
import type { Schema, Values } from "../forms/schema";
import { SchemaForm } from "../forms/view";
import { useT, useWaiting, Waiting } from "./common";
import { followRoute, postLoginRoute } from "./routing";

/**
 * These bounds belong to sign-up alone. `signIn` tests only that both fields are filled, so
 * changing a length here does not touch existing logins.
 */
export const SIGN_UP_SCHEMA: Schema = [
  { name: "username", kind: "text", label: "username", required: true, min: 3, max: 15, autocomplete: "username" },
  {
    name: "email",
    kind: "email",
    label: "email",
    required: true,
    pattern: "email",
    autocapitalize: "off",
    autocomplete: "email",
  },
  {
    name: "password",
    kind: "password",
    label: "password",
    required: true,
    min: 5,
    max: 15,
    autocomplete: "new-password",
  },
];

/** The sign-up's red line: one for the module, whichever screen instance shows it. */
const errorReason = new ReactiveVar<string | null>(null);

/** What the red line says: a server error's reason alone (its message carries the code too). */
function messageOf(err: unknown): string {
  // An error with reason "Email exists" and message "Email exists [403]" gives "Email exists".
  // Without a usable reason the message is taken, and without either the value itself is turned
  // into a string, so even a thrown null gives some text.
  const e = err as { message?: unknown; reason?: unknown } | null;
  const m = typeof e?.reason === "string" && e.reason ? e.reason : e?.message;
  return typeof m === "string" && m ? m : String(err);
}

type SignUpApp = Pick<CoreApp, "accounts" | "session" | "router" | "connection" | "catalogue">;

/** The sign-up's submit: create the account, ask for the verification mail, lead on. */
export function signUpSubmit(app: SignUpApp) {
  return (values: Values) =>
    new Promise<void>((resolve, reject) => {
      const { username, email, password } = values;
      // Name and address are given twice: at the top level for the account itself, and in
      // `profile`, which is the part handed to the routing below.
      app.accounts.createUser({ username, email, password, profile: { username, email } }, (err) => {
        if (err) {
          // The red line is set before the rejection, so it is right even for a caller without the
          // `onError` hook of `EmailSignUp`. That hook derives its text with the same function, so
          // the two agree.
          errorReason.set(messageOf(err));
          reject(err);
          return;
        }
        const userId = app.accounts.userId();
        // The mail is requested without waiting for an answer, so a slow or failed request does
        // not hold up the routing. With no user id the request is skipped.
        if (userId) app.connection.call("sendVerificationEmail", userId, app.catalogue.getLanguage());
        // Turns on the waiting view through `useWaiting` before the route is chosen, so the
        // sign-up form is not shown again to a user who is already signed in. This function does
        // not turn it off.
        app.session.set("checkingPhone", true);
        followRoute(postLoginRoute("signUp", app.accounts.user()?.profile as Record<string, unknown> | undefined), app);
        resolve();
      });
    });
}

export function EmailSignUp() {
  const app = useApp();
  const t = useT();
  // The form belongs to the screen, not to the `SchemaForm` that draws it, so the same object is
  // still there when the waiting view gives way to the form again.
  const form: Form = useMemo(
    () =>
      createForm({
        id: "emailSignUpForm",
        schema: SIGN_UP_SCHEMA,
        label: (key) => app.catalogue.t(key),
        submit: signUpSubmit(app),
        hooks: { onError: (err) => errorReason.set(messageOf(err)) },
      }),
    [],
  );
  useEffect(() => {
    // The variable outlives the screen, so a refusal from an earlier visit would still be showing
    // without this.
    errorReason.set(null);
    app.session.set("currentTemplate", "emailSignUp");
  }, []);
  const waiting = useWaiting();
  const reason = useReactive(() => errorReason.get());
  const busy = useReactive(() => form.busy(), [form]);
  // This return must stay below all the hooks. Placed higher, it would change how many hooks run
  // from one render to the next, and Preact matches them by order.
  if (waiting)
    return (
      <Screen data-screen="emailSignUp" class="vm-signin">
        <Waiting id="connecting" />
      </Screen>
    );
  return (
    <Screen data-screen="emailSignUp" class="vm-signin">
      <SchemaForm
        form={form}
        before={
          <>
            <h1 class="vm-signin-legend">{t("create_my_account")}</h1>
            {reason ? (
              <p class="vm-error-line" id="errorReason" role="alert">
                {reason}
              </p>
            ) : null}
          </>
        }
      >
        <div class="vm-signin-bar">
          <Button id="back-to-login" variant="ghost" icon="chevron-left" onClick={() => app.router.go("/")}>
            Back
          </Button>
          <Button id="sign-up" type="submit" variant="accent" busy={busy}>
            {t("sign-up")}
          </Button>
        </div>
      </SchemaForm>
    </Screen>
  );
}

type SignInApp = Pick<CoreApp, "accounts" | "session" | "router">;

/** The sign-in's tap: empty fields and a refused login give the same line, and no request for the former. */
export function signIn(app: SignInApp, user: string, password: string): void {
  // Set before the login starts, so the screen waits from the tap on. Both failing branches must
  // set it back to false, or the form would never return.
  app.session.set("checkingPhone", true);
  // `user` arrives trimmed from the form, so an address of blanks alone ends here too.
  if (!user || !password) {
    app.session.set("loginError", true);
    app.session.set("checkingPhone", false);
    return;
  }
  app.accounts.loginWithPassword(user, password, (err) => {
    // The error's details are not used: a wrong password and a lost connection both lead to the
    // same line.
    if (err) {
      app.session.set("loginError", true);
      app.session.set("checkingPhone", false);
      return;
    }
    // `checkingPhone` is still true here, so the waiting view stays up while the route is decided.
    followRoute(postLoginRoute("signIn", app.accounts.user()?.profile as Record<string, unknown> | undefined), app);
  });
}

export function EmailSignIn() {
  const app = useApp();
  const t = useT();
  // Both fields are held by the screen, not by the inputs. The waiting view removes the inputs,
  // and after a refused login they come back with what was typed.
  const [user, setUser] = useState("");
  const [password, setPassword] = useState("");
  useEffect(() => {
    app.session.set("currentTemplate", "emailSignIn");
    // The session keeps this flag between visits, so an old failure is cleared when the screen
    // mounts.
    app.session.set("loginError", false);
  }, []);
  const waiting = useWaiting();
  const failed = useReactive(() => app.session.get("loginError") === true);
  if (waiting)
    return (
      <Screen data-screen="emailSignIn" class="vm-signin">
        <Waiting id="connecting" />
      </Screen>
    );
  return (
    <Screen data-screen="emailSignIn" class="vm-signin">
      <form
        class="vm-form"
        id="emailSignInForm"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          // The address loses its surrounding blanks, but the password is passed as typed, since a
          // space may be part of it.
          signIn(app, user.trim(), password);
        }}
      >
        <h1 class="vm-signin-legend">{t("I_have_an_account")}</h1>
        {failed ? (
          <p class="vm-error-line" id="loginError" role="alert">
            {t("cant_identify_you")}
          </p>
        ) : null}
        <div class="vm-field">
          <label class="vm-label" for="user">
            {t("email")}
          </label>
          <input
            class="vm-input"
            id="user"
            name="user"
            type="email"
            autocapitalize="off"
            autocomplete="email"
            spellcheck={false}
            value={user}
            onInput={(e) => setUser((e.currentTarget as HTMLInputElement).value)}
          />
        </div>
        <div class="vm-field">
          <label class="vm-label" for="password">
            {t("password")}
          </label>
          <input
            class="vm-input"
            id="password"
            name="password"
            type="password"
            autocomplete="current-password"
            value={password}
            onInput={(e) => setPassword((e.currentTarget as HTMLInputElement).value)}
          />
        </div>
        <a class="vm-signin-link" href="/forgotPassword" id="lost_password">
          {t("lost_password")}
        </a>
        <div class="vm-signin-bar">
          <Button id="back-to-login" variant="ghost" icon="chevron-left" onClick={() => app.router.go("/")}>
            Back
          </Button>
          <Button id="signInWithEmail" type="submit" variant="accent">
            {t("sign-in")}
          </Button>
        </div>
      </form>
    </Screen>
  );
}
