// The app a component view runs in. The shell's root provides it around every region it draws,
// so a view asks for what it needs (`useApp().router`) instead of importing an instance.
import { createContext, type ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import type { CoreApp } from "./app";

export const AppContext = createContext<CoreApp | null>(null);

export function AppProvider({ app, children }: { app: CoreApp; children?: ComponentChildren }) {
  return <AppContext.Provider value={app}>{children}</AppContext.Provider>;
}

/** The app of the view being drawn; a view drawn outside the root's provider is a programming error. */
export function useApp(): CoreApp {
  const app = useContext(AppContext);
  if (!app) throw new Error("useApp() outside the app's provider");
  return app;
}
