// What the accounts keep per running server outside its database: the test switches a
// journey sets (the next social login's outcome, failures of a method). PINs, one-time
// credentials, pictures and orders live in the database, so a reset empties them too.
import type { ServerContext } from "../context";
import { DDPError } from "../ddp/registry";

export type SocialOutcome = "allow" | "cancel" | "error";
export const SOCIAL_PROVIDERS = ["twitter", "instagram", "facebook"] as const;
export type SocialProvider = (typeof SOCIAL_PROVIDERS)[number];

/** Methods a journey can make fail on purpose. */
export const FAILABLE_METHODS = [
  "getPinCode",
  "validatePinCode",
  "insertPhoneUserContact",
  "saveUserPicture",
  "sendVerificationEmail",
  "login",
] as const;
export type FailableMethod = (typeof FAILABLE_METHODS)[number];

export interface AccountsState {
  /** The outcome the next consent page (or the simulated phone's login) takes by itself. */
  nextSocial: Partial<Record<SocialProvider, { outcome: SocialOutcome; identity?: string }>>;
  failures: Partial<Record<FailableMethod, number>>;
}

const states = new WeakMap<ServerContext, AccountsState>();

export function accountsState(server: ServerContext): AccountsState {
  let s = states.get(server);
  if (!s) states.set(server, (s = { nextSocial: {}, failures: {} }));
  return s;
}

export function resetAccountsState(server: ServerContext): void {
  states.delete(server);
}

/** Throws the switched-on failure of `name` once, counting it down. */
export function injectedFailure(server: ServerContext, name: FailableMethod): void {
  if (!server.testMode) return;
  const f = accountsState(server).failures;
  const left = f[name] ?? 0;
  if (left <= 0) return;
  f[name] = left - 1;
  throw new DDPError(500, "Injected failure", { method: name });
}
