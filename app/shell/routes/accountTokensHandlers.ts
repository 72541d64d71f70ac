// The e-mail links lead into the route table: a verification link to the account-validation
// screen, a reset link to the new-password screen. The token comes from outside, so it is
// encoded into the path. The hooks never call done: the screens finish the flow themselves.
import type { Accounts } from "../../platform/accounts";

type LinkHooks = Pick<Accounts, "onEmailVerificationLink" | "onResetPasswordLink">;

export function accountTokensHandlers(source: LinkHooks, navigate: (path: string) => void): void {
  source.onEmailVerificationLink((token, done) => {
    if (typeof done === "function") navigate("/validateAccount/" + encodeURIComponent(token));
  });
  source.onResetPasswordLink((token, done) => {
    if (typeof done === "function") navigate("/newPassword/" + encodeURIComponent(token));
  });
}
