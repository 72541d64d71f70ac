// The player's watchers: what must happen whatever screen is shown and whatever backend plays.
// They keep the current content's documents subscribed, stop a locked preview at 40 seconds,
// report a view some seconds after a start, open the unlock screen on "locked", and keep the
// state store's `paused` in step with the player.
//
// Each reads only the fields it acts on, so the progress tick (once a second) re-runs the
// preview lock alone, and only once the progress has reached the mark.
import type { Clock } from "../../platform/clock";
import { restBase, type RuntimeConfig } from "../../platform/config";
import type { Http } from "../../platform/http";
import type { Logger } from "../../platform/log/logger";
import { afterFlush, autorun, nonreactive, type Computation } from "../../platform/reactive";
import type { Collections } from "../../core/collections";
import type { LockInfo } from "./lock";
import { pairSelector, type PlayerDocument } from "./players";
import "../../platform/store/modifiers"; // this module updates documents through modifiers

/** Seconds of a locked content anyone may hear. */
export const PREVIEW_SECONDS = 40;
/** The unlock screen's countdown, passed in its route's query. */
export const UNLOCK_TIMEOUT_MS = 10_000;
/** A view is reported this long after a start: a whole number of ms, uniformly, both ends included. */
export const VIEW_DELAY_MIN_MS = 10_000;
export const VIEW_DELAY_MAX_MS = 15_000;

export interface WatcherOptions {
  /** A uniform number in [0, 1) for the view delay (tests pass their own). */
  random?: () => number;
}

export function viewDelay(random: () => number): number {
  const span = VIEW_DELAY_MAX_MS - VIEW_DELAY_MIN_MS + 1;
  const k = Math.floor(random() * span);
  return VIEW_DELAY_MIN_MS + (k >= 0 ? Math.min(k, span - 1) : 0);
}

export interface WatchersDeps {
  doc: PlayerDocument;
  lockInfo: LockInfo;
  collections: Pick<Collections, "Audios">;
  connection: { subscribe(name: string, ...args: unknown[]): { stop(): void } };
  accounts: { userId(): string | null };
  http: Pick<Http, "requestJSON" | "bearerHeaders">;
  config: RuntimeConfig;
  session: { set(key: string, value: unknown): void };
  router: { go(path: string, params?: Record<string, unknown>, query?: Record<string, string>): void };
  clock: Pick<Clock, "setTimeout">;
  log: Pick<Logger, "info" | "error">;
  logs: { log(tag: string, message: string, level?: string): void };
  /** Runs fn once a starting source sounds (the engine's gate); at once when none is starting. */
  whenSounding?(fn: () => void): void;
}

export function createWatchers(deps: WatchersDeps) {
  const { doc: player, lockInfo } = deps;

  /**
   * The new content's subscriptions go out once its source sounds (a tap's media request goes
   * first); the previous content's are held until then, so nothing it shows goes missing.
   */
  function contentSubscriptions(): Computation {
    const whenSounding = deps.whenSounding ?? ((fn: () => void) => fn());
    let held: Array<{ stop(): void }> = [];
    let turn = 0;
    let stopped = false;
    const swap = (next: Array<{ stop(): void }>) => {
      const old = held;
      held = next;
      for (const h of old) h.stop();
    };
    const c = autorun(() => {
      const id = player.currentPlayer({ fields: { contentId: 1 } })?.contentId;
      const uid = id ? deps.accounts.userId() : null;
      const thisTurn = ++turn;
      if (!id) return nonreactive(() => swap([]));
      whenSounding(() => {
        if (thisTurn !== turn || stopped) return;
        // outside the computation: the handles are ours to stop, not its re-run's
        nonreactive(() =>
          swap([
            deps.connection.subscribe("unlocks.unlock", { content_ID: id }),
            deps.connection.subscribe("views.content", id),
            deps.connection.subscribe("audios.audio", id),
            deps.connection.subscribe("videos.video", id),
            deps.connection.subscribe("deadlines.deadline", uid ? { userId: uid, content_ID: id } : { content_ID: id }),
          ]),
        );
      });
    });
    c.onStop(() => {
      stopped = true;
      swap([]);
    });
    return c;
  }

  function previewLock(): Computation {
    return autorun(() => {
      // Below the mark the progress tick does not concern this computation at all.
      const doc = player.Players.findOne(
        { ...pairSelector(player.playerPair()), progress: { $gte: PREVIEW_SECONDS } },
        { fields: { contentId: 1, progress: 1, state: 1 } },
      );
      if (!doc || doc.state === "locked" || !lockInfo.isLocked(doc.contentId)) return;
      deps.logs.log("lock", `${doc.contentId} locking`, "debug");
      player.Players.update(doc._id, { $set: { state: "locked" } });
    });
  }

  interface Start {
    contentId: string;
    userId: string | null;
    token: number;
  }

  function postView(start: Start): void {
    const base = restBase(deps.config);
    const headers = deps.http.bearerHeaders();
    if (!base || !headers.Authorization) return;
    const url = `${base}/media/all/${encodeURIComponent(start.contentId)}/views`;
    deps.http.requestJSON(url, { method: "POST", headers, tries: 2, delayMs: 2000 }).then(
      ({ data }) => deps.log.info("updateView response", data),
      (err: unknown) =>
        deps.log.error("Could not update view", {
          contentId: start.contentId,
          error: err instanceof Error ? err.message : String(err),
        }),
    );
  }

  /**
   * One report per start. A timer posts only when no other content has started since its own
   * start, that content is still current and the same user is still signed in: switching back and
   * forth must not count a view twice, nor a view be credited to whoever signed in meanwhile.
   */
  function viewReport(random: () => number): Computation {
    let token = 0;
    let last: { contentId: string; userId: string | null } | null = null;
    return autorun(() => {
      const doc = player.currentPlayer({ fields: { contentId: 1 } });
      const uid = deps.accounts.userId();
      if (!doc) {
        last = null;
        return;
      }
      if (last && last.contentId === doc.contentId && last.userId === uid) return;
      last = { contentId: doc.contentId, userId: uid };
      const start: Start = { ...last, token: ++token };
      deps.clock.setTimeout(() => {
        nonreactive(() => {
          if (start.token !== token || !start.userId) return;
          if (deps.accounts.userId() !== start.userId) return;
          if (player.currentPlayer()?.contentId !== start.contentId) return;
          postView(start);
        });
      }, viewDelay(random));
    });
  }

  /**
   * Every move into "locked" redirects, also one that happens inside the same flush as a move out
   * of it (a `resume` that the preview lock locks again at once), so this watches the writes
   * themselves rather than the document a re-run would find.
   */
  function unlockRedirect(): Computation {
    return autorun(() => {
      const selector = { ...pairSelector(player.playerPair()), state: "locked" };
      let initial = true;
      const redirect = (contentId: unknown) => {
        // A document already locked when the pair changed did not just become locked.
        if (initial || typeof contentId !== "string" || contentId === "") return;
        // A video's unlock screen finds it by the route's id; an older audio left here would be
        // the one a purchase then pays for.
        deps.session.set("trackToPurchase", deps.collections.Audios.findOne(contentId, { reactive: false }) ?? null);
        afterFlush(() => deps.router.go("/unlocks/:contentId", { contentId }, { timeout: String(UNLOCK_TIMEOUT_MS) }));
      };
      player.Players.find(selector, { fields: { contentId: 1 } }).observeChanges({
        added: (_id, fields) => redirect(fields.contentId),
        changed: (_id, fields) => redirect(fields.contentId),
      });
      initial = false;
    });
  }

  /**
   * The state store's `paused` says that nothing plays on this device. The background-mode
   * watcher reads it to keep the app alive behind the lock screen only while something plays,
   * so it must follow the player rather than keep its start-up value for ever.
   */
  function pausedFlag(): Computation {
    return autorun(() => {
      const state = player.currentPlayer({ fields: { state: 1 } })?.state;
      deps.session.set("paused", !(state === "playing" || state === "buffering"));
    });
  }

  /** Starts the computations; the "player watchers" start-up hook calls this once. */
  function start(options: WatcherOptions = {}): { stop(): void } {
    const random = options.random ?? Math.random;
    const running = [contentSubscriptions(), previewLock(), viewReport(random), unlockRedirect(), pausedFlag()];
    return { stop: () => running.forEach((c) => c.stop()) };
  }

  return { start };
}
