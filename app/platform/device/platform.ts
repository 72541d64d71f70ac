// Which device this page pretends to be, and the phone's own id. Decided once per page load.

import type { DeviceKind } from "../config";

export type Platform = "web" | "iOS" | "Android";

/** sessionStorage key remembering a `?device=` choice across the router's URL changes and reloads. */
export const DEVICE_CHOICE_KEY = "velmora.device";
/** localStorage key of the simulated phone's id: one id per browser profile, as one per phone. */
export const DEVICE_ID_KEY = "velmora.deviceId";

const PLATFORM_OF: Record<DeviceKind, Platform> = { web: "web", ios: "iOS", android: "Android" };

function asKind(value: unknown): DeviceKind | undefined {
  const v = typeof value === "string" ? value.trim().toLowerCase() : "";
  return v === "web" || v === "ios" || v === "android" ? v : undefined;
}

function safeGet(storage: Storage | undefined, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null; // storage refused (private mode, sandboxed frame): behave as if empty
  }
}

function safeSet(storage: Storage | undefined, key: string, value: string | null): void {
  try {
    if (!storage) return;
    if (value === null) storage.removeItem(key);
    else storage.setItem(key, value);
  } catch {
    // a choice that cannot be remembered still holds for this load
  }
}

/** The `device` query parameter, looked for in the real query first, then in a hash route's query. */
export function deviceQuery(search: string, hash: string): string | null {
  const hashQuery = hash.includes("?") ? hash.slice(hash.indexOf("?") + 1) : "";
  for (const part of [search, hashQuery]) {
    const v = new URLSearchParams(part).get("device");
    if (v !== null) return v;
  }
  return null;
}

export interface PlatformInputs {
  configDevice: DeviceKind;
  production: boolean;
  search: string;
  hash: string;
  session: Storage | undefined;
}

/**
 * Production pages are what the configuration says, whatever the URL holds. Elsewhere a valid
 * `?device=` wins and is remembered; `?device=web` also forgets an earlier phone choice.
 */
export function choosePlatform(p: PlatformInputs): Platform {
  if (p.production) return PLATFORM_OF[p.configDevice];
  const asked = deviceQuery(p.search, p.hash);
  const kind = asked === null ? undefined : asKind(asked);
  if (kind === "web") {
    safeSet(p.session, DEVICE_CHOICE_KEY, null);
    return "web";
  }
  if (kind) {
    safeSet(p.session, DEVICE_CHOICE_KEY, kind);
    return PLATFORM_OF[kind];
  }
  const storedRaw = safeGet(p.session, DEVICE_CHOICE_KEY);
  const stored = asKind(storedRaw);
  if (stored && stored !== "web") return PLATFORM_OF[stored];
  if (storedRaw !== null) safeSet(p.session, DEVICE_CHOICE_KEY, null); // corrupt: drop it
  return PLATFORM_OF[p.configDevice];
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function randomUuid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === "function") return c.randomUUID();
  const b = new Uint8Array(16);
  if (c && typeof c.getRandomValues === "function") c.getRandomValues(b);
  else for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A web page has no device id; a simulated phone keeps one for good, replacing a corrupt one. */
export function deviceIdFor(
  platform: Platform,
  local: Storage | undefined,
  makeId: () => string = randomUuid,
): string | undefined {
  if (platform === "web") return undefined;
  const stored = safeGet(local, DEVICE_ID_KEY);
  if (stored && UUID.test(stored)) return stored;
  const id = makeId();
  safeSet(local, DEVICE_ID_KEY, id);
  return id;
}
