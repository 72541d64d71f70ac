// The one place the app is put together. createApp makes, in this order, the state store, the
// document store, the connection, the collections, accounts, HTTP, the router, the catalogue,
// the logger, the start-up hooks and the view; then each subsystem installs itself on that core
// and hands back its start-up hook bodies, which go into one record keyed by hook name. start()
// runs the page's start-up: the router's hook first, then the app's table, then the first draw.
import { h } from "preact";
import type { AppDeps, CoreApp, Slots } from "../core/app";
import { AppProvider } from "../core/context";
import { createCollections } from "../core/collections";
import { createDevSurface } from "../core/devSurface";
import { registerAppHooks, type AppHookBodies } from "../core/hooks";
import { createLogs } from "../core/logs";
import { createHttp } from "../platform/http";
import { createLogger } from "../platform/log/logger";
import { createStartupHooks } from "../platform/hooks";
import { createView } from "../platform/view";
import { DocumentStore } from "../platform/store";
import { StateStore } from "../platform/reactive";
import { createConnection } from "../platform/ddp";
import { createAccounts } from "../platform/accounts";
import { createRouter } from "../platform/router";
import { createCatalogue } from "../platform/i18n";

export interface App extends CoreApp {
  /** Runs the start-up: connects, runs the hooks in order, then draws the first screen. */
  start(): Promise<void>;
}

export interface AppParts {
  /** The install of each subsystem, in start-up order; each returns the bodies of the hooks it owns. */
  install(core: CoreApp): AppHookBodies;
}

function bootTrace(production: boolean): () => string[] | undefined {
  return () => {
    if (production || typeof window === "undefined") return undefined;
    if (!Array.isArray(window.__bootTrace)) window.__bootTrace = [];
    return window.__bootTrace;
  };
}

/** Instances made elsewhere that the app adopts instead of making its own. */
export type Adopted = Partial<Pick<CoreApp, "session" | "store" | "connection" | "accounts" | "router" | "catalogue" | "startup" | "view">>;

export function createApp(deps: AppDeps, parts: AppParts, adopted: Adopted = {}): App {
  const { config, device: handle, storage, clock } = deps;
  const session = adopted.session ?? new StateStore();
  const store = adopted.store ?? new DocumentStore();
  const connection =
    adopted.connection ?? createConnection(config.serverUrl, { autoConnect: false, collection: (name) => store.get(name)._server });
  const collections = createCollections(store);
  const accounts = adopted.accounts ?? createAccounts({ connection, storage, collection: (name) => store.get(name) });
  const http = createHttp({ token: () => accounts.loginToken() });
  const startup = adopted.startup ?? createStartupHooks({ whenReady: () => handle.ready, trace: bootTrace(config.production) });
  const router = adopted.router ?? createRouter({ onFirstAction: () => startup.traceBoot("route action") });
  const catalogue = adopted.catalogue ?? createCatalogue("project");
  const log = createLogger({ userId: () => accounts.userId() });
  const logs = createLogs(store, clock);
  const dev = createDevSurface({ production: config.production, target: typeof window !== "undefined" ? window : undefined });
  const slots: Slots = { playerBar: null };
  const view = adopted.view ?? createView();

  const core: CoreApp = {
    config,
    device: handle.device,
    plugins: handle.plugins,
    whenDeviceReady: () => handle.ready,
    storage,
    clock,
    session,
    store,
    connection,
    collections,
    accounts,
    http,
    router,
    catalogue,
    log,
    logs,
    startup,
    dev,
    slots,
    view,
  };
  view.configure({ wrap: (tree) => h(AppProvider, { app: core }, tree) });

  const bodies = parts.install(core);
  if (!adopted.accounts) accounts.start();

  return {
    ...core,
    async start() {
      connection.connect();
      // The platform's hook comes first: the router resolves the first route and runs its
      // action before any hook of the app.
      startup.addStartupHook("router", () => router.start());
      registerAppHooks(startup, bodies, handle.device.platform);
      await startup.runStartupHooks();
      view.releaseDraws();
      startup.traceBoot("first draw");
    },
  };
}
