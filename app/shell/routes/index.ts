// The route table of the app, declared on the app's router before the router runs the first
// route, and the e-mail link hooks.
import "../layouts/layouts.css";
import type { CoreApp } from "../../core/app";
import { accountTokensHandlers } from "./accountTokensHandlers";
import { declareRoutes } from "./declare";

export { ROUTE_TABLE, SPARED_BY_WEB_REDIRECT, WEB_REDIRECT_TARGET, type Frame, type RouteRow } from "./table";
export { declareRoutes, selectionTitle, webRedirect, type RouteEnv, type RoutesApp } from "./declare";
export { createScreens, componentPages } from "./screens";

export function installRoutes(app: CoreApp): void {
  accountTokensHandlers(app.accounts, (path) => app.router.go(path));
  declareRoutes(app, { production: app.config.production, isApp: app.device.isApp });
}
