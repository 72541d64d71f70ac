// The player operations: the only way screens change playback. Each one writes the player
// document of the current (device, user) pair; the backends and watchers follow the document.
//
// Every operation reads the store without reactivity, so a screen that calls one from inside a
// computation (autoplay) does not start depending on the player document and play again.
import { restBase } from "../../platform/config";
import { connection } from "../../platform/ddp";
import { device, plugins } from "../../platform/device";
import { bearerHeaders, postJSON } from "../../platform/http";
import { nonreactive, Session } from "../../platform/reactive";
import type { Modifier } from "../../platform/store";
import { Audios, ContentByUserMetrics, FeaturedList, Projects, Selections, Videos } from "../../shell/collections/collections";
import { log } from "../../shell/logging/logger";
import { forceClearIntervals } from "../backends/nativeVideo";
import { clearLockFlag, lockInfo, queryLock } from "./lock";
import { pairSelector, playerPair, Players, type LoopMode, type PlayerPair, type PlayerState, type PlaylistDescriptor } from "./players";
import { nextMove, NoQueueError, prevMove, type QueueMove } from "./queue";

export { lockInfo } from "./lock";
export { NoQueueError } from "./queue";

export interface PlayOptions {
  playlist?: PlaylistDescriptor;
}

/** How long play waits for the iOS streamer to answer its stop before going on regardless. */
export const STREAMER_STOP_WAIT_MS = 2000;
/** The pause after the iOS streamer's answer before the new document is written. */
export const IOS_RESTART_DELAY_MS = 100;

let playlistSubscription: { stop(): void } | null = null;
/** Bumped by every start and every move: a lock query put off by `start` runs only if still current. */
let lockTicket = 0;

/** The longest a play's requests wait for a starting source to sound. */
export const SOUND_WAIT_MS = 1000;
let startingSources = 0;
let waiting: Array<() => void> = [];
let waitTimer: ReturnType<typeof setTimeout> | null = null;

function runWaiting(): void {
  if (waitTimer !== null) clearTimeout(waitTimer);
  waitTimer = null;
  const due = waiting;
  waiting = [];
  for (const fn of due) fn();
}

/** Runs fn once no backend's source is still starting, or SOUND_WAIT_MS from now at the latest. */
function whenSounding(fn: () => void): void {
  if (startingSources === 0) return fn();
  waiting.push(fn);
  waitTimer ??= setTimeout(runWaiting, SOUND_WAIT_MS);
}

/**
 * A backend's element starts loading a source: the requests of a play wait until the returned
 * call (once it sounds, fails or is dropped; calling it again does nothing). The element needs
 * the page's thread and the stand-in's for its first steps, and the lock and history answers
 * are not needed before the 40-second mark.
 */
export function sourceStarting(): () => void {
  startingSources++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    startingSources--;
    if (startingSources === 0) runWaiting();
  };
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function update(pair: PlayerPair, modifier: Modifier): void {
  Players.update(pairSelector(pair), modifier);
}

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

function subscribePlaylist(p: PlayerState["playlist"] | undefined): void {
  playlistSubscription?.stop();
  playlistSubscription = null;
  if (!p) return;
  if (p.type === "audio" && p.id) {
    playlistSubscription = connection.subscribe("projects.project", p.id, { fields: { listOAudioIDs: 1, track: 1 }, sort: { track: 1 } });
  } else if (p.type === "favorites") {
    playlistSubscription = connection.subscribe("contentByUserMetric", { favorite: true }, { sort: { date: -1 } });
  } else if (p.type === "selection" && p.id) {
    playlistSubscription = connection.subscribe("selections.selection", p.id, { fields: { content_IDs: 1 } });
  }
}

function postHistory(uid: string, contentId: string, headers: Record<string, string>): void {
  const base = restBase();
  if (!base) return;
  const url = `${base}/users/${encodeURIComponent(uid)}/history`;
  // No content type on purpose: the history endpoint reads the raw text.
  postJSON(url, { id: contentId }, { headers, tries: 1, requireOk: true }).catch((err: unknown) => {
    log.error(`An error occured while historify track ${contentId}`, { error: errorText(err) });
  });
}

/** The document, the lock, history, statistic and queue subscription of a play. */
function start(contentId: string, options: PlayOptions, pair: PlayerPair): void {
  clearLockFlag(contentId);
  const selector = pairSelector(pair);
  const existing = Players.findOne(selector, { reactive: false });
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
  const modifier: Modifier = { $set: set };
  if (options.playlist) {
    const playlist = nextPlaylist(existing?.playlist, options.playlist);
    if (playlist) set.playlist = playlist;
    else if (existing?.playlist) modifier.$unset = { playlist: "" };
  }
  Players.upsert(selector, modifier);

  const content = Audios.findOne(contentId, { reactive: false }) ?? Videos.findOne(contentId, { reactive: false });
  const ticket = ++lockTicket;
  if (pair.userId) {
    // The two requests wait at least a task, and while the element is starting the source the
    // write above gave it, until it sounds (sourceStarting): its media request goes first. The
    // flag stays unset meanwhile, as it would while an answer is on its way; the preview lock
    // reads it only from 40 s on.
    const uid = pair.userId;
    const headers = bearerHeaders();
    setTimeout(
      () =>
        whenSounding(() => {
          postHistory(uid, contentId, headers);
          // A newer start or move asks its own; an unlock or a set meanwhile has the last word.
          if (ticket !== lockTicket || lockInfo.contentId() !== contentId || lockInfo.get(contentId) !== undefined) return;
          void queryLock(contentId);
        }),
      0,
    );
  } else {
    lockInfo.set(contentId, true);
  }
  Session.set("trackToPlay", content ?? null);
  connection.call("stats.insert", { deviceId: pair.deviceId, type: "view", data: { contentId } });
  // By the document's queue, so that a play that keeps the previous queue keeps its source too.
  subscribePlaylist(Players.findOne(selector, { reactive: false })?.playlist);
}

/** iOS: stop the streamer, empty `players` when it answers, go on 100 ms later. */
function resetIOS(then: () => void): void {
  let answered = false;
  const onAnswer = () => {
    if (answered) return;
    answered = true;
    clearTimeout(guard);
    Players.remove({});
    setTimeout(() => nonreactive(then), IOS_RESTART_DELAY_MS);
  };
  const guard = setTimeout(() => {
    log.warn("PLAYER the streamer did not answer its stop; playing anyway");
    onAnswer();
  }, STREAMER_STOP_WAIT_MS);
  const streamer = plugins.streamer;
  try {
    if (streamer) streamer.stop(onAnswer, onAnswer);
    else onAnswer();
  } catch (e) {
    log.warn("PLAYER the streamer could not stop", { error: errorText(e) });
    onAnswer();
  }
}

/** Starts the content from 0, with the descriptor's queue (or the previous one's type and id). */
export function play(contentId: string, options: PlayOptions = {}): void {
  if (typeof contentId !== "string" || contentId === "") throw new TypeError("play needs a content id");
  nonreactive(() => {
    forceClearIntervals();
    const pair = playerPair();
    // From here on an answer to an earlier play's lock query counts for nothing.
    clearLockFlag(contentId);
    if (device.platform === "iOS") resetIOS(() => start(contentId, options, pair));
    else start(contentId, options, pair);
  });
}

export function resume(): void {
  nonreactive(() => update(playerPair(), { $set: { state: "playing" } }));
}

export function pause(): void {
  nonreactive(() => update(playerPair(), { $set: { state: "paused" } }));
}

export function stop(): void {
  nonreactive(() => update(playerPair(), { $set: { progress: 0, state: "stopped" } }));
}

/** Moves to a position in seconds; the backends then move the device there. */
export function seek(position: number): void {
  nonreactive(() => update(playerPair(), { $set: { progress: position } }));
}

export function setRandom(on: boolean): void {
  nonreactive(() => update(playerPair(), { $set: { random: on } }));
}

export function setLoop(loop: LoopMode): void {
  nonreactive(() => update(playerPair(), { $set: { loop } }));
}

/** Lets the current content play on past its preview (after a share or a purchase). */
export function unlock(): void {
  nonreactive(() => {
    const doc = Players.findOne(pairSelector(playerPair()), { reactive: false });
    const contentId = doc?.contentId ?? lockInfo.contentId();
    if (contentId) lockInfo.set(contentId, false);
  });
}

function idList(ids: unknown): string[] | null {
  return Array.isArray(ids) ? ids.filter((x): x is string => typeof x === "string" && x !== "") : null;
}

/** The queue of the document's playlist, or null when it yields none. */
export function queueList(doc: Pick<PlayerState, "playlist">): string[] | null {
  const p = doc.playlist;
  switch (p?.type) {
    case "audio":
      if (Array.isArray(p.tracks)) return idList(p.tracks);
      return p.id ? idList(Projects.findOne(p.id, { reactive: false })?.listOAudioIDs) : null;
    case "favorites":
      return ContentByUserMetrics.find({ favorite: true }, { sort: { date: -1 }, reactive: false }).map((d) => d.content_ID as string).filter(Boolean);
    case "featured":
      return FeaturedList.find({}, { sort: { item: 1 }, reactive: false }).map((d) => d.content_ID as string).filter(Boolean);
    case "selection":
      if (Array.isArray(p.tracks)) return idList(p.tracks);
      return p.id ? idList(Selections.findOne(p.id, { reactive: false })?.content_IDs) : null;
    default:
      return null;
  }
}

/**
 * Writes a move of prev/next. A new current content gets its own lock answer: a locked track
 * reached by `next` must not play in full on the free track's answer, nor a free one lock.
 */
function move(compute: (doc: PlayerState) => QueueMove | null, withReplay: boolean): void {
  forceClearIntervals();
  const pair = playerPair();
  const doc = Players.findOne(pairSelector(pair), { reactive: false });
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
  if (withReplay) set.replay = new Date();
  update(pair, { $set: set });
  if (m.contentId === doc.contentId) return;
  lockTicket++;
  if (pair.userId) void queryLock(m.contentId);
  else lockInfo.set(m.contentId, true);
}

/** The previous content of the queue or the history. Throws NoQueueError when there is no queue. */
export function prev(): void {
  nonreactive(() => move((doc) => prevMove(doc, () => queueList(doc)), false));
}

/**
 * The next content by loop mode and random flag; only the player bar's button passes force.
 * Throws NoQueueError when there is no queue.
 */
export function next(force = false): void {
  nonreactive(() => move((doc) => nextMove(doc, () => queueList(doc), force === true), true));
}

function attempt(what: "next" | "prev", from: string, run: () => void): boolean {
  try {
    run();
    return true;
  } catch (e) {
    if (!(e instanceof NoQueueError)) log.error(`PLAYER ${what} failed (${from})`, { error: errorText(e) });
    else log.info(`${what === "next" ? "next" : "previous"} track unavailable`, { from, reason: e.message });
    return false;
  }
}

/** `next` for callers with nobody to tell (the backends at the end of a medium, the lock screen): failures are logged. */
export function tryNext(from: string, force = false): boolean {
  return attempt("next", from, () => next(force));
}

/** `prev` that logs instead of throwing. */
export function tryPrev(from: string): boolean {
  return attempt("prev", from, () => prev());
}
