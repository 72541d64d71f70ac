// The app a component view runs in. The shell's root provides it around every region it draws,
// so a view asks for what it needs (`useApp().router`) instead of importing an instance.
import { createContext, type ComponentChildren } from "preact";
import { useContext, useMemo } from "preact/hooks";
import { SubscriberContext } from "../platform/view/hooks";
import type { CoreApp } from "./app";

export const AppContext = createContext<CoreApp | null>(null);

export function AppProvider({ app, children }: { app: CoreApp; children?: ComponentChildren }) {
  // Screens subscribe (useSubscribe) through the app's connection.
  const subscribe = useMemo(
    () =>
      (name: string, ...args: unknown[]) =>
        app.connection.subscribe(name, ...args),
    [app],
  );
  return (
    <AppContext.Provider value={app}>
      <SubscriberContext.Provider value={subscribe}>{children}</SubscriberContext.Provider>
    </AppContext.Provider>
  );
}

/** The app of the view being drawn; a view drawn outside the root's provider is a programming error. */
export function useApp(): CoreApp {
  const app = useContext(AppContext);
  if (!app) throw new Error("useApp() outside the app's provider");
  return app;
}
