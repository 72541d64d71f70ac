// The History-API router engine. It knows routes, groups and triggers, never screens: the
// route table (declared by the shell) says what each path draws.
//
// Navigations run one at a time, in the order they are asked for. A navigation asked for while
// another runs (a go() from an action, a redirect() from an action) waits for it to end.

import { createLogger, type Logger } from "../log/logger";
import { batch, ReactiveVar } from "../reactive";
import {
  buildQuery,
  compilePattern,
  fillPattern,
  matchPattern,
  parseQuery,
  splitUrl,
  type CompiledPattern,
  type Params,
  type QueryInput,
} from "./paths";

export interface RouteRef {
  name?: string;
  group?: string;
}

export interface RouteState {
  /** The path without query or hash, as it stands in the address. */
  path: string;
  params: Params;
  queryParams: Params;
  route: RouteRef;
}

export interface TriggerContext extends RouteState {
  /** The route being left; null on the first navigation. */
  oldRoute: RouteRef | null;
  /** Path, query and hash of the navigation. */
  url: string;
}

/** A trigger may call `redirect(path)` to replace the navigation, or `stop()` to abandon it. */
export type Trigger = (context: TriggerContext, redirect: (path: string) => void, stop: () => void) => void;

export interface RouteOptions {
  name?: string;
  action?: (params: Params, queryParams: Params) => void;
  triggersEnter?: Trigger[];
  group?: RouteGroup;
}

export interface RouteGroup {
  readonly name: string;
  readonly triggersEnter: readonly Trigger[];
  readonly triggersExit: readonly Trigger[];
  /** Declares a route in this group. */
  route(path: string, options?: Omit<RouteOptions, "group">): Route;
}

export interface Route {
  readonly path: string;
  readonly name?: string;
  readonly group?: RouteGroup;
}

export interface RouterOptions {
  /** The window whose history and clicks the router follows (the page's own by default). */
  window?: Window;
  /** Called once, when the first route action is about to run. */
  onFirstAction?: () => void;
  /** Where failed triggers, actions and odd routes are reported; a "ROUTER" console logger by default. */
  log?: Logger;
}

type Mode = "push" | "replace" | "pop";

interface RouteEntry extends Route {
  readonly compiled: CompiledPattern;
  readonly action?: RouteOptions["action"];
  readonly triggersEnter: readonly Trigger[];
}

interface Request {
  url: string;
  mode: Mode;
}

/** Redirects chained within one navigation before we call it a loop. */
const MAX_REDIRECTS = 20;

const EMPTY_STATE: RouteState = { path: "", params: {}, queryParams: {}, route: {} };

function copyState(s: RouteState): RouteState {
  return { path: s.path, params: { ...s.params }, queryParams: { ...s.queryParams }, route: { ...s.route } };
}

function sameRecord(a: Params, b: Params): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

function sameState(a: RouteState, b: RouteState): boolean {
  return (
    a.path === b.path &&
    a.route.name === b.route.name &&
    a.route.group === b.route.group &&
    sameRecord(a.params, b.params) &&
    sameRecord(a.queryParams, b.queryParams)
  );
}

export function createRouter(options: RouterOptions = {}) {
  const log = options.log ?? createLogger({ tag: "ROUTER" });
  const report = (what: string, e: unknown) => log.error(what, e);
  const win: Window | undefined = options.window ?? (typeof window !== "undefined" ? window : undefined);
  const routes: RouteEntry[] = [];
  const byName = new Map<string, RouteEntry>();
  const globalEnter: Trigger[] = [];

  let state: RouteState = EMPTY_STATE;
  let currentEntry: RouteEntry | null = null;
  const currentVar = new ReactiveVar<RouteState>(EMPTY_STATE, sameState);
  const nameVar = new ReactiveVar<string | undefined>(undefined);
  const paramVars = new Map<string, ReactiveVar<string | undefined>>();
  const queryVars = new Map<string, ReactiveVar<string | undefined>>();

  const queue: Request[] = [];
  let draining = false;
  let started = false;
  let firstActionSeen = false;
  /** Set while a trigger runs, so that the module-level redirect() acts as that trigger's redirect. */
  let activeTrigger: { redirect(path: string): void } | null = null;

  function route(path: string, opts: RouteOptions = {}): Route {
    const entry: RouteEntry = {
      path,
      name: opts.name,
      group: opts.group,
      compiled: compilePattern(path),
      action: opts.action,
      triggersEnter: [...(opts.triggersEnter ?? [])],
    };
    routes.push(entry);
    if (opts.name) {
      if (byName.has(opts.name)) log.warn(`route name "${opts.name}" declared twice; the last one wins`);
      byName.set(opts.name, entry);
    }
    return entry;
  }

  function group(def: { name: string; triggersEnter?: Trigger[]; triggersExit?: Trigger[] }): RouteGroup {
    const g: RouteGroup = {
      name: def.name,
      triggersEnter: [...(def.triggersEnter ?? [])],
      triggersExit: [...(def.triggersExit ?? [])],
      route: (path, opts = {}) => route(path, { ...opts, group: g }),
    };
    return g;
  }

  function findRoute(pathname: string): { entry: RouteEntry; params: Params } | null {
    for (const entry of routes) {
      const params = matchPattern(entry.compiled, pathname);
      if (params) return { entry, params };
    }
    return null;
  }

  function refOf(entry: RouteEntry): RouteRef {
    const ref: RouteRef = {};
    if (entry.name !== undefined) ref.name = entry.name;
    if (entry.group) ref.group = entry.group.name;
    return ref;
  }

  /** The URL of a route by name, or of a path pattern ("/selection/:id"), with params and query. */
  function path(nameOrPattern: string, params?: Record<string, unknown>, query?: QueryInput): string {
    let compiled: CompiledPattern;
    if (nameOrPattern.startsWith("/")) {
      if (!params && !query) return nameOrPattern;
      const split = splitUrl(nameOrPattern);
      compiled = compilePattern(split.pathname);
      const base = params ? fillPattern(compiled, params) : split.pathname;
      const merged = { ...parseQuery(split.search), ...(query ?? {}) };
      return base + buildQuery(merged) + split.hash;
    }
    const entry = byName.get(nameOrPattern);
    if (!entry) throw new Error(`no route named "${nameOrPattern}"`);
    return fillPattern(entry.compiled, params) + buildQuery(query);
  }

  function writeUrl(url: string, mode: Mode): void {
    if (!win || mode === "pop") return;
    const here = win.location.pathname + win.location.search + win.location.hash;
    try {
      if (mode === "push" && url !== here) win.history.pushState(null, "", url);
      else if (url !== here) win.history.replaceState(null, "", url);
    } catch (e) {
      report("could not write the address", e);
    }
  }

  function commit(entry: RouteEntry, next: RouteState): void {
    state = next;
    currentEntry = entry;
    batch(() => {
      currentVar.set(next);
      nameVar.set(next.route.name);
      for (const [k, v] of paramVars) v.set(Object.hasOwn(next.params, k) ? next.params[k] : undefined);
      for (const [k, v] of queryVars) {
        v.set(Object.hasOwn(next.queryParams, k) ? next.queryParams[k] : undefined);
      }
    });
  }

  function navigate(req: Request, depth: number): void {
    const split = splitUrl(req.url);
    const found = findRoute(split.pathname);
    if (!found) {
      if (depth > 0) log.warn(`redirect to a path that matches no route: ${req.url}`);
      return;
    }
    const { entry, params } = found;
    const url = split.pathname + split.search + split.hash;
    const next: RouteState = {
      path: split.pathname,
      params,
      queryParams: parseQuery(split.search),
      route: refOf(entry),
    };
    const context: TriggerContext = {
      ...copyState(next),
      oldRoute: currentEntry ? refOf(currentEntry) : null,
      url,
    };

    let redirectTo: string | null = null;
    let stopped = false;
    const redirect = (to: string) => {
      if (redirectTo === null && !stopped) redirectTo = to;
    };
    const stop = () => {
      if (redirectTo === null) stopped = true;
    };
    const triggers: Trigger[] = [
      ...(currentEntry?.group?.triggersExit ?? []),
      ...globalEnter,
      ...(entry.group?.triggersEnter ?? []),
      ...entry.triggersEnter,
    ];
    for (const trigger of triggers) {
      const outer = activeTrigger;
      activeTrigger = { redirect };
      try {
        trigger(context, redirect, stop);
      } catch (e) {
        report(`trigger failed on ${url}`, e);
      } finally {
        activeTrigger = outer;
      }
      if (redirectTo !== null || stopped) break;
    }

    if (redirectTo !== null) {
      if (depth >= MAX_REDIRECTS) {
        report("too many redirects", new Error(`${req.url} -> ${redirectTo}`));
        return;
      }
      // The redirect takes the place of this navigation: a push stays one push, of the new address.
      navigate({ url: redirectTo, mode: req.mode === "push" ? "push" : "replace" }, depth + 1);
      return;
    }
    if (stopped) return;

    writeUrl(url, req.mode);
    commit(entry, next);
    if (entry.action) {
      if (!firstActionSeen) {
        firstActionSeen = true;
        try {
          options.onFirstAction?.();
        } catch (e) {
          report("first-action hook failed", e);
        }
      }
      try {
        entry.action({ ...next.params }, { ...next.queryParams });
      } catch (e) {
        report(`action failed on ${url}`, e);
      }
    }
  }

  function enqueue(req: Request): void {
    queue.push(req);
    if (draining) return;
    draining = true;
    try {
      while (queue.length > 0) navigate(queue.shift()!, 0);
    } finally {
      draining = false;
    }
  }

  function go(pathOrName: string, params?: Record<string, unknown>, query?: QueryInput): void {
    let url: string;
    try {
      url = path(pathOrName, params, query);
    } catch (e) {
      report("cannot navigate", e);
      return;
    }
    // Going again to the address we are on re-runs the route; writeUrl adds no second entry.
    enqueue({ url, mode: "push" });
  }

  /** Inside a trigger: replaces the navigation that runs. Elsewhere: navigates, replacing the current entry. */
  function redirect(to: string): void {
    if (activeTrigger) {
      activeTrigger.redirect(to);
      return;
    }
    enqueue({ url: to, mode: "replace" });
  }

  function back(): void {
    win?.history.back();
  }

  function onPopState(): void {
    if (!win) return;
    const { pathname, search, hash } = win.location;
    // A change of the hash alone is not a route change.
    if (currentEntry && pathname === state.path && sameRecord(parseQuery(search), state.queryParams)) return;
    enqueue({ url: pathname + search + hash, mode: "pop" });
  }

  function onClick(e: MouseEvent): void {
    if (!win || e.defaultPrevented || e.button !== 0) return;
    if (e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const target = e.target as Element | null;
    const anchor = target && typeof target.closest === "function" ? target.closest("a") : null;
    if (!anchor) return;
    if (anchor.hasAttribute("download")) return;
    const targetAttr = anchor.getAttribute("target");
    if (targetAttr && targetAttr !== "_self") return;
    const href = anchor.getAttribute("href");
    if (!href || !href.startsWith("/") || href.startsWith("//")) return;
    let resolved: URL;
    try {
      resolved = new URL(href, win.location.href);
    } catch {
      return;
    }
    if (resolved.origin !== win.location.origin) return;
    e.preventDefault();
    go(resolved.pathname + resolved.search + resolved.hash);
  }

  /** Follows the page's history and link clicks, and runs the route of the current address. */
  function start(): void {
    if (started || !win) return;
    started = true;
    win.addEventListener("popstate", onPopState);
    win.document.addEventListener("click", onClick);
    const { pathname, search, hash } = win.location;
    enqueue({ url: pathname + search + hash, mode: "replace" });
  }

  /** Detaches the listeners (tests, and a page being torn down). */
  function stop(): void {
    if (!started || !win) return;
    started = false;
    win.removeEventListener("popstate", onPopState);
    win.document.removeEventListener("click", onClick);
  }

  function varFor(map: Map<string, ReactiveVar<string | undefined>>, key: string, source: Params) {
    let v = map.get(key);
    if (!v) {
      v = new ReactiveVar<string | undefined>(Object.hasOwn(source, key) ? source[key] : undefined);
      map.set(key, v);
    }
    return v;
  }

  return {
    route,
    group,
    path,
    go,
    redirect,
    back,
    start,
    stop,
    triggers: {
      /** Runs on every route change, in registration order, before the route's own triggers and action. */
      enter(fn: Trigger): void {
        globalEnter.push(fn);
      },
    },
    /** The current route (reactive); a copy. */
    current(): RouteState {
      return copyState(currentVar.get());
    },
    /** The current route's name (reactive; re-runs readers only when the name changes). */
    getRouteName(): string | undefined {
      return nameVar.get();
    },
    /** A path parameter of the current route (reactive per key). */
    getParam(key: string): string | undefined {
      return varFor(paramVars, key, state.params).get();
    },
    /** A query parameter of the current address (reactive per key). */
    getQueryParam(key: string): string | undefined {
      return varFor(queryVars, key, state.queryParams).get();
    },
  };
}

export type Router = ReturnType<typeof createRouter>;
