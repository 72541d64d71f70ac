// The screens of the accounts' e-mails: the forgotten-password form, the new-password page the
// reset link opens (in a browser, as the web page), and the page of the verification link.
import { useEffect, useMemo, useState } from "preact/hooks";
import { useApp } from "../../core/context";
import type { CoreApp } from "../../core/app";
import { Button, LoadingFace, Screen } from "../../core/ui";
import { useReactive } from "../../platform/view";
import { createForm } from "../forms/form";
import type { Schema } from "../forms/schema";
import { SchemaForm } from "../forms/view";
import { useT } from "../screens/common";
import "./reset.css";

/** The app's own address, which the phone hands to the installed app. */
export const APP_SCHEME_URL = "talvik://";

const FORGOT_SCHEMA: Schema = [
  {
    name: "email",
    kind: "email",
    label: "email",
    required: true,
    pattern: "email",
    autocapitalize: "off",
    autocomplete: "email",
  },
];

type ForgotApp = Pick<CoreApp, "accounts" | "session" | "connection" | "catalogue">;

/**
 * Send on the forgotten-password form: the success view at once, whatever the server says, so
 * the page never tells whether an account has that address; the language first, then the mail.
 */
export function askForReset(app: ForgotApp, email: string): void {
  app.session.set("emailResetPasswordIsSend", true);
  app.session.set("email", email);
  app.connection.apply("setLanguage", [app.accounts.userId() ?? null, app.catalogue.getLanguage()], {}, () => {
    app.accounts.forgotPassword({ email });
  });
}

export function ForgotPassword() {
  const app = useApp();
  const t = useT();
  const form = useMemo(
    () =>
      createForm({
        id: "forgotPasswordForm",
        schema: FORGOT_SCHEMA,
        label: (key) => app.catalogue.t(key),
        submit: async (values) => askForReset(app, values.email.trim()),
      }),
    [],
  );
  useEffect(() => {
    app.session.set("currentTemplate", "forgotPassword");
    app.session.set("emailResetPasswordIsSend", false);
  }, []);
  const sent = useReactive(() => app.session.get("emailResetPasswordIsSend") === true);
  const email = useReactive(() => String(app.session.get("email") ?? ""));
  if (sent) {
    return (
      <Screen data-screen="forgotPassword" class="vm-signin">
        <div class="vm-reset-done" role="status">
          <h1 class="vm-signin-legend">{t("success")}!</h1>
          <p class="vm-reset-text">
            {t("success_msg_0")}
            <strong id="resetAddress">{email}</strong>.
          </p>
          <p class="vm-reset-text">{t("success_msg_1")}</p>
        </div>
        <div class="vm-signin-bar">
          <Button id="back-to-login" variant="ghost" icon="chevron-left" onClick={() => app.router.go("/")}>
            {t("back")}
          </Button>
        </div>
      </Screen>
    );
  }
  return (
    <Screen data-screen="forgotPassword" class="vm-signin">
      <SchemaForm form={form} before={<h1 class="vm-signin-legend">{t("create_new_password")}</h1>}>
        <div class="vm-signin-bar">
          <Button id="back-to-login" variant="ghost" icon="chevron-left" onClick={() => app.router.go("/")}>
            Back
          </Button>
          <Button id="sentResetPassword" type="submit" variant="accent" icon="paper-plane">
            {t("send")}
          </Button>
        </div>
      </SchemaForm>
    </Screen>
  );
}

type ResetApp = Pick<CoreApp, "accounts" | "session">;

export type ResetOutcome = "short" | "refused" | "done";

/**
 * Send on the new-password page. Six characters or more go to the server with the link's token;
 * on success the login the reset made is forgotten before anything is shown, so a page that
 * closes right after leaves no live login behind.
 */
export function submitNewPassword(app: ResetApp, password: string, openApp: () => void): Promise<ResetOutcome> {
  if ([...password].length < 6) {
    app.session.set("passwordError", true);
    return Promise.resolve("short");
  }
  const token = String(app.session.get("resetPasswordToken") ?? "");
  return new Promise((resolve) => {
    app.accounts.resetPassword(token, password, (err) => {
      if (err) return resolve("refused");
      app.accounts.logout();
      app.session.set("passwordSuccessfullyReset", true);
      openApp();
      resolve("done");
    });
  });
}

/** Opens the installed app through a link of its scheme, then tries to close the page. */
function openInstalledApp(): void {
  const a = document.createElement("a");
  a.href = APP_SCHEME_URL;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  try {
    window.close();
  } catch {
    /* a page the script did not open stays */
  }
}

export function NewPassword() {
  const app = useApp();
  const t = useT();
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    app.session.set("currentTemplate", "newPassword");
    app.session.set("passwordError", false);
    app.session.set("passwordSuccessfullyReset", false);
  }, []);
  const short = useReactive(() => app.session.get("passwordError") === true);
  const done = useReactive(() => app.session.get("passwordSuccessfullyReset") === true);
  if (done) {
    return (
      <Screen data-screen="newPassword" class="vm-signin">
        <p class="vm-signin-legend vm-reset-done" role="status">
          {t("passwordResetSuccessfully")}
        </p>
        <a id="passwordResetBack" class="vm-btn vm-btn--accent vm-btn--block" href={APP_SCHEME_URL}>
          {t("passwordResetBack")}
        </a>
      </Screen>
    );
  }
  const send = async () => {
    if (busy) return;
    setRefused(false);
    setBusy(true);
    const outcome = await submitNewPassword(app, password, openInstalledApp);
    setBusy(false);
    if (outcome === "short") setPassword("");
    if (outcome === "refused") setRefused(true);
  };
  return (
    <Screen data-screen="newPassword" class="vm-signin">
      <form
        class="vm-form"
        id="newPasswordForm"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void send();
        }}
      >
        <h1 class="vm-signin-legend">{t("enter_new_password")}</h1>
        {short ? (
          <p class="vm-error-line" id="passwordError" role="alert">
            {t("warning_password")}
          </p>
        ) : null}
        {refused ? (
          <p class="vm-error-line" id="resetRefused" role="alert">
            {t("error")}
          </p>
        ) : null}
        <div class="vm-field">
          <label class="vm-label" for="password1">
            {t("new_password")}
          </label>
          <input
            class="vm-input"
            id="password1"
            name="password1"
            type="password"
            autocomplete="new-password"
            value={password}
            onInput={(e) => setPassword((e.currentTarget as HTMLInputElement).value)}
          />
        </div>
        <div class="vm-signin-bar vm-reset-bar">
          <Button id="sentNewPassword" type="submit" variant="accent" busy={busy}>
            {t("send")}
          </Button>
        </div>
      </form>
    </Screen>
  );
}

/** The verification link's page: the address is confirmed with the server before it says so. */
export function ValidateAccount() {
  const app = useApp();
  const t = useT();
  const token = useReactive(() => String(app.session.get("validateAccountToken") ?? ""));
  const [outcome, setOutcome] = useState<"checking" | "validated" | "failed">("checking");
  useEffect(() => {
    if (!token) return setOutcome("failed");
    let live = true;
    setOutcome("checking");
    app.accounts.verifyEmail(token, (err) => live && setOutcome(err ? "failed" : "validated"));
    return () => {
      live = false;
    };
  }, [token]);
  return (
    <Screen data-screen="validateAccount" class="vm-signin">
      {outcome === "checking" ? (
        <LoadingFace />
      ) : outcome === "validated" ? (
        <>
          <div class="vm-signin-panel vm-reset-box" id="accountValidated">
            <h1 class="vm-signin-legend">{t("account_validated")}</h1>
          </div>
          <h2 class="vm-reset-sub">{t("account_validated_sub")}</h2>
        </>
      ) : (
        <p class="vm-error-line" id="validateError" role="alert">
          {t("error")}
        </p>
      )}
    </Screen>
  );
}
