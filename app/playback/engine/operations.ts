// The player operations: the only way screens change playback. Each one writes the player
// document of the current (device, user) pair; the backends and watchers follow the document.
//
// Every operation reads the store without reactivity, so a screen that calls one from inside a
// computation (autoplay) does not start depending on the player document and play again.
import type { Clock } from "../../platform/clock";
import { restBase, type RuntimeConfig } from "../../platform/config";
import type { Http } from "../../platform/http";
import type { Logger } from "../../platform/log/logger";
import { nonreactive } from "../../platform/reactive";
import type { Modifier } from "../../platform/store";
import type { Collections } from "../../core/collections";
import type { Lock } from "./lock";
import type { SoundGate } from "./soundGate";
import {
  pairSelector,
  type LoopMode,
  type PlayerDocument,
  type PlayerPair,
  type PlayerState,
  type PlaylistDescriptor,
} from "./players";
import { createEarlyWrite, type PlaySource } from "./earlyWrite";
import { nextMove, NoQueueError, prevMove, type QueueMove } from "./queue";
import { createQueueSubscription, queueListOf } from "./queueList";
import "../../platform/store/modifiers"; // this module updates documents through modifiers

export interface PlayOptions {
  playlist?: PlaylistDescriptor;
}

/** How long play waits for the iOS streamer to answer its stop before going on regardless. */
export const STREAMER_STOP_WAIT_MS = 2000;
/** The pause after the iOS streamer's answer before the new document is written. */
export const IOS_RESTART_DELAY_MS = 100;
export { EARLY_WRITE_WAIT_MS, type PlaySource } from "./earlyWrite";

export interface OperationsDeps {
  doc: PlayerDocument;
  lock: Lock;
  collections: Pick<
    Collections,
    "Audios" | "Videos" | "Projects" | "Selections" | "ContentByUserMetrics" | "FeaturedList"
  >;
  connection: {
    subscribe(name: string, ...args: unknown[]): { stop(): void };
    call(name: string, ...args: unknown[]): void;
  };
  device: { readonly platform: string; readonly deviceId?: string | undefined };
  plugins: { readonly streamer?: { stop(ok: () => void, fail: (e: unknown) => void): void } | undefined };
  http: Pick<Http, "requestJSON" | "bearerHeaders">;
  config: RuntimeConfig;
  session: { set(key: string, value: unknown): void };
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  log: Pick<Logger, "info" | "warn" | "error">;
  /** The play's request gate, shared with the backends that start sources. */
  gate: SoundGate;
  /** The backends, as the operations see them: none in a test that plays nothing out loud. */
  source?: PlaySource;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Equal as stored values (the play's fields are text, numbers, booleans, lists and the queue). */
const sameValue = (a: unknown, b: unknown): boolean =>
  a === b || (typeof a === "object" && a !== null && typeof b === "object" && JSON.stringify(a) === JSON.stringify(b));

/** The playlist the document holds after a play with this descriptor; undefined: none. */
function nextPlaylist(old: PlayerState["playlist"], given: PlaylistDescriptor): PlayerState["playlist"] | undefined {
  const p: PlaylistDescriptor = { ...(old ?? {}) };
  if (Array.isArray(given.tracks)) p.tracks = [...given.tracks];
  else delete p.tracks;
  if (given.id) p.id = given.id;
  if (given.type) p.type = given.type;
  // A queue without a type yields no list, and the document may not hold one.
  return p.type ? (p as PlayerState["playlist"]) : undefined;
}

export function createOperations(deps: OperationsDeps) {
  const { doc, lock, collections, connection, clock, log, gate } = deps;
  const { sourceStarting, whenSounding } = gate;
  const { Players, playerPair } = doc;
  const { settle, writeOnceFetching } = createEarlyWrite({ clock, source: () => deps.source });
  const { lockInfo, clearLockFlag, queryLock } = lock;
  const { Audios, Videos } = collections;

  const queueSubscription = createQueueSubscription(connection);
  const queueList = (doc: Pick<PlayerState, "playlist">) => queueListOf(doc, collections);
  /** Bumped by every start and every move: a lock query put off by `start` runs only if still current. */
  let lockTicket = 0;
  /** A write of the pair's document, after a pending play's own. */
  function update(pair: PlayerPair, modifier: Modifier): void {
    settle();
    Players.update(pairSelector(pair), modifier);
  }

  function postHistory(uid: string, contentId: string, headers: Record<string, string>): void {
    const base = restBase(deps.config);
    if (!base) return;
    const url = `${base}/users/${encodeURIComponent(uid)}/history`;
    // No content type at all: the history endpoint reads the raw text, and a text body would
    // go out as text/plain. A blob without a type is sent with none.
    const body = new Blob([JSON.stringify({ id: contentId })]);
    deps.http.requestJSON(url, { method: "POST", body, headers, tries: 1, requireOk: true }).catch((err: unknown) => {
      log.error(`An error occured while historify track ${contentId}`, { error: errorText(err) });
    });
  }

  /** The document, the lock, history, statistic and queue subscription of a play. */
  function start(contentId: string, options: PlayOptions, pair: PlayerPair): void {
    // The play itself holds the requests until the write below has reached the backends: the
    // one whose element takes the source then holds them on until it sounds.
    const held = sourceStarting();
    try {
      startHeld(contentId, options, pair);
    } finally {
      held();
    }
  }

  function startHeld(contentId: string, options: PlayOptions, pair: PlayerPair): void {
    clearLockFlag(contentId);
    const existing = doc.peekPairPlayer(pair);
    const set: Record<string, unknown> = {
      contentId,
      progress: 0,
      state: "buffering",
      loop: "no",
      random: false,
      readHistory: [contentId],
      indexHistory: 0,
    };
    if (pair.deviceId) set.deviceId = pair.deviceId;
    if (pair.userId) set.userId = pair.userId;
    const unset: Record<string, ""> = {};
    // The duration is the content's: the backend of the new one reports its own.
    if (existing?.duration !== undefined && existing.contentId !== contentId) unset.duration = "";
    if (options.playlist) {
      const playlist = nextPlaylist(existing?.playlist, options.playlist);
      if (playlist) set.playlist = playlist;
      else if (existing?.playlist) unset.playlist = "";
    }
    // By the document's queue (the one written below, or the one it keeps), so that a play that
    // keeps the previous queue keeps its source too.
    const queue = options.playlist ? (set.playlist as PlayerState["playlist"] | undefined) : existing?.playlist;
    // The write the tap waits for: by the document's id, and only the fields that change (each
    // one costs the store a path walk before the element gets its source). The content id stays,
    // so the set is never empty.
    if (existing) {
      for (const key of Object.keys(set))
        if (key !== "contentId" && sameValue(set[key], existing[key as keyof PlayerState])) delete set[key];
    }
    const modifier: Modifier = Object.keys(unset).length > 0 ? { $set: set, $unset: unset } : { $set: set };
    if (existing) Players.update(existing._id, modifier);
    else Players.upsert(pairSelector(pair), modifier);

    const ticket = ++lockTicket;
    if (pair.userId) {
      // The two requests wait while the element is starting the source the write above gave it,
      // until it sounds (sourceStarting), and a task more: its media request goes first, and the
      // tap's task sets no timer. The flag stays unset meanwhile, as it would while an answer is
      // on its way; the preview lock reads it only from 40 s on.
      const uid = pair.userId;
      const headers = deps.http.bearerHeaders();
      whenSounding(() =>
        clock.setTimeout(() => {
          postHistory(uid, contentId, headers);
          // A newer start or move asks its own; an unlock or a set meanwhile has the last word.
          if (ticket !== lockTicket || lockInfo.contentId() !== contentId || lockInfo.get(contentId) !== undefined)
            return;
          void queryLock(contentId);
        }, 0),
      );
    } else {
      lockInfo.set(contentId, true);
    }
    // The statistic, the queue and `trackToPlay` (read by the unlock and purchase screens, not
    // before the preview's end) wait for the element's sound: the media request goes first.
    whenSounding(() => {
      const content = Audios.findOne(contentId, { reactive: false }) ?? Videos.findOne(contentId, { reactive: false });
      deps.session.set("trackToPlay", content ?? null);
      connection.call("stats.insert", { deviceId: pair.deviceId, type: "view", data: { contentId } });
      queueSubscription.follow(queue);
    });
  }

  /** iOS: stop the streamer, empty `players` when it answers, go on 100 ms later. */
  function resetIOS(then: () => void): void {
    let answered = false;
    const onAnswer = () => {
      if (answered) return;
      answered = true;
      clock.clearTimeout(guard);
      Players.remove({});
      clock.setTimeout(() => nonreactive(then), IOS_RESTART_DELAY_MS);
    };
    const guard = clock.setTimeout(() => {
      log.warn("the streamer did not answer its stop; playing anyway");
      onAnswer();
    }, STREAMER_STOP_WAIT_MS);
    const streamer = deps.plugins.streamer;
    try {
      if (streamer) streamer.stop(onAnswer, onAnswer);
      else onAnswer();
    } catch (e) {
      log.warn("the streamer could not stop", { error: errorText(e) });
      onAnswer();
    }
  }

  /**
   * Starts the content from 0, with the descriptor's queue (or the previous one's type and id).
   * Where a backend can take the source at once (the web element), it does so first and the
   * document is written once the element has begun to fetch (EARLY_WRITE_WAIT_MS at the most):
   * the write and what it re-runs would otherwise hold that fetch back. Any other operation, or
   * an imperative read of the document, writes it first; reactive readers see it when it lands.
   */
  function play(contentId: string, options: PlayOptions = {}): void {
    if (typeof contentId !== "string" || contentId === "") throw new TypeError("play needs a content id");
    nonreactive(() => {
      settle();
      deps.source?.clearVideoTimers();
      const pair = playerPair();
      // From here on an answer to an earlier play's lock query counts for nothing.
      clearLockFlag(contentId);
      if (deps.device.platform === "iOS") resetIOS(() => start(contentId, options, pair));
      else writeOnceFetching(contentId, () => start(contentId, options, pair));
    });
  }

  function resume(): void {
    nonreactive(() => update(playerPair(), { $set: { state: "playing" } }));
  }

  function pause(): void {
    nonreactive(() => update(playerPair(), { $set: { state: "paused" } }));
  }

  function stop(): void {
    nonreactive(() => update(playerPair(), { $set: { progress: 0, state: "stopped" } }));
  }

  /** Moves to a position in seconds; the backends then move the device there. */
  function seek(position: number): void {
    nonreactive(() => update(playerPair(), { $set: { progress: position } }));
  }

  function setRandom(on: boolean): void {
    nonreactive(() => update(playerPair(), { $set: { random: on } }));
  }

  function setLoop(loop: LoopMode): void {
    nonreactive(() => update(playerPair(), { $set: { loop } }));
  }

  /** Lets the current content play on past its preview (after a share or a purchase). */
  function unlock(): void {
    nonreactive(() => {
      settle();
      const doc = Players.findOne(pairSelector(playerPair()), { reactive: false });
      const contentId = doc?.contentId ?? lockInfo.contentId();
      if (contentId) lockInfo.set(contentId, false);
    });
  }

  /**
   * Writes a move of prev/next. A new current content gets its own lock answer: a locked track
   * reached by `next` must not play in full on the free track's answer, nor a free one lock.
   */
  function move(compute: (doc: PlayerState) => QueueMove | null, withReplay: boolean): void {
    settle();
    deps.source?.clearVideoTimers();
    const pair = playerPair();
    const doc = deps.doc.peekPairPlayer(pair);
    if (!doc) return;
    const m = compute(doc);
    if (!m) return;
    const set: Record<string, unknown> = {
      contentId: m.contentId,
      progress: 0,
      state: "buffering",
      readHistory: m.readHistory,
      indexHistory: m.indexHistory,
    };
    if (pair.userId) set.userId = pair.userId;
    if (withReplay) set.replay = new Date(clock.now());
    const modifier: Modifier =
      m.contentId !== doc.contentId && doc.duration !== undefined
        ? { $set: set, $unset: { duration: "" } }
        : { $set: set };
    if (m.contentId === doc.contentId) return update(pair, modifier);
    // another content: its source first, as for a play
    writeOnceFetching(m.contentId, () => {
      update(pair, modifier);
      lockTicket++;
      if (pair.userId) void queryLock(m.contentId);
      else lockInfo.set(m.contentId, true);
    });
  }

  /** The previous content of the queue or the history. Throws NoQueueError when there is no queue. */
  function prev(): void {
    nonreactive(() => move((doc) => prevMove(doc, () => queueList(doc)), false));
  }

  /**
   * The next content by loop mode and random flag; only the player bar's button passes force.
   * Throws NoQueueError when there is no queue.
   */
  function next(force = false): void {
    nonreactive(() => move((doc) => nextMove(doc, () => queueList(doc), force === true), true));
  }

  function attempt(what: "next" | "prev", from: string, run: () => void): boolean {
    try {
      run();
      return true;
    } catch (e) {
      if (!(e instanceof NoQueueError)) log.error(`${what} failed (${from})`, { error: errorText(e) });
      else log.info(`${what === "next" ? "next" : "previous"} track unavailable`, { from, reason: e.message });
      return false;
    }
  }

  /** `next` for callers with nobody to tell (the backends at the end of a medium, the lock screen): failures are logged. */
  function tryNext(from: string, force = false): boolean {
    return attempt("next", from, () => next(force));
  }

  /** `prev` that logs instead of throwing. */
  function tryPrev(from: string): boolean {
    return attempt("prev", from, () => prev());
  }

  return {
    play,
    resume,
    pause,
    stop,
    seek,
    setRandom,
    setLoop,
    unlock,
    prev,
    next,
    tryNext,
    tryPrev,
    queueList,
    sourceStarting: gate.sourceStarting,
    whenSounding: gate.whenSounding,
    settle,
  };
}

export type Operations = ReturnType<typeof createOperations>;
