// The queue arithmetic of `prev` and `next`, free of the store so every rule can be checked on
// plain values. The list is asked for only by the rules that need it: a random `prev` inside the
// history and a loop "song" restart work without one.

/** The queue a move needs is missing or holds nothing to move to. Nothing was changed. */
export class NoQueueError extends Error {
  constructor(message = "the player has no queue to move in") {
    super(message);
    this.name = "NoQueueError";
  }
}

/** What the queue rules read from the player document. */
export interface QueuePosition {
  contentId: string;
  random?: boolean;
  loop?: string;
  readHistory?: string[];
  indexHistory?: number;
}

/** The fields a move writes. */
export interface QueueMove {
  contentId: string;
  readHistory: string[];
  indexHistory: number;
}

/** A uniform number in [0, 1), like Math.random. */
export type Random = () => number;

/** The queue list, or null when the playlist yields none. */
export type ListSource = () => string[] | null;

function needList(source: ListSource): string[] {
  const list = source();
  if (!list) throw new NoQueueError();
  return list;
}

const mod = (a: number, n: number) => ((a % n) + n) % n;

/**
 * A position other than i, every one equally likely, in one step. With no other position (a
 * one-entry list holding the current content) the only entry is the target: the content starts
 * again rather than the draw waiting for ever.
 */
export function draw(list: readonly string[], i: number, random: Random): string {
  const n = list.length;
  if (n === 0) throw new NoQueueError("the queue is empty");
  const inList = i >= 0 && i < n;
  const others = inList ? n - 1 : n;
  if (others === 0) return list[0];
  let k = Math.floor(random() * others);
  if (!(k >= 0)) k = 0;
  if (k > others - 1) k = others - 1;
  return list[inList && k >= i ? k + 1 : k];
}

function history(p: QueuePosition): string[] {
  return Array.isArray(p.readHistory) && p.readHistory.length > 0 ? [...p.readHistory] : [p.contentId];
}

function index(p: QueuePosition): number {
  return typeof p.indexHistory === "number" && Number.isFinite(p.indexHistory) ? p.indexHistory : 0;
}

function checked(move: QueueMove): QueueMove {
  // A move must leave the document a real content to play.
  if (typeof move.contentId !== "string" || move.contentId === "")
    throw new NoQueueError("the queue has no entry there");
  return move;
}

/** The previous content: back through the random walk, or one step back in the list. */
export function prevMove(p: QueuePosition, listSource: ListSource, random: Random = Math.random): QueueMove {
  const readHistory = history(p);
  if (p.random) {
    let s = index(p) - 1;
    if (s >= 0) {
      // `next` without random counts indexHistory on past the history's end; read its last entry then.
      s = Math.min(s, readHistory.length - 1);
      return checked({ contentId: readHistory[s], readHistory, indexHistory: s });
    }
    const list = needList(listSource);
    const target = draw(list, list.indexOf(p.contentId), random);
    readHistory.unshift(target);
    return checked({ contentId: target, readHistory, indexHistory: 0 });
  }
  const list = needList(listSource);
  const n = list.length;
  if (n === 0) throw new NoQueueError("the queue is empty");
  const i = list.indexOf(p.contentId);
  return checked({ contentId: list[mod(i + n - 1, n)], readHistory, indexHistory: 0 });
}

/**
 * The next content by loop mode and random flag, or null when loop "no" has reached the end of
 * the list (nothing changes then, with random on as well).
 */
export function nextMove(
  p: QueuePosition,
  listSource: ListSource,
  force = false,
  random: Random = Math.random,
): QueueMove | null {
  const readHistory = history(p);
  const c = index(p) + 1;
  const pick = (list: string[], i: number): string => {
    if (c < readHistory.length) return readHistory[c];
    const target = draw(list, i, random);
    readHistory.push(target);
    return target;
  };
  const loop = p.loop ?? "no";
  let target: string;
  if (loop === "no") {
    const list = needList(listSource);
    const i = list.indexOf(p.contentId);
    if (i + 1 >= list.length) return null;
    target = p.random ? pick(list, i) : list[i + 1];
  } else if (loop === "song" && !force) {
    target = p.contentId;
  } else if (p.random && c < readHistory.length) {
    target = readHistory[c];
  } else {
    const list = needList(listSource);
    const i = list.indexOf(p.contentId);
    if (p.random) target = pick(list, i);
    else {
      if (list.length === 0) throw new NoQueueError("the queue is empty");
      target = list[mod(i + 1, list.length)];
    }
  }
  return checked({ contentId: target, readHistory, indexHistory: c });
}
