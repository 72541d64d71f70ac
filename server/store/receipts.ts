// The simulated in-app store's receipts. The store signs each purchase it delivers with a key of
// the stand-in's own, which only this module holds; the orders route accepts a transaction only
// with a receipt signed so, for the store product and transaction it names. The simulated phone
// asks for a receipt here when a purchase is approved, as a real store's servers sign theirs.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { ServerContext } from "../context";
import { readBody, sendJson } from "../http/util";
import { route } from "../http/routes";

export const RECEIPTS_PATH = "/sim-store/receipts";
/** What the store sells: the packs registered with it (the 160 pack is the web store's only). */
export const STORE_PRODUCTS = ["talvikcredit10", "talvikcredit50", "talvikcredit100"] as const;
const TRANSACTION_RE = /^[A-Za-z0-9_.:-]{1,200}$/;

export interface Receipt {
  productId: string;
  transactionId: string;
}

/** The signing key: VELMORA_STORE_KEY when set, else new random bytes for each run. */
const KEY: Buffer = process.env.VELMORA_STORE_KEY ? Buffer.from(process.env.VELMORA_STORE_KEY) : randomBytes(32);

const b64 = (b: Buffer | string) => Buffer.from(b).toString("base64url");
const mac = (payload: string) => createHmac("sha256", KEY).update(payload).digest();

export function signReceipt(r: Receipt): string {
  const payload = b64(JSON.stringify({ productId: r.productId, transactionId: r.transactionId }));
  return `${payload}.${b64(mac(payload))}`;
}

/** The purchase a receipt proves, or null when it is not one this store signed. */
export function readReceipt(receipt: unknown): Receipt | null {
  if (typeof receipt !== "string" || receipt.length > 2000) return null;
  const [payload, sig, extra] = receipt.split(".");
  if (!payload || !sig || extra !== undefined) return null;
  const want = mac(payload);
  const got = Buffer.from(sig, "base64url");
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  try {
    const r = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Partial<Receipt>;
    return typeof r.productId === "string" && typeof r.transactionId === "string"
      ? { productId: r.productId, transactionId: r.transactionId }
      : null;
  } catch {
    return null;
  }
}

route(RECEIPTS_PATH, async (_server: ServerContext, req, res) => {
  if ((req.method ?? "GET").toUpperCase() !== "POST") return sendJson(res, 405, { error: "Method not allowed" });
  let body: Partial<Receipt> | null = null;
  try {
    body = JSON.parse(await readBody(req, 4096)) as Partial<Receipt>;
  } catch {
    return sendJson(res, 400, { error: "The body is not JSON" });
  }
  const { productId, transactionId } = body ?? {};
  if (typeof productId !== "string" || !(STORE_PRODUCTS as readonly string[]).includes(productId))
    return sendJson(res, 400, { error: "Not a store product" });
  if (typeof transactionId !== "string" || !TRANSACTION_RE.test(transactionId))
    return sendJson(res, 400, { error: "transactionId is required" });
  return sendJson(res, 200, { receipt: signReceipt({ productId, transactionId }) });
});
