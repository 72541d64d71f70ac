// Confirm's purchase, apart from the screen that draws it: one purchase at a time, the first
// item played, the items handed to the downloader, and Confirm given back on a failure.
import type { Content, Project } from "../../core/documents";
import { FAILED_OUTCOMES, type DownloadFiles } from "../deps";

/** The price as a number; a missing one is not a number and covers nothing. */
export function priceOf(v: unknown): number {
  return typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
}

export interface Purchaser {
  /** Starts the purchase unless one is under way; false when it did nothing. */
  confirm(): boolean;
  readonly purchasing: boolean;
}

/**
 * Confirm's one purchase at a time: a second tap while one runs does nothing; a failure (the
 * downloader's promise rejects or gives false, or no downloader at all) makes Confirm usable again.
 */
export function createPurchaser(opts: {
  collect(): { items: Content[]; album: Project | undefined; isAlbum: boolean; price: number } | null;
  play(id: string): void;
  downloadFiles: DownloadFiles | undefined;
  onChange(purchasing: boolean): void;
  log: { error(m: string, d?: unknown): void; warn(m: string, d?: unknown): void };
}): Purchaser {
  let purchasing = false;
  const set = (v: boolean) => {
    purchasing = v;
    opts.onChange(v);
  };
  const failed = (err: unknown) => {
    opts.log.error("the purchase failed", err);
    set(false);
  };
  return {
    get purchasing() {
      return purchasing;
    },
    confirm() {
      if (purchasing) return false;
      set(true);
      let outcome: unknown;
      try {
        const what = opts.collect();
        if (!what || what.items.length === 0) {
          opts.log.warn("nothing to buy: no item is on the page yet");
          set(false);
          return false;
        }
        if (!opts.downloadFiles) throw new Error("no downloader in this app");
        if (!what.album) throw new Error("the album of the purchase is not on the page");
        opts.play(what.items[0]._id);
        outcome = opts.downloadFiles(what.items, what.album, { isAlbum: what.isAlbum, price: what.price });
      } catch (e) {
        failed(e);
        return true;
      }
      Promise.resolve(outcome).then((r) => {
        if (FAILED_OUTCOMES.has(r)) failed(new Error(`the downloader's outcome: ${String(r)}`));
      }, failed);
      return true;
    },
  };
}
