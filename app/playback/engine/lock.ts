// The lock flag: whether the content now playing may be heard past its 40-second preview.
//
// The flag belongs to the content it was asked for, and an answer counts only for the query that
// is still the latest: a slow answer for the track before must neither lock a free track nor
// unlock a locked one. It is deliberately not reactive: the preview lock reads it when the
// progress or the state changes.
import { getJSON, bearerHeaders } from "../../platform/http";
import { restBase } from "../../platform/config";
import { log } from "../../shell/logging/logger";
import { getLocalTrack, isBoughtHere } from "../localLibrary";
import type { MediaLockInfo } from "./players";

interface Flag {
  contentId: string | null;
  /** undefined while the answer is awaited; unset counts as not locked. */
  value: boolean | undefined;
}

let flag: Flag = { contentId: null, value: undefined };
/** Bumped by every query, every signed-out start and `unlock`: older answers are dropped. */
let generation = 0;

export const lockInfo = {
  /** The flag of the content (the one asked for last when none is named): true, false or undefined. */
  get(contentId?: string): boolean | undefined {
    if (contentId !== undefined && contentId !== flag.contentId) return undefined;
    return flag.value;
  },
  /** Whether the content counts as locked past its preview: only a flag set true for it. */
  isLocked(contentId: string): boolean {
    return flag.contentId === contentId && flag.value === true;
  },
  /** The content the flag was set or asked for. */
  contentId(): string | null {
    return flag.contentId;
  },
  /** Sets the flag for a content and drops any answer still on its way (the share re-lock, `unlock`). */
  set(contentId: string, value: boolean): void {
    generation++;
    flag = { contentId, value };
  },
};

/** The flag of a new content: unset until its answer comes. */
export function clearLockFlag(contentId: string): void {
  generation++;
  flag = { contentId, value: undefined };
}

/**
 * A bought content with a downloaded copy plays in full when the lock cannot be asked: the
 * phone may simply be offline, and the purchase was checked when it was made.
 */
function heldOffline(contentId: string): boolean {
  return isBoughtHere(contentId) && Boolean(getLocalTrack(contentId, "audio") ?? getLocalTrack(contentId, "video"));
}

function settleUnanswered(contentId: string, mine: number): void {
  if (mine !== generation) return;
  flag = { contentId, value: !heldOffline(contentId) };
}

/** Asks the REST API whether the content is locked for the signed-in user (two tries, 2 s apart). */
export function queryLock(contentId: string): Promise<void> {
  clearLockFlag(contentId);
  const mine = generation;
  const base = restBase();
  if (!base) {
    log.error("Could not load medium isLocked", { contentId, reason: "no REST API base is configured" });
    settleUnanswered(contentId, mine);
    return Promise.resolve();
  }
  const url = `${base}/media/all/${encodeURIComponent(contentId)}/lock`;
  return getJSON<Partial<MediaLockInfo> | null>(url, { headers: bearerHeaders(), tries: 2, delayMs: 2000 }).then(
    ({ status, data }) => {
      const isLocked = data && typeof data === "object" ? data.isLocked : undefined;
      if (typeof isLocked === "boolean") {
        if (mine === generation) flag = { contentId, value: isLocked };
        return;
      }
      // An error body parses as JSON too; it must not unlock a medium.
      log.error("Could not load medium isLocked", { contentId, status, reason: "the answer has no isLocked" });
      settleUnanswered(contentId, mine);
    },
    (err: unknown) => {
      log.error("Could not load medium isLocked", { contentId, error: err instanceof Error ? err.message : String(err) });
      settleUnanswered(contentId, mine);
    },
  );
}
