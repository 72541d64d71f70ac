// Orders of credit packs from the in-app store. Each store transaction credits its pack
// once: a retried or redelivered order answers as applied without crediting again, so the
// client may finish the store purchase on any 2xx and send again on anything else. An order
// counts only with the store's signed receipt for that product and transaction.
import { C } from "../catalogue/collections";
import type { Collection } from "../db";
import { RestError, rest } from "../http/rest";
import { isPlainObject } from "../ejson";
import { readReceipt } from "../store/receipts";

export const ORDERS = "creditOrders";
export const CREDIT_PACKS: Record<string, number> = {
  talvikcredit10: 10,
  talvikcredit50: 50,
  talvikcredit100: 100,
  talvikcredit160: 160,
};

interface OrderRecord {
  _id: string; // the store's transaction id
  userId: string;
  creditPackId: string;
  credits: number;
  at: Date;
}

rest(
  "POST",
  "/orders",
  (req) => {
    const body = req.json<unknown>();
    if (!isPlainObject(body)) throw new RestError(400, "The order must be an object");
    const { creditPackId, transactionId } = body;
    const credits =
      typeof creditPackId === "string" && Object.hasOwn(CREDIT_PACKS, creditPackId)
        ? CREDIT_PACKS[creditPackId]
        : undefined;
    if (credits === undefined) throw new RestError(400, "Unknown credit pack");
    if (typeof transactionId !== "string" || !transactionId.trim() || transactionId.length > 200) {
      throw new RestError(400, "transactionId is required");
    }
    const receipt = readReceipt(body.receipt);
    if (!receipt) throw new RestError(403, "The store's receipt is missing or not valid");
    if (receipt.productId !== creditPackId || receipt.transactionId !== transactionId) {
      throw new RestError(403, "The receipt is for another purchase");
    }
    const userId = req.userId!;
    const orders = req.server.db.collection(ORDERS) as unknown as Collection<OrderRecord>;
    const balances = req.server.db.collection(C.credits);
    const seen = orders.findOne(transactionId);
    if (seen) {
      if (seen.userId !== userId || seen.creditPackId !== creditPackId)
        throw new RestError(409, "This transaction belongs to another order");
      return { ok: true, applied: false, credits: balances.findOne({ userID: userId })?.credits ?? 0 };
    }
    orders.insert({ _id: transactionId, userId, creditPackId: creditPackId as string, credits, at: req.server.now() });
    if (balances.findOne({ userID: userId })) balances.update({ userID: userId }, { $inc: { credits } });
    else balances.insert({ userID: userId, credits });
    return { ok: true, applied: true, credits: balances.findOne({ userID: userId })?.credits ?? credits };
  },
  { auth: "required", apiKey: "optional" },
);
