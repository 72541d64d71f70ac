// The core of an app: its platform instances, made in the order they depend on each other,
// and the few things every subsystem shares. The shell's createApp makes one and installs the
// subsystems on it; unit tests make one with fakes (see testCore in ./testing).
import { h } from "preact";
import type { AppDeps, CoreApp, Slots } from "./app";
import { AppProvider } from "./context";
import { createCollections } from "./collections";
import { createDevSurface } from "./devSurface";
import { createLogs } from "./logs";
import { createHttp } from "../platform/http";
import { createLogger } from "../platform/log/logger";
import { createStartupHooks, pageBootTrace } from "../platform/hooks/registry";
import { createView } from "../platform/view/renderer";
import { DocumentStore } from "../platform/store/collection";
import { StateStore } from "../platform/reactive/session";
import type { SessionKeys } from "./sessionKeys";
import { createConnection, type ConnectionOptions } from "../platform/ddp/connection";
import { createAccounts } from "../platform/accounts/accounts";
import { createRouter } from "../platform/router/router";
import { createCatalogue } from "../platform/i18n/catalogue";

/** What a unit test hands the core in place of what it would make (a router over its own window, a signed-in user). */
export type Adopted = Partial<Pick<CoreApp, "session" | "router" | "accounts">> & {
  /** Options of the connection the core makes (tests pass a socket of their own). */
  connectionOptions?: ConnectionOptions;
};

export function createCore(deps: AppDeps, adopted: Adopted = {}): CoreApp {
  const { config, device: handle, storage, clock } = deps;
  // Every layer logs through this one, tagged, so each line names the signed-in user. What is
  // written while the accounts are still being made is a guest's.
  let signedIn: () => string | null = () => null;
  const log = createLogger({ userId: () => signedIn() });
  const session = adopted.session ?? new StateStore<SessionKeys>();
  const store = new DocumentStore({ log: log.tagged("store") });
  const connection = createConnection(config.serverUrl, {
    autoConnect: false,
    collection: (name) => store.get(name)._server,
    log: log.tagged("ddp"),
    ...adopted.connectionOptions,
  });
  const collections = createCollections(store);
  const accounts =
    adopted.accounts ??
    createAccounts({ connection, storage, collection: (name) => store.get(name), log: log.tagged("accounts") });
  signedIn = () => accounts.userId();
  const http = createHttp({ token: () => accounts.loginToken(), clock });
  const startup = createStartupHooks({
    whenReady: () => handle.ready,
    trace: pageBootTrace(config.production),
    log: log.tagged("hooks"),
  });
  const router =
    adopted.router ??
    createRouter({ onFirstAction: () => startup.traceBoot("route action"), log: log.tagged("router") });
  const catalogue = createCatalogue("project", { log: log.tagged("i18n") });
  const logs = createLogs(store, clock);
  const dev = createDevSurface({
    production: config.production,
    target: typeof window !== "undefined" ? window : undefined,
  });
  const slots: Slots = { playerBar: null, screens: {}, kit: null };
  const view = createView({ log: log.tagged("view") });

  const core: CoreApp = {
    config,
    device: handle.device,
    plugins: handle.plugins,
    whenDeviceReady: () => handle.ready,
    whenDeviceComplete: () => handle.complete,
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
  if (!adopted.accounts) accounts.start();
  return core;
}
