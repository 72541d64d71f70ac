// The stored login: kept apart from the rest of accounts so that the REST layer can read the
// bearer without pulling in the realtime connection.
import type { KeyStore } from "../storage/index";

export type TokenKeys = Pick<KeyStore, "getItem" | "setItem" | "removeItem">;

export const TOKEN_KEY = "velmora.loginToken";
export const TOKEN_EXPIRES_KEY = "velmora.loginTokenExpires";
export const USER_ID_KEY = "velmora.userId";

/** The stored login token (also the REST bearer), or null when no one is signed in. */
export function loginToken(keys: TokenKeys): string | null {
  const t = keys.getItem(TOKEN_KEY);
  return t ? t : null;
}

export function storedUserId(keys: TokenKeys): string | null {
  const id = keys.getItem(USER_ID_KEY);
  return id ? id : null;
}

/** When the stored token stops being valid; null when unknown or unreadable. */
export function storedTokenExpires(keys: TokenKeys): Date | null {
  const raw = keys.getItem(TOKEN_EXPIRES_KEY);
  if (!raw) return null;
  const d = new Date(raw);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function storeLogin(userId: string, token: string, expires: Date | null | undefined, keys: TokenKeys): void {
  keys.setItem(USER_ID_KEY, userId);
  keys.setItem(TOKEN_KEY, token);
  if (expires instanceof Date && !Number.isNaN(expires.getTime()))
    keys.setItem(TOKEN_EXPIRES_KEY, expires.toISOString());
  else keys.removeItem(TOKEN_EXPIRES_KEY);
}

export function clearStoredLogin(keys: TokenKeys): void {
  keys.removeItem(TOKEN_KEY);
  keys.removeItem(TOKEN_EXPIRES_KEY);
  keys.removeItem(USER_ID_KEY);
}
