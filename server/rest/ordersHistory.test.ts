/*
 * Covers credit pack orders and reading back the listening history. An order first gets its
 * receipt from the simulated store and is then posted with the user's bearer; the tests compare
 * the balance in the database before and after, so a refusal has to leave the credits alone as
 * well as answer the right status. The history tests post plays over HTTP, then read them back
 * through the GET route.
 */
import { describe, expect, it } from "vitest";
import { C } from "../catalogue/collections";
import { FAN, NEWBIE, useServer } from "../testing/harness";

const h = useServer();
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * Reads the database directly, past the API. It is undefined for a user without a balance row,
 * which is different from a balance of 0.
 */
const balance = (userId: string) => h.server.context.db.collection(C.credits).findOne({ userID: userId })?.credits;
/** An order as the phone sends it: with the receipt the simulated store signed for it. */
async function signed(creditPackId: string, transactionId: string) {
  // The store signs the product and the transaction together, so a receipt fits only the order
  // built from the same two values.
  const res = await h.post("/sim-store/receipts", { productId: creditPackId, transactionId });
  const { receipt } = (await res.json()) as { receipt: string };
  return { creditPackId, transactionId, receipt };
}

describe("POST /orders", () => {
  it("credits a transaction once, however often it is sent", async () => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    const start = balance(FAN.id)!;
    const order = JSON.stringify(await signed("talvikcredit100", "tx-1"));
    // The three copies are sent without waiting for one another, as with a client that retries
    // before its first answer arrives.
    const answers = await Promise.all(
      [1, 2, 3].map(() => fetch(`${h.base}/api/orders`, { method: "POST", headers: bearer(token), body: order })),
    );
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    const bodies = await Promise.all(answers.map((r) => r.json()));
    // Every copy answers 200 so that the client can finish its purchase, but only the one that
    // found no stored order for `tx-1` reports `applied`. The balance therefore rises by 100, not
    // 300.
    expect(bodies.filter((b) => b.applied)).toHaveLength(1);
    expect(balance(FAN.id)).toBe(start + 100);
  });

  it("opens a balance for a user without one", async () => {
    const { token, userId } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    // Removing the row forces the path that inserts a balance; an increment alone would have no
    // row to change. The new balance is then exactly the pack's 50.
    h.server.context.db.collection(C.credits).remove({ userID: userId });
    const res = await h.post("/api/orders", await signed("talvikcredit50", "tx-9"), { headers: bearer(token) });
    expect(await res.json()).toMatchObject({ applied: true, credits: 50 });
  });

  // None of these bodies carries a receipt: the pack and the transaction id are checked first, so
  // the answer is 400 and not the 403 of a missing receipt. `constructor` exists on every plain
  // object by inheritance, so the pack lookup has to accept own keys only.
  it.each([
    ["an unknown pack", { creditPackId: "talvikcredit999", transactionId: "tx-2" }, 400],
    ["no transaction id", { creditPackId: "talvikcredit10" }, 400],
    ["a pack name from the object's prototype", { creditPackId: "constructor", transactionId: "tx-3" }, 400],
  ])("refuses %s", async (_l, body, status) => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    const start = balance(FAN.id);
    expect((await h.post("/api/orders", body, { headers: bearer(token) })).status).toBe(status);
    expect(balance(FAN.id)).toBe(start);
  });

  it("credits only what the store signed: its product, its transaction, with its own key", async () => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    const start = balance(FAN.id);
    const good = await signed("talvikcredit10", "tx-5");
    // A receipt is two parts joined by a dot, the payload and its signature, which lets the cases
    // below alter one and keep the other.
    const [payload, sig] = good.receipt.split(".");
    // A payload in the receipt's own encoding that claims the 100 pack; it is paired below with
    // the signature made for the 10 pack.
    const forged = Buffer.from(JSON.stringify({ productId: "talvikcredit100", transactionId: "tx-6" })).toString(
      "base64url",
    );
    // In order: no receipt, a genuine receipt for another pack, a genuine receipt for another
    // transaction, a changed payload under an old signature, and a changed signature over the
    // genuine payload. The second and third fail on the comparison with the order, not on the
    // signature.
    for (const body of [
      { creditPackId: "talvikcredit10", transactionId: "tx-5" },
      { ...good, creditPackId: "talvikcredit100" },
      { ...good, transactionId: "tx-6" },
      { creditPackId: "talvikcredit100", transactionId: "tx-6", receipt: `${forged}.${sig}` },
      { ...good, receipt: `${payload}.${sig.slice(1)}A` },
    ]) {
      expect((await h.post("/api/orders", body, { headers: bearer(token) })).status).toBe(403);
    }
    // the web store's pack is no store product: the store signs nothing for it
    expect((await h.post("/sim-store/receipts", { productId: "talvikcredit160", transactionId: "tx-7" })).status).toBe(
      400,
    );
    expect(balance(FAN.id)).toBe(start);
    // The untouched order still goes through, so the refused attempts with `tx-5` did not use the
    // transaction up.
    expect((await h.post("/api/orders", good, { headers: bearer(token) })).status).toBe(200);
    expect(balance(FAN.id)).toBe(start! + 10);
  });

  it("refuses an order without a token and another user's transaction", async () => {
    const tx4 = await signed("talvikcredit10", "tx-4");
    expect((await h.post("/api/orders", tx4)).status).toBe(401);
    const fan = await h.signedIn(FAN.email, FAN.password);
    // The fan's order has to be stored first: the conflict below exists only because `tx-4`
    // already belongs to another user. The receipt itself is valid, and it names no user in the
    // request that made it.
    await h.post("/api/orders", tx4, { headers: bearer(fan.token) });
    const newbie = await h.signedIn(NEWBIE.email, NEWBIE.password);
    const start = balance(NEWBIE.id);
    expect((await h.post("/api/orders", tx4, { headers: bearer(newbie.token) })).status).toBe(409);
    expect(balance(NEWBIE.id)).toBe(start);
  });
});

describe("GET /users/<userId>/history", () => {
  it("answers the plays newest first with their contents, skipping a content that has gone", async () => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    // Each post is awaited so that the rows are stored in this order, which also settles the order
    // of plays that share a millisecond.
    for (const id of ["audio-tides-01", "audio-city-01", "audio-tides-02"]) {
      await fetch(`${h.base}/api/users/${FAN.id}/history`, {
        method: "POST",
        headers: bearer(token),
        body: JSON.stringify({ id }),
      });
    }
    // The content is removed only after its play was posted, since posting a play of an unknown
    // content answers 404. Of the three stored plays, the middle one then has nothing to show.
    h.server.context.db.collection(C.audios).remove("audio-city-01");
    const res = await h.get(`/api/users/${FAN.id}/history`, { headers: bearer(token) });
    const { history } = await res.json();
    expect(history.map((e: any) => e.content._id)).toEqual(["audio-tides-02", "audio-tides-01"]);
    expect(history[0].content).toMatchObject({ _id: "audio-tides-02", title: expect.any(String) });
  });

  // Without a bearer the request stops at the required sign-in with 401. With one, the handler
  // compares the user in the path with the signed-in user and answers 403.
  it.each([
    ["another user's bearer", true, 403],
    ["no bearer", false, 401],
  ])("refuses %s", async (_l, withToken, status) => {
    const { token } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    const res = await h.get(`/api/users/${FAN.id}/history`, { headers: withToken ? bearer(token) : {} });
    expect(res.status).toBe(status);
  });
});
