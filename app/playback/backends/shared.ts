// What the device backends share: what they are handed (`BackendDeps`: the player document's
// read/write/peek, the queue operations, the content's URLs and downloaded copies, the device's
// plugins, the clock), the seek rule, and listeners and timers that really go away with their
// source. Nothing here reaches for a module-level instance: the install builds the deps.
import type { PlayerDocument } from "../../core/documents";
import type { Clock, TimerId } from "../../platform/clock";
import type { Logger as AppLogger } from "../../platform/log/logger";
import type { Platform } from "../../platform/device/platform";
import type { FileSystem } from "../../platform/device/plugins/fileSystem";
import type { Streamer } from "../../platform/device/plugins/streamer";
import type { NativeVideoPlayer } from "../../platform/device/plugins/nativeVideo";
import type { MediaControls } from "../../platform/device/plugins/mediaControls";
import type { AppLifecycle } from "../../platform/device/plugins/lifecycle";

export type Logger = Pick<AppLogger, "debug" | "info" | "warn" | "error">;

/** The player document's fields the backends read and write. */
export type PlayerFields = Pick<PlayerDocument, "contentId" | "state" | "progress" | "duration" | "replay">;
export type PlayerField = keyof PlayerFields;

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

/** What the lock-screen card shows of a content. */
export interface CardContent {
  title?: string;
  author?: string;
  project_ID?: string;
}

/** What the lock-screen card shows of an album. */
export interface CardAlbum {
  iconeThumbFileUrl?: string;
  artistName?: string;
}

/** The device plugins the backends drive; absent where the device has none. */
export interface BackendPlugins {
  streamer?: Streamer;
  nativeVideo?: NativeVideoPlayer;
  mediaControls?: MediaControls;
  lifecycle?: AppLifecycle;
  fileSystem?: Pick<FileSystem, "resolve" | "servedUrl">;
}

export interface BackendDeps {
  /** The current pair's document with the named fields; reactive on those (and the user). */
  readPlayer<K extends PlayerField>(...fields: K[]): Pick<PlayerFields, K> | undefined;
  /** Writes only while the current document still names `contentId`; false when nothing landed. */
  writePlayer(contentId: string, set: Partial<PlayerFields>): boolean;
  /** One field of the current document, read without depending on it. */
  peekField<K extends PlayerField>(field: K): PlayerFields[K] | undefined;
  ops: PlayerOps;
  /** The player's logger (its lines carry the player's tag). */
  log: Logger;
  /** The signed-in user's id (reactive). */
  userId(): string | null;
  /** The content's streaming URL from the client store (reactive on that field only). */
  audioUrl(id: string): string | undefined;
  videoUrl(id: string): string | undefined;
  localTrack(id: string, collection: "audio" | "video"): LocalCopy | undefined;
  switchToCDN(url: string): string;
  subscribe(name: string, ...args: unknown[]): unknown;
  /**
   * The content's audio document, else its video document, with what the lock-screen card
   * shows. Reactive: the card is made when the document arrives.
   */
  content(id: string): CardContent | undefined;
  /** The album from the client store, when it is there. Reactive, as `content`. */
  album(id: string): CardAlbum | undefined;
  /** An element starts a source: the engine's requests wait until the returned call. */
  sourceStarting?(): () => void;
  /** Runs fn once no element's source is starting (the engine's gate); at once without one. */
  whenSounding?(fn: () => void): void;
  plugins: BackendPlugins;
  device: { readonly isApp: boolean; readonly platform: Platform };
  clock: Clock;
  /** The page the web audio element lives in. */
  document?: Document;
}

/**
 * A move of `progress` counts as a seek when it lands 5 or more seconds ahead or more than
 * 5 seconds back; the backends' own once-a-second writes stay inside that window.
 */
export function isSeek(previous: number, next: number): boolean {
  return next < previous - 5 || next >= previous + 5;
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

/** Timers of one kind on the app's clock, stopped together. */
export class Timers {
  private ids = new Set<TimerId>();

  constructor(private readonly clock: Pick<Clock, "setInterval" | "clearInterval">) {}

  every(ms: number, fn: () => void): TimerId {
    const id = this.clock.setInterval(fn, ms);
    this.ids.add(id);
    return id;
  }

  stop(id: TimerId | null | undefined): void {
    if (id === null || id === undefined) return;
    this.clock.clearInterval(id);
    this.ids.delete(id);
  }

  stopAll(): void {
    for (const id of this.ids) this.clock.clearInterval(id);
    this.ids.clear();
  }

  get size(): number {
    return this.ids.size;
  }
}
