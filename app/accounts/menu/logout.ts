// The logout: the waiting screen first, every dialog's backdrop away, the player stopped, then the
// accounts layer's logout, which forgets the stored login and the user on this device at once and
// calls back whatever the server does (also when it cannot be reached). The app then shows `/`.
import type { Accounts } from "../../platform/accounts/accounts";

export interface LogoutDeps {
  go(path: string): void;
  stopPlayer(): void;
  accounts: Pick<Accounts, "logout">;
  hideBackdrops(): void;
  log: { error(m: string, d?: unknown): void };
}

export function logout(deps: LogoutDeps): void {
  deps.go("/logoutIsProcessing");
  deps.hideBackdrops();
  try {
    deps.stopPlayer();
  } catch (err) {
    deps.log.error("the player could not be stopped", err);
  }
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    deps.go("/");
  };
  try {
    deps.accounts.logout(end);
  } catch (err) {
    deps.log.error("the logout failed", err);
    end();
  }
}
