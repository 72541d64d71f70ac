// The one place the app is put together: the core (./core/createCore: state store, document
// store, connection, collections, accounts, HTTP, router, catalogue, logger, start-up hooks,
// view, in that order), then each subsystem installed on it, handing back the bodies of the
// start-up hooks it owns, which go into one record keyed by hook name. start() runs the page's
// start-up: the router's hook first, then the app's table, then the first draw.
import type { AppDeps, CoreApp } from "../core/app";
import { createCore, type Adopted } from "../core/createCore";
import { registerAppHooks, type AppHookBodies } from "../core/hooks";

export interface App extends CoreApp {
  /** Runs the start-up: connects, runs the hooks in order, then draws the first screen. */
  start(): Promise<void>;
}

export interface AppParts {
  /** Installs the subsystems, in start-up order; returns the body of every hook of the table. */
  install(core: CoreApp): AppHookBodies;
}

export function createApp(deps: AppDeps, parts: AppParts, adopted: Adopted = {}): App {
  const core = createCore(deps, adopted);
  const bodies = parts.install(core);
  const { connection, startup, router, view } = core;
  return {
    ...core,
    async start() {
      connection.connect();
      // The platform's hook comes first: the router resolves the first route and runs its
      // action before any hook of the app.
      startup.addStartupHook("router", () => router.start());
      registerAppHooks(startup, bodies, core.device.platform);
      await startup.runStartupHooks();
      view.releaseDraws();
      startup.traceBoot("first draw");
    },
  };
}
