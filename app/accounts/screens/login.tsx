// The login screen: the three services and the two e-mail screens.
import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { useApp } from "../../core/context";
import { Button, Screen } from "../../core/ui/ui";
import { Logo, useT, useWaiting, Waiting } from "./common";
import { createSocialLogin, SERVICE_NAMES, type Service, type SocialApp } from "./social";

/**
 * The array's order is the order on screen. Each id serves as both the Preact key and the DOM id,
 * so it must stay unique. All the labels are the one `log_with_facebook` text followed by the
 * service's entry in SERVICE_NAMES, so a new service needs an entry there too.
 */
const BUTTONS: Array<{ id: string; service: Service; icon: string }> = [
  { id: "createAccount", service: "facebook", icon: "facebook-f" },
  { id: "createAccountTwitter", service: "twitter", icon: "twitter" },
  { id: "createAccountInstagram", service: "instagram", icon: "instagram" },
];

/** The login screen of one app, with that app's guard against a second login at once. */
export function loginScreen(core: SocialApp): ComponentType {
  // Made here, outside Login, because the guard lives in this closure: made inside the component,
  // each render would get a fresh one and a second tap could open another dialog.
  const socialLogin = createSocialLogin(core);
  return function Login() {
    const app = useApp();
    const t = useT();
    useEffect(() => {
      app.session.set("currentTemplate", "login");
      // A Twitter or Instagram login that went on to /playlist leaves this flag true; resetting it
      // on mount keeps a later visit from starting with the old value.
      app.session.set("checkingPhone", false);
    }, []);
    const waiting = useWaiting();
    return (
      <Screen data-screen="login" class="vm-signin">
        {waiting ? (
          <Waiting id="connecting" />
        ) : (
          <>
            <Logo />
            <p class="vm-signin-lead">{t("become_member")}</p>
            <div class="vm-signin-choices">
              {BUTTONS.map((b) => (
                <Button
                  key={b.id}
                  id={b.id}
                  block
                  variant="ghost"
                  iconPack="brands"
                  icon={b.icon}
                  onClick={() => socialLogin(b.service)}
                >
                  <span>
                    {t("log_with_facebook")}
                    {SERVICE_NAMES[b.service]}
                  </span>
                </Button>
              ))}
            </div>
            <div class="vm-signin-mail">
              <a class="vm-btn vm-btn--accent vm-btn--block" href="/emailSignIn" id="toEmailSignIn">
                {t("log_with_email")}
              </a>
              <a class="vm-signin-link" href="/emailSignUp" id="toEmailSignUp">
                {t("signup_with_email")}
              </a>
            </div>
          </>
        )}
      </Screen>
    );
  };
}
