// The share landing's reading of its path and its choice of what to open: pure functions, so
// that the route action only logs, draws and sets the page's address.
import { isPlainObject } from "../../core/guards";

export const SHARE_LANDING_PREFIX = "/fbshare/";

export type DecodeResult =
  | { ok: true; decoded: string; payload: unknown }
  /** `decoded` is there when the failure came after the base64 step (the JSON was bad). */
  | { ok: false; error: string; decoded?: string };

export interface ShareSettings {
  androidAppId?: string;
  iosAppId?: string;
  /** The store pages' addresses, settings like every outside address. */
  androidStoreUrl?: string;
  iosStoreUrl?: string;
}

/**
 * Whether a configured address is a web page: the page follows a store link itself, so any
 * other scheme (javascript:, data:, an app's own) would run or open whatever it names.
 */
function isWebAddress(url: unknown): url is string {
  if (typeof url !== "string" || url === "") return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The app's page in the store of an OS: null when the app id or the store's address is not
 * configured, or when that address is no http(s) one.
 */
export function storePage(os: "Android" | "iOS", settings: ShareSettings): string | null {
  if (os === "Android") {
    const { androidAppId: id, androidStoreUrl: url } = settings;
    return id && isWebAddress(url) ? `${url}?id=${encodeURIComponent(id)}` : null;
  }
  const { iosAppId: id, iosStoreUrl: url } = settings;
  return id && isWebAddress(url) ? `${url.replace(/\/+$/, "")}/${encodeURIComponent(id)}?mt=8` : null;
}

export interface SharePlan {
  /** The installed app's link, opened first. */
  appPath: string;
  /** The store page opened 1 ms later; null when the store's app id is not configured. */
  store: string | null;
}

/** What follows "/fbshare/" in a page path, still percent-encoded (it may hold slashes). */
export function shareRemainder(pathname: string): string {
  return pathname.slice(SHARE_LANDING_PREFIX.length);
}

function errorText(e: unknown): string {
  try {
    return String(e);
  } catch {
    return "unreadable error";
  }
}

/** Percent-decoding, base64 into one character per byte, then JSON. */
export function decodeShareRemainder(remainder: string): DecodeResult {
  if (!remainder) return { ok: false, error: "empty payload" };
  let decoded: string;
  try {
    // decodeURIComponent, not form decoding: "+" is a base64 character and must stay one.
    decoded = atob(decodeURIComponent(remainder));
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
  try {
    return { ok: true, decoded, payload: JSON.parse(decoded) };
  } catch (e) {
    return { ok: false, error: errorText(e), decoded };
  }
}

function ownString(obj: object, key: string): string | undefined {
  if (!Object.hasOwn(obj, key)) return undefined;
  const v = (obj as Record<string, unknown>)[key];
  return typeof v === "string" ? v : undefined;
}

/**
 * What the landing opens for a payload on an OS: null when the payload names no project or the
 * visitor is not on a phone. The project id is percent-encoded and the type kept to the two the
 * app knows, since both come from a link anyone can write.
 */
export function sharePlan(payload: unknown, os: string, settings: ShareSettings): SharePlan | null {
  if (!isPlainObject(payload)) return null;
  const projectId = ownString(payload, "projectId");
  if (!projectId) return null;
  if (os !== "Android" && os !== "iOS") return null;
  const store = storePage(os, settings);
  const type = ownString(payload, "projectType");
  const projectType = type === "video" ? "video" : "audio";
  return { appPath: `talvik://${projectType}?projectId=${encodeURIComponent(projectId)}`, store };
}

/** The operating system a user agent names: "Android", "iOS", a desktop system, or "unknown". */
export function osName(userAgent: string | null | undefined): string {
  const ua = userAgent ?? "";
  // Windows Phone agents also claim Android and iPhone; they are neither.
  if (/Windows Phone/i.test(ua)) return "Windows Phone";
  if (/Android/i.test(ua)) return "Android";
  if (/iPhone|iPad|iPod/i.test(ua)) return "iOS";
  if (/CrOS/.test(ua)) return "Chrome OS";
  if (/Windows/i.test(ua)) return "Windows";
  if (/Mac OS X|Macintosh/i.test(ua)) return "Mac OS";
  if (/Linux|X11/i.test(ua)) return "Linux";
  return "unknown";
}
