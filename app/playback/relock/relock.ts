// The share re-lock watcher. A content unlocked by an Instagram share stays unlocked only while
// the post stands. For a user linked to Instagram this follows the user's verified Instagram
// unlocks and asks the server to re-check each one: at start, when one is newly verified, and
// for all of them again whenever the user's document changes. The answer (the contents still
// unlocked) replaces the device's share list; the playing content locks only when the answer
// no longer holds it and the server's own lock rule says it is locked, so a share that still
// stands, a purchase, a subscription or free plays left never lock it.
import type { Collections } from "../../core/collections";
import { restBase, type RuntimeConfig } from "../../platform/config";
import type { Connection } from "../../platform/ddp";
import type { Http } from "../../platform/http";
import type { Logger } from "../../platform/log/logger";
import { autorun, nonreactive, type Computation, type StateStore } from "../../platform/reactive";
import { KEYS, type KeyStore } from "../../platform/storage";

/** The selector of the verified Instagram unlocks of a user, as the server publishes them. */
export function verifiedSharesSelector(userId: string) {
  return { userId, service: "instagram", verified: { $type: "array" } };
}

export type RelockDecision =
  /** The answer is no list of ids: nothing is stored, nothing touched. */
  | "bad answer"
  /** Stored; the player is elsewhere, or the content is still unlocked. */
  | "keep"
  /** Stored; the player is on a content the shares no longer unlock: ask its lock. */
  | "check lock";

/** What an answer of the re-check means for the content of the share it was asked for. */
export function relockDecision(
  answer: unknown,
  contentId: string,
  playing: { contentId?: string; state?: string } | undefined,
): RelockDecision {
  if (!Array.isArray(answer) || !answer.every((x) => typeof x === "string")) return "bad answer";
  if (answer.includes(contentId)) return "keep";
  if (!playing || playing.contentId !== contentId || playing.state === "locked" || playing.state === "stopped")
    return "keep";
  return "check lock";
}

/** What the watcher needs of the player, once the engine runs. */
export interface RelockPlayer {
  peekPlayer(): { contentId?: string; state?: string } | undefined;
  writePlayer(contentId: string, set: { state: "locked" }): boolean;
  lockInfo: { set(contentId: string, value: boolean): void };
}

export interface RelockDeps {
  accounts: { userId(): string | null; user(): Record<string, unknown> | null };
  connection: Pick<Connection, "subscribe" | "apply">;
  collections: Pick<Collections, "Unlocks">;
  session: Pick<StateStore, "set">;
  storage: Pick<KeyStore, "setItem">;
  http: Pick<Http, "getJSON" | "bearerHeaders">;
  config: RuntimeConfig;
  log: Pick<Logger, "error" | "debug">;
  /** The engine, or null while it does not run (then nothing plays that could be locked). */
  player(): RelockPlayer | null;
}

type Callback = (err?: unknown) => void;

export function createShareRelock(deps: RelockDeps) {
  const { log } = deps;

  /** The server's own lock rule for the user: true only on an answer that says locked. */
  function lockedByServer(contentId: string): Promise<boolean> {
    const base = restBase(deps.config);
    if (!base) return Promise.resolve(false);
    const url = `${base}/media/all/${encodeURIComponent(contentId)}/lock`;
    return deps.http
      .getJSON<{ isLocked?: unknown }>(url, { headers: deps.http.bearerHeaders(), tries: 2, delayMs: 2000 })
      .then(
        ({ data }) => Boolean(data && typeof data === "object" && data.isLocked === true),
        () => false,
      );
  }

  /** Locks the playing content, if it is still that content: its document and the engine's flag. */
  function lock(contentId: string): void {
    const player = deps.player();
    if (!player) return;
    const now = player.peekPlayer();
    if (now?.contentId !== contentId || now.state === "locked") return;
    player.lockInfo.set(contentId, true);
    player.writePlayer(contentId, { state: "locked" });
  }

  /** Asks the server to re-check one share; the callback gets an error or nothing. */
  function reLockContentByUnshare(shareId: string, contentId: string, cb: Callback): void {
    deps.connection.apply("unlocks.reLockContentByUnshare", [{ shareId }], {}, (err?: unknown, answer?: unknown) => {
      if (err) return cb(err);
      try {
        const decision = relockDecision(answer, contentId, deps.player()?.peekPlayer());
        if (decision === "bad answer") return cb(new Error("the re-check answered with no list of ids"));
        const ids = answer as string[];
        deps.storage.setItem(KEYS.shareToUnlockIDs, JSON.stringify(ids));
        deps.session.set("shareToUnlockIDs", ids);
        if (decision === "check lock") {
          lockedByServer(contentId)
            .then((locked) => {
              if (locked) lock(contentId);
            })
            .catch((e: unknown) => log.error("the share re-check could not lock the content", e));
        }
        cb();
      } catch (e) {
        log.error("the share re-check's answer could not be taken", e);
        cb(e);
      }
    });
  }

  /** The computation: re-runs on any change of the signed-in user's document. */
  function start(): Computation {
    return autorun((c) => {
      const userId = deps.accounts.userId();
      const user = deps.accounts.user();
      const profile = user?.profile as Record<string, unknown> | undefined;
      if (!userId || !profile?.instagram_ID) return;
      const selector = verifiedSharesSelector(userId);
      deps.connection.subscribe("unlocks.unlock", selector);
      const handle = nonreactive(() =>
        deps.collections.Unlocks.find(selector).observeChanges({
          added: (id, fields) => {
            const contentId = typeof fields.content_ID === "string" ? fields.content_ID : "";
            reLockContentByUnshare(id, contentId, (err) => {
              if (err)
                log.error("the share re-check failed", {
                  shareId: id,
                  error: err instanceof Error ? err.message : String(err),
                });
              else log.debug("the share re-check answered", { shareId: id });
            });
          },
        }),
      );
      c.onInvalidate(() => handle.stop());
    });
  }

  return { start, reLockContentByUnshare };
}
