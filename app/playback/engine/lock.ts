// The lock flag: whether the content now playing may be heard past its 40-second preview.
//
// The flag belongs to the content it was asked for, and an answer counts only for the query that
// is still the latest: a slow answer for the track before must neither lock a free track nor
// unlock a locked one. It is deliberately not reactive: the preview lock reads it when the
// progress or the state changes.
import { restBase, type RuntimeConfig } from "../../platform/config";
import type { Http } from "../../platform/http";
import type { Logger } from "../../platform/log/logger";
import type { MediaLockInfo } from "./players";

export interface LockInfo {
  /** The flag of the content (the one asked for last when none is named): true, false or undefined. */
  get(contentId?: string): boolean | undefined;
  /** Whether the content counts as locked past its preview: only a flag set true for it. */
  isLocked(contentId: string): boolean;
  /** The content the flag was set or asked for. */
  contentId(): string | null;
  /** Sets the flag for a content and drops any answer still on its way (the share re-lock, `unlock`). */
  set(contentId: string, value: boolean): void;
}

export interface LockDeps {
  config: RuntimeConfig;
  http: Pick<Http, "getJSON" | "bearerHeaders">;
  log: Pick<Logger, "error">;
  localLibrary: {
    isBoughtHere(contentId: string): boolean;
    getLocalTrack(contentId: string, collection: string): unknown;
  };
}

interface Flag {
  contentId: string | null;
  /** undefined while the answer is awaited; unset counts as not locked. */
  value: boolean | undefined;
}

export function createLock(deps: LockDeps) {
  const { log, localLibrary } = deps;
  let flag: Flag = { contentId: null, value: undefined };
  /** Bumped by every query, every signed-out start and `unlock`: older answers are dropped. */
  let generation = 0;

  const lockInfo: LockInfo = {
    get(contentId) {
      if (contentId !== undefined && contentId !== flag.contentId) return undefined;
      return flag.value;
    },
    isLocked(contentId) {
      return flag.contentId === contentId && flag.value === true;
    },
    contentId() {
      return flag.contentId;
    },
    set(contentId, value) {
      generation++;
      flag = { contentId, value };
    },
  };

  /** The flag of a new content: unset until its answer comes. */
  function clearLockFlag(contentId: string): void {
    generation++;
    flag = { contentId, value: undefined };
  }

  /**
   * A bought content with a downloaded copy plays in full when the lock cannot be asked: the
   * phone may simply be offline, and the purchase was checked when it was made.
   */
  function heldOffline(contentId: string): boolean {
    return (
      localLibrary.isBoughtHere(contentId) &&
      Boolean(localLibrary.getLocalTrack(contentId, "audio") ?? localLibrary.getLocalTrack(contentId, "video"))
    );
  }

  function settleUnanswered(contentId: string, thisGeneration: number): void {
    if (thisGeneration !== generation) return;
    flag = { contentId, value: !heldOffline(contentId) };
  }

  /** Asks the REST API whether the content is locked for the signed-in user (two tries, 2 s apart). */
  function queryLock(contentId: string): Promise<void> {
    clearLockFlag(contentId);
    const thisGeneration = generation;
    const base = restBase(deps.config);
    if (!base) {
      log.error("Could not load medium isLocked", { contentId, reason: "no REST API base is configured" });
      settleUnanswered(contentId, thisGeneration);
      return Promise.resolve();
    }
    const url = `${base}/media/all/${encodeURIComponent(contentId)}/lock`;
    return deps.http
      .getJSON<Partial<MediaLockInfo> | null>(url, { headers: deps.http.bearerHeaders(), tries: 2, delayMs: 2000 })
      .then(
        ({ status, data }) => {
          const isLocked = data && typeof data === "object" ? data.isLocked : undefined;
          if (typeof isLocked === "boolean") {
            if (thisGeneration === generation) flag = { contentId, value: isLocked };
            return;
          }
          // An error body parses as JSON too; it must not unlock a medium.
          log.error("Could not load medium isLocked", { contentId, status, reason: "the answer has no isLocked" });
          settleUnanswered(contentId, thisGeneration);
        },
        (err: unknown) => {
          log.error("Could not load medium isLocked", {
            contentId,
            error: err instanceof Error ? err.message : String(err),
          });
          settleUnanswered(contentId, thisGeneration);
        },
      );
  }

  return { lockInfo, clearLockFlag, queryLock };
}

export type Lock = ReturnType<typeof createLock>;
