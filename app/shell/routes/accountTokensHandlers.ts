// The e-mail links lead into the route table: a verification link to the account-validation
// screen, a reset link to the new-password screen. The token comes from outside, so it is
// encoded into the path. The hooks never call done: the screens finish the flow themselves.
import * as accounts from "../../platform/accounts";
import { go } from "../../platform/router";

type LinkHooks = Pick<typeof accounts, "onEmailVerificationLink" | "onResetPasswordLink">;

export function accountTokensHandlers(source: LinkHooks = accounts, navigate: (path: string) => void = go): void {
  source.onEmailVerificationLink((token, done) => {
    if (typeof done === "function") navigate("/validateAccount/" + encodeURIComponent(token));
  });
  source.onResetPasswordLink((token, done) => {
    if (typeof done === "function") navigate("/newPassword/" + encodeURIComponent(token));
  });
}
