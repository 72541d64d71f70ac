// The faces between the driver and the devices: what a device adapter (`MediaEngine`) is asked
// to do, what it answers (`MediaEvents`), how one device's backend differs (`DriverRules`), and
// what the driver gives the install (`Driver`).
import type { FileSystem } from "../../platform/device/plugins/fileSystem";
import type { Logger } from "./shared";

/** What a device says about the source it was given; the driver drops what comes late. */
export interface MediaEvents {
  /** The source can play (its duration when the device knows it by then). */
  loaded(duration?: number): void;
  duration(seconds: number): void;
  /** The position, in seconds, answering a poll. */
  progress(seconds: number): void;
  /** The medium played to its end. */
  ended(): void;
  /** The person closed the player before or at the end (the full-screen video). */
  closed(): void;
  error(detail?: unknown): void;
  /** The device has begun to fetch the source (the web element's `loadstart`). */
  fetchStarted?(): void;
}

/** The narrow face of a device the driver drives. */
export interface MediaEngine {
  /** The name its log lines carry. */
  readonly name: string;
  /** Takes a new source without sounding it; its events go to `events` from now on. */
  load(url: string, events: MediaEvents): void;
  /** Sounds the loaded source (starts or resumes it); a rejected promise is a refusal. */
  play(): Promise<void> | void;
  pause(): void;
  seek(seconds: number): void;
  /** Halts and rewinds ("stopped"). */
  stop(): void;
  /** Drops the source: nothing sounds until the next load. */
  clear(): void;
  /** The previous start is over, its next source not known yet. */
  release?(): void;
  /** Asks where the source stands: the answer comes through `progress` (and `duration`). */
  poll(): void;
}

/** A downloaded copy's URL for a phone's own player; the streamed URL when it has none. */
export type ResolveCopy = (
  copy: { entryToInternalUrl?: string } | undefined,
  streamed: string | null,
  fs: Pick<FileSystem, "resolve"> | undefined,
  log: Logger,
) => Promise<string | null>;

/** How one device's backend differs from the others. */
export interface DriverRules {
  kind: "audio" | "video";
  /**
   * How a downloaded copy is reached: through the local web server from its device file URL
   * ("served", the web view's element), or by the phone's own players' resolver of its internal
   * URL in the file system (given here, so that a web page's code does not carry it).
   */
  copy: "served" | ResolveCopy;
  /**
   * "follow": one load per start (content, `replay`, user), which then follows the state.
   * "reopen": the full-screen video opens at each turn of the state to "playing" and goes on
   * by itself otherwise; "locked" closes it.
   */
  mode: "follow" | "reopen";
  /** Turns "buffering" to "playing" once the source can play (the web view's element). */
  loadedPlays?: boolean;
  /** Loads of the same URL after a load error before "error" (the streamer's one retry). */
  retries?: number;
  /** The engine's requests wait for the element's play call (the web view's tap-to-sound). */
  holdsRequests?: boolean;
}

export interface Driver {
  stop(): void;
  /**
   * The engine's play of `contentId`, before it writes the document: a backend that can sets
   * the source now, as the write would have it do, and calls `fetchStarted` once the device has begun
   * to fetch it (or failed), when the engine writes. True when the source is set; false when
   * the write alone must start it (nothing at hand, the same content, a device that cannot say).
   */
  startEarly?(contentId: string, fetchStarted: () => void): boolean;
  /** Stops the progress polls (the engine's play, prev and next do, before anything else). */
  haltProgress(): void;
}
