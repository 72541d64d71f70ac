// The app's one router, over the page's own history. See README.md.
import { traceBoot } from "../hooks";
import { createRouter } from "./router";

export { createRouter } from "./router";
export type { Route, RouteGroup, RouteOptions, RouteRef, RouteState, Router, Trigger, TriggerContext } from "./router";
export { buildQuery, parseQuery } from "./paths";
export type { Params, QueryInput } from "./paths";

export const router = createRouter({ onFirstAction: () => traceBoot("route action") });

export const route = router.route;
export const group = router.group;
export const go = router.go;
export const redirect = router.redirect;
export const back = router.back;
export const path = router.path;
export const current = router.current;
export const getRouteName = router.getRouteName;
export const getParam = router.getParam;
export const getQueryParam = router.getQueryParam;
export const triggers = router.triggers;

/** Resolves the current address and runs its route's action; called by the start-up code before the app's hooks. */
export function startRouter(): void {
  router.start();
}
