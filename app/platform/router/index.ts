// The route table engine over the page's own history. See README.md.
export { createRouter } from "./router";
export type { Route, RouteGroup, RouteOptions, RouteRef, RouteState, Router, Trigger, TriggerContext } from "./router";
export { buildQuery, parseQuery } from "./paths";
export type { Params, QueryInput } from "./paths";
