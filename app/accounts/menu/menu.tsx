// The account menu: square tiles two to a row for a signed-in user, the log-in tile for a guest,
// the line of the artist device link below the tiles with its dialog (../deviceLink), the contact
// link, and the logout dialog. The waiting screen of the logout is here too.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import {
  faClockRotateLeft,
  faComment,
  faFolderOpen,
  faMoneyBill,
  faRightFromBracket,
  faStar,
  faUser,
  faUsers,
  faWrench,
  faXmark,
} from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import type { SessionKeys } from "../../core/sessionKeys";
import { Icon, registerPack } from "../../core/icons";
import { Button, Screen, Spinner } from "../../core/ui";
import { setting } from "../../platform/config";
import { DeviceLinkLine, type SharedSubscribe } from "../deviceLink/view";
import { logout } from "./logout";
import "./menu.css";
import "./modal.css";

// Tiles name their icons as plain strings, which the type checker cannot match against this list,
// so the icon of a new tile belongs here too.
registerPack("solid", [
  faStar,
  faFolderOpen,
  faClockRotateLeft,
  faUser,
  faMoneyBill,
  faWrench,
  faUsers,
  faRightFromBracket,
  faComment,
  faXmark,
]);

/**
 * Handed over once, when the screens are made, and kept for as long as they live. Without
 * `subscribeShared` the device link line subscribes straight through the app's connection.
 */
export interface MenuDeps {
  Topbar: ComponentType;
  /** Stops the player, before the logout. */
  stopPlayer(): void;
  /** Subscribes through the app's shared subscription cache (the device link's record). */
  subscribeShared?: SharedSubscribe;
}

/**
 * `id` is the React-style key, the element's id in the page and what the click handler tells tiles
 * apart by; `text` is a key of the catalogue, not the words shown.
 */
interface Tile {
  id: string;
  icon: string;
  text: string;
  /** Only while this holds. */
  shown?: (user: Record<string, unknown>) => boolean;
  /** State written before the navigation. */
  state?: Partial<SessionKeys>;
  /**
   * Left out, the tile's link is "#" and a tap navigates nowhere.
   */
  to?: string;
}

/**
 * The array's order is the order on screen. The logout tile has no `to`: the click handler in
 * AtMeMenu knows it by its id, so that id has to change in both places or the dialog no longer
 * opens.
 */
const TILES: readonly Tile[] = [
  { id: "displaySelection-favorites", icon: "star", text: "favorites", to: "/favorites" },
  { id: "displaySelection-localLibrary", icon: "folder-open", text: "my_tracks", to: "/localLibrary" },
  { id: "go-to-last", icon: "clock-rotate-left", text: "history", state: { currentTemplate: "last" }, to: "/history" },
  { id: "displaySelection-profil", icon: "user", text: "profile", state: { updateUserPicture: true }, to: "/profile" },
  {
    id: "show-creditPacks",
    icon: "money-bill",
    text: "my_credits",
    state: { currentTemplate: "creditPacks" },
    to: "/creditPacks",
  },
  { id: "developer", icon: "wrench", text: "developer", shown: (u) => Boolean(u.mobileDeveloper), to: "/developer" },
  { id: "referral", icon: "users", text: "referral", to: "/referral" },
  { id: "open_modal_logout", icon: "right-from-bracket", text: "logout" },
];

/** The tiles a user sees, in order. */
export function tilesFor(user: Record<string, unknown> | null): string[] {
  // "login" is no entry of TILES. AtMeMenu draws the guest's tile by itself and calls this
  // function with a user only.
  if (!user) return ["login"];
  // A tile without `shown` is for everyone signed in. A user with `mobileDeveloper` set gets all
  // eight ids, one without it seven, the rest keeping their order.
  return TILES.filter((tile) => !tile.shown || tile.shown(user)).map((tile) => tile.id);
}

/**
 * The components are defined inside so that they close over `deps`. Each call makes new component
 * types, which Preact would mount afresh in place of the old ones, so the caller keeps the one
 * result and reuses it.
 */
export function createMenuScreens(deps: MenuDeps): { atMeMenu: ComponentType; logoutIsProcessing: ComponentType } {
  const { Topbar } = deps;

  function LogoutModal({ onClose }: { onClose(): void }) {
    const app = useApp();
    const t = app.catalogue.t;
    // Listening on the document lets Escape work wherever the focus is. The listener keeps the
    // `onClose` of the first render, which is enough as long as that does nothing but set the
    // parent's state to false.
    useEffect(() => {
      const onKey = (e: KeyboardEvent) => e.key === "Escape" && onClose();
      document.addEventListener("keydown", onKey);
      return () => document.removeEventListener("keydown", onKey);
    }, []);
    // Closing only schedules a redraw of the menu, while logout() runs on at once within the same
    // tap. It therefore takes the backdrops out of the document itself instead of waiting for that
    // redraw.
    const start = () => {
      onClose();
      logout({
        go: (p) => app.router.go(p),
        stopPlayer: deps.stopPlayer,
        accounts: app.accounts,
        // Matches this dialog's own backdrop and also any element of the plain `modal-backdrop`
        // class, wherever in the document it hangs.
        hideBackdrops: () =>
          document.querySelectorAll(".modal-backdrop, .vm-modal-backdrop").forEach((el) => el.remove()),
        log: app.log.tagged("accounts"),
      });
    };
    return (
      <div class="vm-modal-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
        <div id="logoutModal" class="vm-modal" role="dialog" aria-modal="true" aria-labelledby="logoutModalTitle">
          <div class="vm-modal-head">
            <h2 id="logoutModalTitle" class="vm-modal-title">
              {t("confirm_logout")}
            </h2>
            <button type="button" class="vm-modal-close" aria-label={t("cancel")} onClick={onClose}>
              <Icon name="xmark" />
            </button>
          </div>
          <p class="vm-modal-text">{t("confirm_logout_msg")}</p>
          <div class="vm-modal-actions">
            <Button id="cancelLogout" variant="ghost" onClick={onClose}>
              {t("cancel")}
            </Button>
            <Button id="logout" variant="accent" onClick={start}>
              {t("logout")}
            </Button>
          </div>
        </div>
      </div>
    );
  }

  function AtMeMenu() {
    const app = useApp();
    const { session, accounts, router, catalogue } = app;
    const t = catalogue.t;
    const [confirming, setConfirming] = useState(false);
    // Runs once, on mount, so a tile tapped later can overwrite the value: the history tile sets
    // `currentTemplate` from "atMeMenu" to "last" just before it goes to /history.
    useEffect(() => {
      session.set("currentTemplate", "atMeMenu");
    }, []);
    // The id alone decides whether someone is signed in. If the id is there but the record is not,
    // a record of just the `_id` takes its place: the menu shows seven tiles, the developer one
    // hidden, and the device link line still gets its key.
    const user = accounts.userId()
      ? ((accounts.user() as Record<string, unknown> | null) ?? { _id: accounts.userId() })
      : null;
    // With no address configured the contact link is drawn without an href, so it leads nowhere.
    const contact = setting<string>("contactEmail", app.config);

    // The tiles are real links, so the browser's own navigation has to be stopped first. The state
    // is then written before the router moves, so that the screen being opened already finds it.
    const open = (tile: Tile) => (e: Event) => {
      e.preventDefault();
      // Leaves before any state or route is touched; nothing is logged out until the dialog's own
      // button is tapped.
      if (tile.id === "open_modal_logout") return setConfirming(true);
      for (const [k, v] of Object.entries(tile.state ?? {})) session.set(k as keyof SessionKeys, v as never);
      if (tile.to) router.go(tile.to);
    };

    return (
      <div data-screen="atMeMenu" class="vm-menu">
        <Topbar />
        <Screen>
          <div class="vm-menu-tiles" id="menuTiles">
            {user ? (
              TILES.filter((tile) => tilesFor(user).includes(tile.id)).map((tile) => (
                <a
                  key={tile.id}
                  id={tile.id}
                  href={tile.to ?? "#"}
                  class="vm-menu-tile"
                  role="button"
                  onClick={open(tile)}
                >
                  <Icon name={tile.icon} class="vm-menu-icon" />
                  <span class="vm-menu-text">{t(tile.text)}</span>
                </a>
              ))
            ) : (
              <a id="login" href="/login" class="vm-menu-tile vm-menu-tile--guest">
                <Icon name="user" class="vm-menu-icon" />
                <span class="vm-menu-text">{t("login")}</span>
              </a>
            )}
          </div>
          {user ? (
            <div id="deviceLink" class="vm-menu-device-link">
              <DeviceLinkLine
                key={String(user._id)}
                subscribeShared={deps.subscribeShared ?? ((name, ...args) => app.connection.subscribe(name, ...args))}
              />
            </div>
          ) : null}
          <footer class="vm-menu-footer">
            <a id="contactUs" class="vm-menu-contact" href={contact ? `mailto:${contact}` : undefined}>
              <Icon name="comment" />
              <span>{t("contact_us")}</span>
            </a>
          </footer>
        </Screen>
        {confirming ? <LogoutModal onClose={() => setConfirming(false)} /> : null}
      </div>
    );
  }

  // Has no timer or effect of its own: it stays up until the callback in logout() sends the router
  // to `/`.
  function LogoutIsProcessing() {
    const { catalogue } = useApp();
    return (
      <Screen data-screen="logoutIsProcessing" class="vm-logout-wait">
        <p class="vm-logout-text" role="status">
          {catalogue.t("logoutIsInProgress")}
          <Spinner />
        </p>
      </Screen>
    );
  }

  return { atMeMenu: AtMeMenu, logoutIsProcessing: LogoutIsProcessing };
}
