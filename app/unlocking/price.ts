// What a content costs on the unlock screen.

export interface Priced {
  price?: unknown;
  isPurchasable?: unknown;
}

/** Free only for a price of exactly the number 0. */
export function isFree(content: Priced | null | undefined): boolean {
  return content?.price === 0;
}

/** Purchasable unless the owner turned it off; no field means yes. */
export function isPurchasable(content: Priced | null | undefined): boolean {
  return content?.isPurchasable !== false;
}

export interface PriceSources {
  content: Priced | null | undefined;
  album: Priced | null | undefined;
  /** The state store's `isAlbum`. */
  isAlbum: unknown;
  /** The state store's `trackToPurchase`: undefined when unset; null (its start-up value) counts as set. */
  trackToPurchase: unknown;
  /** Local storage's `project_ID`: null when absent, which counts as not empty. */
  projectId: string | null;
}

/**
 * The album's price when the last purchase context was an album (the album side menu set
 * `isAlbum`), otherwise the content's own; undefined when the one chosen has none.
 */
export function unlockPrice(s: PriceSources): number | undefined {
  const albumRule = s.isAlbum === true && s.trackToPurchase !== undefined && s.projectId !== "";
  const price = albumRule ? s.album?.price : s.content?.price;
  return typeof price === "number" && Number.isFinite(price) ? price : undefined;
}

/** Whether a balance covers a price; no price covers nothing. */
export function enoughCredits(balance: number, price: number | undefined): boolean {
  return price !== undefined && balance >= price;
}
