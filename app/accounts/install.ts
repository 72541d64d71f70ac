// The accounts subsystem on one app: the sign-in screens, the user picture, the account menu
// with the logout, the listening history and the credit packs, every screen drawn on demand (no
// first screen needs them), and the in-app store's set-up for the shell's start-up.
import type { ComponentType } from "preact";
import type { CoreApp } from "../core/app";
import { lazyScreen } from "../platform/view";
import { installCreditPacks, type CreditPacks } from "./credits/install";
import { installHistory, type HistoryInstallDeps } from "./history/install";
import { installAccountMenu, type MenuInstallDeps } from "./menu/install";
import { installUserPicture } from "./picture/install";
import { installResetScreens } from "./reset/install";
import { installProfile } from "./profile/install";
import { installReferral } from "./referral/install";

/** What the subsystem takes of the others, handed in by the shell. */
/** The credits a price in dollars is worth, for the shell's start-up texts. */
export { credits2Dollars } from "./menu/install";

export interface AccountsDeps {
  /** The screens' head. */
  Topbar: ComponentType;
  /** Stops the player, before the logout. */
  stopPlayer(): void;
  /** The app's shared subscription cache, fetched with the first screen that subscribes through it. */
  loadSharedSubscriptions?: MenuInstallDeps["loadSharedSubscriptions"];
  /** The fan's screens' song row, drawn for each play of the history. */
  loadSongRow?: HistoryInstallDeps["loadSongRow"];
  /** The unlocking subsystem's hidden purchase dialog, which the history carries. */
  purchaseDialog?: HistoryInstallDeps["purchaseDialog"];
}

export type Accounts = CreditPacks;

export function installAccounts(core: CoreApp, deps: AccountsDeps): Accounts {
  installSignIn(core);
  installResetScreens(core);
  installProfile(core);
  installReferral(core, { Topbar: deps.Topbar });
  installUserPicture(core);
  installAccountMenu(core, {
    Topbar: deps.Topbar,
    stopPlayer: deps.stopPlayer,
    loadSharedSubscriptions: deps.loadSharedSubscriptions,
  });
  installHistory(core, { Topbar: deps.Topbar, loadSongRow: deps.loadSongRow, purchaseDialog: deps.purchaseDialog });
  return installCreditPacks(core, { Topbar: deps.Topbar });
}

/** The sign-in screens. */
export function installSignIn(
  core: Pick<CoreApp, "slots" | "log" | "accounts" | "session" | "router" | "connection" | "plugins" | "config">,
): void {
  const log = core.log.tagged("view");
  const { screens } = core.slots;
  screens.login = lazyScreen("login", () => import("./screens/login").then((m) => m.loginScreen(core)), { log });
  screens.emailSignUp = lazyScreen("emailSignUp", () => import("./screens/email").then((m) => m.EmailSignUp), { log });
  screens.emailSignIn = lazyScreen("emailSignIn", () => import("./screens/email").then((m) => m.EmailSignIn), { log });
  screens.loginPhone = lazyScreen("loginPhone", () => import("./screens/loginPhone").then((m) => m.LoginPhone), {
    log,
  });
}
