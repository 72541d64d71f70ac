// Places a kit component inside the kit's Wrapper, with the API base and the signed-in user
// filled in here: a template hands over only the component and its own properties.
import { h, type ComponentType } from "preact";
import type { CoreApp } from "../../core/app";
import { useApp } from "../../core/context";
import { restBase } from "../../platform/config";
import { Wrapper, type BridgedContext } from "./kitContext";

export type ReactWithContextProps = { component: ComponentType<any> } & Record<string, unknown>;

/** The three context values, as they stand now (reactive on sign-in and sign-out). */
export function kitContextNow({ accounts, config }: Pick<CoreApp, "accounts" | "config">): BridgedContext {
  // userId() is the reactive source; the token is read beside it, so both follow a sign-in.
  const id = accounts.userId();
  return { apiURL: restBase(config) ?? "", loginToken: (id ? accounts.loginToken() : null) ?? "", userId: id ?? "" };
}

export function ReactWithContext(data: ReactWithContextProps) {
  const { apiURL: _a, loginToken: _t, userId: _u, ...childProps } = data;
  // The bridge's own values go to the Wrapper; a data field of the same name never reaches the child.
  return h(Wrapper, { ...kitContextNow(useApp()) }, h(data.component, childProps));
}
ReactWithContext.displayName = "reactWithContext";

/** The screen part's own name. */
export const reactWithContext = ReactWithContext;
