// The accounts subsystem's sign-in screens, drawn on demand: no first screen needs them.
import type { CoreApp } from "../core/app";
import { lazyScreen } from "../platform/view";

export function installAccounts(core: Pick<CoreApp, "slots" | "log">): void {
  const log = core.log.tagged("view");
  const { screens } = core.slots;
  screens.login = lazyScreen("login", () => import("./screens/login").then((m) => m.Login), { log });
  screens.emailSignUp = lazyScreen("emailSignUp", () => import("./screens/email").then((m) => m.EmailSignUp), { log });
  screens.emailSignIn = lazyScreen("emailSignIn", () => import("./screens/email").then((m) => m.EmailSignIn), { log });
  screens.loginPhone = lazyScreen("loginPhone", () => import("./screens/loginPhone").then((m) => m.LoginPhone), { log });
}
