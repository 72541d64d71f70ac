// Declares the route table on a router: each row's action draws its screen in its frame, and
// the two global enter triggers run on every route change, the web redirect first.
import { h, type ComponentType, type VNode } from "preact";
import type { CoreApp } from "../../core/app";
import type { Params, Trigger } from "../../platform/router";
import { lazyScreen, placeholderScreen, preloadScreen } from "../../platform/view";
import { KEYS } from "../../platform/storage";
import { App_body } from "../layouts/AppBody";
import { COMPONENT_GROUP, COMPONENT_ROOT_ID, componentPageSwitch } from "../layouts/componentPages";
import { MainLayout, PlayerSlot } from "../layouts/MainLayout";
import { componentPages, createScreens, type Screens } from "./screens";
import { ROUTE_TABLE, SPARED_BY_WEB_REDIRECT, WEB_REDIRECT_TARGET, type RouteRow } from "./table";

export interface RouteEnv {
  /** A production build: turns on the web redirect. */
  production: boolean;
  /** The installed app, which is never redirected. */
  isApp: boolean;
}

/** The share landing until its action arrives: an empty page under its name. */
const ShareLandingPending = placeholderScreen("fbshare");

/**
 * The share landing's action comes with its page, on demand. An empty landing is drawn at once,
 * so the first draw already shows it; the action, which draws the page and logs what it reads
 * in one go, runs when its module is there, unless the visitor has left the landing's path.
 */
function landOnShare(app: RoutesApp): void {
  const path = window.location.pathname;
  app.view.renderAlone(ShareLandingPending);
  import("../shareLanding/action").then(
    (m) => {
      if (window.location.pathname === path) m.shareLandingAction(app);
    },
    (e: unknown) => app.log.tagged("routes").error("the share landing failed to load", e),
  );
}

/** What the route actions use of the app. */
export type RoutesApp = Pick<
  CoreApp,
  "router" | "view" | "session" | "storage" | "accounts" | "config" | "slots" | "device" | "plugins" | "log"
>;

/**
 * The selection page's title: the `title` query, or "Selection" when absent or empty. Cards
 * write it in the old escape form (%E9 for "é", %u0101 for "ā"), which percent-decoding leaves
 * as it came; those sequences are read here, so no title shows its codes and none throws.
 */
export function selectionTitle(query: Params): string {
  const title = query.title;
  if (typeof title !== "string" || title === "") return "Selection";
  return title.replace(
    /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g,
    (_, wide: string | undefined, byte: string | undefined) =>
      String.fromCharCode(Number.parseInt(wide ?? byte ?? "", 16)),
  );
}

/** The selection page's frame, with the kit it brings, comes with its route. */
const SelectionFrameLazy = lazyScreen("selections", () =>
  import("./selectionFrame").then((m) => m.SelectionFrame as ComponentType<any>),
);

function actionFor(
  row: RouteRow,
  app: RoutesApp,
  screens: Screens,
): ((params: Params, query: Params) => void) | undefined {
  const { router, view, session: Session, storage } = app;
  const mountComponentPage = (tree: VNode<any>) => view.mountRoot(COMPONENT_ROOT_ID, tree);
  /** The template screens' frame: App_body with the screen as `main` over the player bar. */
  const drawInMain = (screen: ComponentType<any>) => view.renderLayout(App_body, { main: screen, player: PlayerSlot });
  const screen = row.screen
    ? (row.frame === "MainLayout" || row.frame === "kit" ? componentPages : screens)[row.screen]
    : undefined;

  const draw = (params: Params, query: Params): void => {
    // Fetching a lazy screen starts with its route, not with the (possibly held) draw.
    preloadScreen(screen);
    switch (row.frame) {
      case "main":
        // A route whose screen the app lacks (/featured) draws nothing rather than failing.
        if (screen) drawInMain(screen);
        return;
      case "alone":
        if (screen) view.renderAlone(screen);
        return;
      case "MainLayout": {
        if (!screen) return;
        const pageProps = row.param ? { [row.param]: params[row.param] } : {};
        mountComponentPage(h(MainLayout, { content: h(screen, pageProps) }));
        return;
      }
      case "kit":
        mountComponentPage(
          h(SelectionFrameLazy, {
            selectionId: params.selectionId,
            title: selectionTitle(query),
            NoSelection: screens.selection,
          }),
        );
        return;
      case "none":
        return;
    }
  };

  switch (row.effect) {
    case "resetPasswordToken":
      return (params, query) => {
        Session.set("resetPasswordToken", params.token);
        draw(params, query);
      };
    case "validateAccountToken":
      return (params, query) => {
        Session.set("validateAccountToken", params.token);
        draw(params, query);
      };
    case "albumRedirect": {
      // "/audio/:projectId" → "/audio", "/video/:projectId" → "/video", with no query.
      const target = row.path.slice(0, row.path.indexOf("/:"));
      return (params) => {
        storage.setItem(KEYS.projectId, params.projectId);
        router.redirect(target);
      };
    }
    case "shareLanding":
      return () => landOnShare(app);
    default:
      return draw;
  }
}

/** The production web build sends every route but the spared ones to the empty share landing. */
export function webRedirect(env: RouteEnv): Trigger {
  return (context, redirect) => {
    if (!env.production || env.isApp) return;
    const name = context.route.name;
    if (name !== undefined && SPARED_BY_WEB_REDIRECT.has(name)) return;
    redirect(WEB_REDIRECT_TARGET);
  };
}

/** Declares the 61 routes in table order and the two global enter triggers, in their order. */
export function declareRoutes(app: RoutesApp, env: RouteEnv): void {
  const { router } = app;
  const screens = createScreens(app.session, app.slots.screens);
  const componentGroup = router.group({ name: COMPONENT_GROUP });
  for (const row of ROUTE_TABLE) {
    const options = { name: row.name, action: actionFor(row, app, screens) };
    if (row.frame === "MainLayout" || row.frame === "kit") componentGroup.route(row.path, options);
    else router.route(row.path, options);
  }
  // The redirect is there only in production builds; the switch always.
  if (env.production) router.triggers.enter(webRedirect(env));
  router.triggers.enter(componentPageSwitch(app.view));
}
