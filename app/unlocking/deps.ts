// What the unlocking subsystem takes from the rest of the app, handed in by the shell (a
// subsystem never imports another).
import type { ComponentType } from "preact";
import type { Content, Project } from "../core/documents";

/** The player operations the unlock screen and the share flows drive. */
export interface UnlockingPlayer {
  next(): void;
  unlock(): void;
  resume(): void;
  play(contentId: string, options?: { playlist?: any }): void;
}

export interface DownloadOptions {
  reSync?: boolean;
  isAlbum?: boolean;
  price?: number;
}

/**
 * Records the purchase and downloads the files. Its promise settles with the outcome: false, or
 * one of FAILED_OUTCOMES, is a purchase that did not happen (the downloader has shown its error
 * and rolled its marks back).
 */
export type DownloadFiles = (contents: Content[], album: Project, options?: DownloadOptions) => unknown;

/** The downloader's outcomes that leave nothing bought. */
export const FAILED_OUTCOMES: ReadonlySet<unknown> = new Set([false, "failed", "purchase-failed", "unavailable"]);

export interface UnlockingDeps {
  player: UnlockingPlayer;
  /** Whether this device's player of the signed-in user stands locked on the content (not reactive). */
  isLockedOn(contentId: string): boolean;
  /** Absent until the downloader is part of the app; Confirm then reports the purchase as failed. */
  downloadFiles?: DownloadFiles;
  /** The screens' head. */
  Topbar: ComponentType;
}
