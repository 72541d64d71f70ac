// What the four device backends share: the player document seen from a backend, the seek rule,
// the source of a content (downloaded copy or media host), listeners that really go away with
// their source, and calls into the queue that never throw into a device callback.
import { connection } from "../../platform/ddp";
import { nonreactive } from "../../platform/reactive";
import { Audios, Videos } from "../../shell/collections/collections";
import { log as consoleLog } from "../../shell/logging/logger";
import { currentPlayer, pairSelector, playerPair, Players, type PlayerState } from "../engine/players";
import { localTrack, switchToCDN } from "../engine/access";
import * as operations from "../engine/operations";
import type { FileSystem } from "../../platform/device/plugins/fileSystem";

export type Logger = Pick<typeof consoleLog, "debug" | "info" | "warn" | "error">;

/** The operations a backend or the lock screen calls. */
export interface PlayerOps {
  next(): void;
  prev(): void;
  pause(): void;
  resume(): void;
  seek(position: number): void;
}

/** A downloaded copy as the local library keeps it. */
export interface LocalCopy {
  _id: string;
  collection?: string;
  url?: string;
  entryToInternalUrl?: string;
  entryToUrl?: string;
  fullPath?: string;
}

export interface BackendDeps {
  ops: PlayerOps;
  log: Logger;
  /** The content's streaming URL from the client store (reactive on that field only). */
  audioUrl(id: string): string | undefined;
  videoUrl(id: string): string | undefined;
  localTrack(id: string, collection: "audio" | "video"): LocalCopy | undefined;
  switchToCDN(url: string): string;
  subscribe(name: string, ...args: unknown[]): unknown;
  /** An element starts a source: the engine's requests wait until the returned call. */
  sourceStarting?(): () => void;
}

export function appDeps(): BackendDeps {
  return {
    ops: {
      next: () => operations.next(),
      prev: () => operations.prev(),
      pause: () => operations.pause(),
      resume: () => operations.resume(),
      seek: (p) => operations.seek(p),
    },
    log: consoleLog,
    audioUrl: (id) => Audios.findOne(id, { fields: { url: 1 } })?.url as string | undefined,
    videoUrl: (id) => Videos.findOne(id, { fields: { url: 1 } })?.url as string | undefined,
    localTrack: (id, collection) => localTrack(id, collection) as LocalCopy | undefined,
    switchToCDN: (url) => switchToCDN(url),
    subscribe: (name, ...args) => connection.subscribe(name, ...args),
    sourceStarting: () => operations.sourceStarting(),
  };
}

type Fields<K extends keyof PlayerState> = Pick<PlayerState, K>;

/**
 * The current pair's document with only the named fields, so that the computation reading it
 * re-runs when one of those (or the signed-in user) changes and for nothing else.
 */
export function readPlayer<K extends keyof PlayerState>(...fields: K[]): Fields<K> | undefined {
  const projection: Record<string, 1> = {};
  for (const f of fields) projection[f as string] = 1;
  return currentPlayer({ fields: projection }) as Fields<K> | undefined;
}

/**
 * Writes into the current pair's document only while it still names `contentId`: an answer
 * that comes back after the content changed never lands on the next one.
 */
export function writePlayer(contentId: string, set: Partial<PlayerState>, log: Logger = consoleLog): boolean {
  return nonreactive(() => {
    try {
      return Players.update({ ...(pairSelector(playerPair()) as object), contentId }, { $set: set }) > 0;
    } catch (err) {
      log.error("player write refused", { set, err: String(err) });
      return false;
    }
  });
}

/** The current document's value of one field, read without depending on it. */
export function peekField<K extends keyof PlayerState>(field: K): PlayerState[K] | undefined {
  return nonreactive(() => currentPlayer({ fields: { [field]: 1 } })?.[field]);
}

/**
 * A move of `progress` counts as a seek when it lands 5 or more seconds ahead or more than
 * 5 seconds back; the backends' own once-a-second writes stay inside that window.
 */
export function isSeek(previous: number, next: number): boolean {
  return next < previous - 5 || next >= previous + 5;
}

/**
 * The URL of a downloaded copy: its internal URL resolved to the device file URL, the media
 * host when that comes back empty. A copy that cannot be resolved (its file is gone) streams
 * from the media host rather than playing nothing.
 */
export async function copyUrl(
  copy: { entryToInternalUrl?: string } | undefined,
  streamed: string | null,
  fs: Pick<FileSystem, "resolve"> | undefined,
  log: Logger,
): Promise<string | null> {
  if (!copy?.entryToInternalUrl || !fs) return streamed;
  try {
    const entry = await fs.resolve(copy.entryToInternalUrl);
    return entry.toURL() || streamed;
  } catch (err) {
    log.warn("PLAYER downloaded copy could not be resolved, streaming it", { err: String(err) });
    return streamed;
  }
}

/** Calls a queue move from a device callback: a move without a list is logged, not thrown. */
export function safely(log: Logger, what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    log.warn(`${what} unavailable`, { err: String(err) });
  }
}

/** Event listeners of one source, removed together when the source goes, fired or not. */
export class Listeners {
  private removers = new Set<() => void>();

  /** A `once` listener is removed when it fires, and also by clear() if it never did. */
  on(target: EventTarget, type: string, fn: (e: Event) => void, once = false): void {
    let active = true;
    const remove = () => {
      if (!active) return;
      active = false;
      target.removeEventListener(type, wrapped);
      this.removers.delete(remove);
    };
    const wrapped = (e: Event) => {
      if (!active) return;
      if (once) remove();
      fn(e);
    };
    target.addEventListener(type, wrapped);
    this.removers.add(remove);
  }

  /** Keeps a remover of another kind (a plugin's removeEventListener) with the rest. */
  add(remove: () => void): void {
    let active = true;
    const own = () => {
      if (!active) return;
      active = false;
      this.removers.delete(own);
      remove();
    };
    this.removers.add(own);
  }

  clear(): void {
    for (const remove of [...this.removers]) remove();
  }

  /** Listeners still registered. */
  get size(): number {
    return this.removers.size;
  }
}

/** Timers of one kind, stopped together. */
export class Timers {
  private ids = new Set<ReturnType<typeof setInterval>>();

  every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms);
    this.ids.add(id);
    return id;
  }

  stop(id: ReturnType<typeof setInterval> | null | undefined): void {
    if (id === null || id === undefined) return;
    clearInterval(id);
    this.ids.delete(id);
  }

  stopAll(): void {
    for (const id of this.ids) clearInterval(id);
    this.ids.clear();
  }

  get size(): number {
    return this.ids.size;
  }
}
