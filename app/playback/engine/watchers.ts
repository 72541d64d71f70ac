// The player's four watchers: what must happen whatever screen is shown and whatever backend
// plays. They keep the current content's documents subscribed, stop a locked preview at 40
// seconds, report a view some seconds after a start, and open the unlock screen on "locked".
//
// Each reads only the fields it acts on, so the progress tick (once a second) re-runs the
// preview lock alone, and only once the progress has reached the mark.
import { userId } from "../../platform/accounts";
import { restBase } from "../../platform/config";
import { connection } from "../../platform/ddp";
import { bearerHeaders, requestJSON } from "../../platform/http";
import { afterFlush, autorun, nonreactive, Session, type Computation } from "../../platform/reactive";
import { go } from "../../platform/router";
import { Audios } from "../../shell/collections/collections";
import { exposeToDevSurface } from "../../shell/devSurface";
import { log } from "../../shell/logging/logger";
import { log as logLine } from "../../shell/logging/logs";
import { provideHook } from "../../shell/startup/appHooks";
import { lockInfo } from "./lock";
import * as operations from "./operations";
import { currentPlayer, pairSelector, playerPair, Players } from "./players";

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

function contentSubscriptions(): Computation {
  return autorun(() => {
    const id = currentPlayer({ fields: { contentId: 1 } })?.contentId;
    if (!id) return;
    const uid = userId();
    connection.subscribe("unlocks.unlock", { content_ID: id });
    connection.subscribe("views.content", id);
    connection.subscribe("audios.audio", id);
    connection.subscribe("videos.video", id);
    connection.subscribe("deadlines.deadline", uid ? { userId: uid, content_ID: id } : { content_ID: id });
  });
}

function previewLock(): Computation {
  return autorun(() => {
    // Below the mark the progress tick does not concern this computation at all.
    const doc = Players.findOne(
      { ...pairSelector(playerPair()), progress: { $gte: PREVIEW_SECONDS } },
      { fields: { contentId: 1, progress: 1, state: 1 } },
    );
    if (!doc || doc.state === "locked" || !lockInfo.isLocked(doc.contentId)) return;
    logLine("lock", `${doc.contentId} locking`, "debug");
    Players.update(doc._id, { $set: { state: "locked" } });
  });
}

export function viewDelay(random: () => number): number {
  const span = VIEW_DELAY_MAX_MS - VIEW_DELAY_MIN_MS + 1;
  const k = Math.floor(random() * span);
  return VIEW_DELAY_MIN_MS + (k >= 0 ? Math.min(k, span - 1) : 0);
}

interface Start {
  contentId: string;
  userId: string | null;
  token: number;
}

function postView(start: Start): void {
  const base = restBase();
  const headers = bearerHeaders();
  if (!base || !headers.Authorization) return;
  const url = `${base}/media/all/${encodeURIComponent(start.contentId)}/views`;
  requestJSON(url, { method: "POST", headers, tries: 2, delayMs: 2000 }).then(
    ({ data }) => log.info("updateView response", data),
    (err: unknown) => log.error("Could not update view", { contentId: start.contentId, error: err instanceof Error ? err.message : String(err) }),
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
    const doc = currentPlayer({ fields: { contentId: 1 } });
    const uid = userId();
    if (!doc) {
      last = null;
      return;
    }
    if (last && last.contentId === doc.contentId && last.userId === uid) return;
    last = { contentId: doc.contentId, userId: uid };
    const start: Start = { ...last, token: ++token };
    setTimeout(() => {
      nonreactive(() => {
        if (start.token !== token || !start.userId) return;
        if (userId() !== start.userId) return;
        if (currentPlayer()?.contentId !== start.contentId) return;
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
    const selector = { ...pairSelector(playerPair()), state: "locked" };
    let initial = true;
    const redirect = (contentId: unknown) => {
      // A document already locked when the pair changed did not just become locked.
      if (initial || typeof contentId !== "string" || contentId === "") return;
      // A video's unlock screen finds it by the route's id; an older audio left here would be
      // the one a purchase then pays for.
      Session.set("trackToPurchase", Audios.findOne(contentId, { reactive: false }) ?? null);
      afterFlush(() => go("/unlocks/:contentId", { contentId }, { timeout: String(UNLOCK_TIMEOUT_MS) }));
    };
    Players.find(selector, { fields: { contentId: 1 } }).observeChanges({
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
    const state = currentPlayer({ fields: { state: 1 } })?.state;
    Session.set("paused", !(state === "playing" || state === "buffering"));
  });
}

/** Starts the computations; the start-up hook calls this once. */
export function startPlayerWatchers(options: WatcherOptions = {}): { stop(): void } {
  const random = options.random ?? Math.random;
  const running = [contentSubscriptions(), previewLock(), viewReport(random), unlockRedirect(), pausedFlag()];
  return { stop: () => running.forEach((c) => c.stop()) };
}

provideHook("player watchers", () => {
  startPlayerWatchers();
});

// Journeys start playback here until the screens that call play exist.
exposeToDevSurface("player", { ...operations, Players, lockInfo, currentPlayer });
