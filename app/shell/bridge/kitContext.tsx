// The UI kit's context: the REST API's base and the signed-in user, handed down to every kit
// component under a Wrapper so that each can reach the API on the user's behalf.
import { createContext, type ComponentChildren } from "preact";
import { useContext } from "preact/hooks";

export interface KitContextValue {
  apiURL: string;
  loginToken: string;
  userId: string;
}

export const KitContext = createContext<KitContextValue>({ apiURL: "", loginToken: "", userId: "" });

export interface WrapperProps extends KitContextValue {
  children?: ComponentChildren;
}

export function Wrapper({ apiURL, loginToken, userId, children }: WrapperProps) {
  return <KitContext.Provider value={{ apiURL, loginToken, userId }}>{children}</KitContext.Provider>;
}

/** The kit context of the nearest Wrapper. */
export function useKitContext(): KitContextValue {
  return useContext(KitContext);
}
