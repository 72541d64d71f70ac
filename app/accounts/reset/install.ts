// The screens of the accounts' e-mail links, drawn on demand: one module for the three.
import type { CoreApp } from "../../core/app";
import { lazyScreen } from "../../platform/view";

export function installResetScreens(core: Pick<CoreApp, "slots" | "log">): void {
  const log = core.log.tagged("view");
  const { screens } = core.slots;
  const load = () => import("./screens");
  screens.forgotPassword = lazyScreen("forgotPassword", () => load().then((m) => m.ForgotPassword), { log });
  screens.newPassword = lazyScreen("newPassword", () => load().then((m) => m.NewPassword), { log });
  screens.validateAccount = lazyScreen("validateAccount", () => load().then((m) => m.ValidateAccount), { log });
}
