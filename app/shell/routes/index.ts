// The route table of the app, declared on the app's router when this module loads (from the
// start-up module, before the router runs the first route), and the e-mail link hooks.
import "../../platform/view";
import "../layouts";
import { config } from "../../platform/config";
import { device } from "../../platform/device";
import { router } from "../../platform/router";
import { accountTokensHandlers } from "./accountTokensHandlers";
import { declareRoutes } from "./declare";

export { ROUTE_TABLE, SPARED_BY_WEB_REDIRECT, WEB_REDIRECT_TARGET, type Frame, type RouteRow } from "./table";
export { declareRoutes, selectionTitle, webRedirect, type RouteEnv } from "./declare";
export { screens, componentPages } from "./screens";

accountTokensHandlers();
declareRoutes(router, { production: config.production, isApp: device.isApp });
