// The credit packs, fixed in the client. Their ids are also the in-app store's product ids. An
// Android phone buys on the web store and shows the three larger packs; every other device buys
// in the in-app store, where only the three smaller ones are registered.
import type { Platform } from "../../platform/device/platform";

export interface CreditPack {
  _id: string;
  credits: number;
  /** In US dollars. */
  price: number;
  look: "plain" | "special";
}

export const CREDIT_PACKS: readonly CreditPack[] = [
  { _id: "talvikcredit10", credits: 10, price: 0.99, look: "plain" },
  { _id: "talvikcredit50", credits: 50, price: 4.99, look: "plain" },
  { _id: "talvikcredit100", credits: 100, price: 9.99, look: "special" },
  { _id: "talvikcredit160", credits: 160, price: 14.99, look: "special" },
];

/** The products registered with the in-app store. */
export const STORE_PRODUCTS: readonly string[] = CREDIT_PACKS.slice(0, 3).map((p) => p._id);

/** The pack highlighted when the screen opens. */
export const DEFAULT_PACK = "talvikcredit100";

/** Whether the platform's name is Android's, in either spelling the device layer may give. */
export function isAndroid(platform: Platform | string): boolean {
  return platform === "Android" || platform === "android";
}

export function packsFor(platform: Platform | string): readonly CreditPack[] {
  return isAndroid(platform) ? CREDIT_PACKS.slice(1, 4) : CREDIT_PACKS.slice(0, 3);
}

/**
 * The web store's address for the signed-in user. The values are percent-encoded: a token or id
 * holding "&", "#" or "+" must not add or change a key of the query.
 */
export function webStoreUrl(base: string, token: string, userId: string): string {
  const sep = base.includes("?") ? "&" : "?";
  return `${base}${sep}auth_token=${encodeURIComponent(token)}&userId=${encodeURIComponent(userId)}`;
}
