// The UI kit's context lives with the kit (app/discovery/kit); the shell's frames and the
// component bridge take the Wrapper from there. The shell itself reads of the context only the
// three values it hands over (its message formatter is the kit's business).
import { useKitContext as useFullKitContext } from "../../discovery/install";

export { KitContext, Wrapper, type KitContextValue, type WrapperProps } from "../../discovery/install";

/** The values a frame or the bridge gave the nearest Wrapper. */
export interface BridgedContext {
  apiURL: string;
  loginToken: string;
  userId: string;
}

export function useKitContext(): BridgedContext {
  const { apiURL, loginToken, userId } = useFullKitContext();
  return { apiURL, loginToken, userId };
}
