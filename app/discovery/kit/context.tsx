// The kit context: the REST API's base, the signed-in user and the kit's message formatter,
// handed by a Wrapper to every kit view under it, with the kit's REST clients of this app.
import { createContext, type ComponentChildren } from "preact";
import { useContext, useMemo } from "preact/hooks";
import type { CoreApp } from "../../core/app";
import { useApp } from "../../core/context";
import { setting } from "../../platform/config";
import { createApiClient, type ApiClient } from "../api/client";
import { createResponseCache } from "../api/cache";
import { batchedLockClient } from "../api/lockBatch";
import { createKitIntl, kitLanguage, type KitIntl } from "./catalogue";

export interface KitContextValue {
  apiURL: string;
  loginToken: string;
  userId: string;
  intl: KitIntl;
}

/** The kit's REST clients of one app: one per kind of view, all over one response cache. */
export interface KitClients {
  /** The lock views' client: never cached; the queries of one turn go out as one. */
  lock: ApiClient;
  /** The selection views' client: five minutes, the "default" policy. */
  selections: ApiClient;
}

export type KitApp = Pick<CoreApp, "config" | "storage" | "clock" | "http">;

export function createKitClients(
  app: KitApp,
  fetchImpl?: (url: string, init: RequestInit) => Promise<Response>,
): KitClients {
  const cache = createResponseCache({ storage: app.storage, clock: app.clock });
  const deps = {
    storage: app.storage,
    clock: app.clock,
    cache,
    apiKey: () => setting<string>("apiKey", app.config),
    fetch: fetchImpl ?? app.http.send,
  };
  return {
    lock: batchedLockClient(createApiClient({ type: "no-store" }, deps)),
    selections: createApiClient({ type: "", duration: 300_000 }, deps),
  };
}

/** The app's own clients, one set per app: every Wrapper of the app shares their cache and batches. */
const appClients = new WeakMap<KitApp, KitClients>();
function clientsOf(app: KitApp): KitClients {
  let c = appClients.get(app);
  if (!c) appClients.set(app, (c = createKitClients(app)));
  return c;
}

const english = createKitIntl("en");
export const KitContext = createContext<KitContextValue>({ apiURL: "", loginToken: "", userId: "", intl: english });
const KitClientsContext = createContext<KitClients | null>(null);

export interface WrapperProps {
  apiURL: string;
  loginToken?: string;
  userId?: string;
  /** The kit's clients; the app's own when absent. */
  clients?: KitClients;
  children?: ComponentChildren;
}

export function Wrapper({ apiURL, loginToken, userId, clients, children }: WrapperProps) {
  const app = useApp();
  // No caller passes a language: the kit speaks the app's (reactive: a change of language redraws).
  const language = kitLanguage(app.catalogue.getLanguage());
  const intl = useMemo(() => createKitIntl(language), [language]);
  const own = useMemo(() => clients ?? clientsOf(app), [app, clients]);
  const value = useMemo(
    () => ({ apiURL, loginToken: loginToken ?? "", userId: userId ?? "", intl }),
    [apiURL, loginToken, userId, intl],
  );
  return (
    <KitClientsContext.Provider value={own}>
      <KitContext.Provider value={value}>{children}</KitContext.Provider>
    </KitClientsContext.Provider>
  );
}

/** The kit context of the nearest Wrapper. */
export function useKitContext(): KitContextValue {
  return useContext(KitContext);
}

/** The kit's clients of the nearest Wrapper; a kit view outside one is a programming error. */
export function useKitClients(): KitClients {
  const c = useContext(KitClientsContext);
  if (!c) throw new Error("a kit view needs a Wrapper around it");
  return c;
}
