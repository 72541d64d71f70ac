// What the shell's own views need beyond the core: the player's operations they press (the top
// bar's back goes to the next track on some screens). The shell provides it around every tree
// it draws, next to the core's AppProvider.
import { createContext, type ComponentChildren } from "preact";
import { useContext } from "preact/hooks";

export interface ShellServices {
  /** The player's next track; rejects or throws where there is no next. */
  next(): unknown;
}

const ShellContext = createContext<ShellServices>({
  next() {
    throw new Error("the player engine is not loaded");
  },
});

export function ShellProvider({ services, children }: { services: ShellServices; children?: ComponentChildren }) {
  return <ShellContext.Provider value={services}>{children}</ShellContext.Provider>;
}

export function useShell(): ShellServices {
  return useContext(ShellContext);
}
