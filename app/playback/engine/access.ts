// Two rules several parts share: what the client knows of a content's access for this user
// (it decides "Purchase" or "Download" on a row; the preview lock comes from the REST answer),
// and the media host a content streams from.
import { setting, type RuntimeConfig } from "../../platform/config";
import type { Logger } from "../../platform/log/logger";
import type { KeyStore } from "../../platform/storage";
import type { Collections } from "../../core/collections";
import { BOUGHT_KEY, type Content } from "../localLibrary";

export type AccessStatus = "freeStream" | "purchased" | "unlocked" | "notlocked" | "locked";

export interface AccessContent {
  _id: string;
  distribution?: string;
  title?: string;
}

/** The user's free period for a content: `lastView` plays left until `deadlineDate`. */
export interface Deadline {
  deadlineDate?: Date | string | number;
  lastView?: number;
}

const ALL_FREE: Record<string, number> = { "1free": 1, "2free": 2, "3free": 3 };
const PER_DAY: Record<string, number> = { "1freePerDay": 1, "2freePerDay": 2, "3freePerDay": 3 };

const own = (table: Record<string, number>, key: unknown): number | undefined =>
  typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;

/** Whether the free period still runs. A date that cannot be read counts as over, like none. */
function running(deadline: Deadline, now: number): boolean {
  const raw = deadline.deadlineDate;
  if (raw === undefined || raw === null) return false;
  const at = raw instanceof Date ? raw.getTime() : new Date(raw).getTime();
  return Number.isFinite(at) && at > now;
}

const plays = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The media host when neither the country's host nor `cdn.default` is set: null keeps the URL's
 * own host, so a build without media settings streams from where the server said.
 */
export const BUILT_IN_MEDIA_HOST: string | null = null;

const HOST_NAME = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
/** Switched URLs kept at most (a few albums' tracks). */
const SWITCHED_MAX = 64;

export interface AccessDeps {
  accounts: { userId(): string | null; user(): Record<string, unknown> | null };
  collections: Pick<Collections, "Views" | "Unlocks">;
  storage: Pick<KeyStore, "readList">;
  config: RuntimeConfig;
  clock: { now(): number };
  log: Pick<Logger, "debug">;
  localLibrary: { getLocalTrack(contentId: string, collection: string): Content | undefined };
}

export function createAccess(deps: AccessDeps) {
  /** Free plays the signed-in user has left of the content. */
  function freeViewsLeft(content: AccessContent, deadline?: Deadline | null, now: number = deps.clock.now()): number {
    const uid = deps.accounts.userId();
    const views = uid ? deps.collections.Views.findOne({ userID: uid, content_ID: content._id }) : undefined;
    const n = plays(views?.numviews);
    deps.log.debug("freeViewsLeft", { title: content.title, numviews: n, distribution: content.distribution });
    const all = own(ALL_FREE, content.distribution);
    if (all !== undefined) return Math.max(all - n, 0);
    const perDay = own(PER_DAY, content.distribution) ?? 0;
    if (!deadline || !running(deadline, now)) return perDay;
    return plays(deadline.lastView);
  }

  /** The access status: the first rule that matches. */
  function contentLockedStatus(
    content: AccessContent,
    deadline?: Deadline | null,
    now: number = deps.clock.now(),
  ): AccessStatus {
    if (content.distribution === "freeStream") return "freeStream";
    if (deps.storage.readList(BOUGHT_KEY).includes(content._id)) return "purchased";
    const uid = deps.accounts.userId();
    if (uid && deps.collections.Unlocks.findOne({ userId: uid, content_ID: content._id })) return "unlocked";
    if (deadline && running(deadline, now)) return plays(deadline.lastView) > 0 ? "notlocked" : "locked";
    return freeViewsLeft(content, deadline, now) > 0 ? "notlocked" : "locked";
  }

  function hostSetting(key: string): string | undefined {
    const v = setting<unknown>(key, deps.config);
    return typeof v === "string" && (HOST_NAME.test(v) || IPV6.test(v)) ? v : undefined;
  }

  function mediaHost(): string | null {
    // The country comes from the server's user document: only a two-letter code may name a setting.
    const country: unknown = deps.accounts.user()?.country;
    if (typeof country === "string" && /^[A-Za-z]{2}$/.test(country)) {
      const host = hostSetting(`cdn.${country}`) ?? hostSetting(`cdn.${country.toUpperCase()}`);
      if (host) return host;
    }
    return hostSetting("cdn.default") ?? BUILT_IN_MEDIA_HOST;
  }

  /**
   * The URL with its host name replaced by the media host of the user's country; port, path and
   * query stay. Only http(s) URLs are switched: device files (`file:`, `blob:`, the file system's
   * own scheme) and text that is no absolute URL come back as they were.
   */
  /**
   * Answers for the media host they were made for: each start asks again for its content's URL
   * (a downloaded copy's fallback too), an album's few tracks over and over.
   */
  const switched = new Map<string, string>();
  let switchedFor: string | null = null;

  function switchToCDN(url: string): string {
    if (typeof url !== "string" || url === "") return url;
    // a device file or blob URL never changes: no parse on a tap's path
    const scheme = SCHEME.exec(url)?.[1].toLowerCase();
    if (scheme !== undefined && scheme !== "http" && scheme !== "https") return url;
    const host = mediaHost();
    if (host !== switchedFor || switched.size >= SWITCHED_MAX) {
      switched.clear();
      switchedFor = host;
    }
    let out = switched.get(url);
    if (out === undefined) {
      out = switchHost(url, host);
      switched.set(url, out);
    }
    return out;
  }

  function switchHost(url: string, host: string | null): string {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return url;
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return url;
    if (!host) return url;
    parsed.hostname = host;
    return parsed.toString();
  }

  /** The downloaded copy of a content, for the backends. */
  function localTrack(contentId: string, collection: "audio" | "video"): Content | undefined {
    return deps.localLibrary.getLocalTrack(contentId, collection);
  }

  return { freeViewsLeft, contentLockedStatus, switchToCDN, localTrack };
}

export type Access = ReturnType<typeof createAccess>;
