// The stored login: kept apart from the rest of accounts so that the REST layer can read the
// bearer without pulling in the realtime connection.
import { getItem, removeItem, setItem } from "../storage/index";

export const TOKEN_KEY = "velmora.loginToken";
export const TOKEN_EXPIRES_KEY = "velmora.loginTokenExpires";
export const USER_ID_KEY = "velmora.userId";

/** The stored login token (also the REST bearer), or null when no one is signed in. */
export function loginToken(): string | null {
  const t = getItem(TOKEN_KEY);
  return t ? t : null;
}

export function storedUserId(): string | null {
  const id = getItem(USER_ID_KEY);
  return id ? id : null;
}

/** When the stored token stops being valid; null when unknown or unreadable. */
export function storedTokenExpires(): Date | null {
  const raw = getItem(TOKEN_EXPIRES_KEY);
  if (!raw) return null;
  const d = new Date(raw);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function storeLogin(userId: string, token: string, expires?: Date | null): void {
  setItem(USER_ID_KEY, userId);
  setItem(TOKEN_KEY, token);
  if (expires instanceof Date && !Number.isNaN(expires.getTime())) setItem(TOKEN_EXPIRES_KEY, expires.toISOString());
  else removeItem(TOKEN_EXPIRES_KEY);
}

export function clearStoredLogin(): void {
  removeItem(TOKEN_KEY);
  removeItem(TOKEN_EXPIRES_KEY);
  removeItem(USER_ID_KEY);
}
