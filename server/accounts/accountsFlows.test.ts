/*
 * Drives the phone PIN and e-mail verification methods through client connections to a test
 * server, and reads the texts and mails they cause from its test endpoints. The usual path is sign
 * in, ask for a code, read it back, submit it, then check the reply and the stored user. Later
 * cases expect NEWBIE to have no phone again, so they rely on the harness giving them fresh
 * accounts. The clock is shared by the whole file and moves only when a test advances it.
 */
import { describe, expect, it } from "vitest";
import { FAN, NEWBIE, useServer } from "../testing/harness";
import { MAX_WRONG_PINS, PIN_LIFETIME_MS, PIN_REQUESTS_PER_USER } from "./pin";

/**
 * The server reads this variable at each call, so adding to it makes PINs and rate windows age
 * without real waiting.
 */
let clock = Date.parse("2027-03-01T12:00:00Z");
const h = useServer({ testMode: true, now: () => new Date(clock) });
const NUMBER = "+33612345678";

/**
 * The number must be encoded because a bare + in a query string is read as a space.
 */
async function lastPin(to: string): Promise<string> {
  return (await (await h.get(`/__test/sms?to=${encodeURIComponent(to)}`)).json()).pin;
}

const profileOf = (c: { collection(n: string): Map<string, Record<string, unknown>> }, id: string) =>
  c.collection("users").get(id)?.profile as Record<string, unknown> | undefined;

describe("phone check by PIN", () => {
  it("attaches the number after the texted PIN, once, and not for another user", async () => {
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    expect((await c.call("getPinCode", NUMBER)).error).toBeUndefined();
    const pin = await lastPin(NUMBER);
    expect(pin).toMatch(/^\d{4}$/);

    // The PIN belongs to newbie's request: the fan cannot use it for the same number.
    const { c: fan } = await h.signedIn(FAN.email, FAN.password);
    // PIN records are keyed by user and number together, so the fan's lookup finds none and gives
    // 404. It does not count as a wrong try against newbie.
    expect((await fan.call("validatePinCode", pin, NUMBER)).error?.error).toBe(404);

    expect((await c.call("validatePinCode", pin, NUMBER)).result).toEqual({ status: "1" });
    expect((await c.call("validatePinCode", pin, NUMBER)).result).toEqual({ status: "1" });
    expect((await c.call("insertPhoneUserContact", NUMBER, "browser", "uuid-1")).error).toBeUndefined();
    // The first attach deletes the PIN record, so this repeat succeeds only because the method
    // returns early when the profile already holds the number.
    expect((await c.call("insertPhoneUserContact", NUMBER, "browser", "uuid-1")).error).toBeUndefined();
    expect(profileOf(c, NEWBIE.id)?.phone).toBe(NUMBER);
    // The attach also writes phoneDevice to the user document; this checks that the client's copy
    // does not receive it.
    expect(c.collection("users").get(NEWBIE.id)).not.toHaveProperty("phoneDevice");
  });

  it.each([
    ["a number never asked for", async () => {}],
    ["a number whose PIN was asked but not confirmed", async (c: any) => void (await c.call("getPinCode", NUMBER))],
  ])("refuses to attach %s", async (_l, before) => {
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    await before(c);
    // The first row has no PIN record and the second has one without verifiedAt; both must end in
    // the same 403.
    expect((await c.call("insertPhoneUserContact", NUMBER, "browser", "uuid-1")).error).toMatchObject({ error: 403 });
    expect(h.server.context.db.collection("users").findOne(NEWBIE.id)?.profile?.phone).toBeUndefined();
  });

  it("answers a wrong PIN with status 0 and ends the PIN after the last allowed try", async () => {
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    await c.call("getPinCode", NUMBER);
    const pin = await lastPin(NUMBER);
    // A random PIN could be 0000 itself, so the wrong guess has to be chosen after reading it.
    const wrong = pin === "0000" ? "1111" : "0000";
    for (let i = 0; i < MAX_WRONG_PINS; i++)
      expect((await c.call("validatePinCode", wrong, NUMBER)).result).toEqual({ status: "0" });
    // Even the right PIN is refused now: a brute force cannot reach it.
    expect((await c.call("validatePinCode", pin, NUMBER)).error).toMatchObject({ error: "too-many-requests" });
    expect((await c.call("insertPhoneUserContact", NUMBER, "browser", "u")).error).toMatchObject({ error: 403 });
  });

  it("refuses an expired PIN", async () => {
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    await c.call("getPinCode", NUMBER);
    const pin = await lastPin(NUMBER);
    // A PIN is refused as soon as its expiry time is reached, so this lands just beyond that
    // boundary.
    clock += PIN_LIFETIME_MS + 1;
    expect((await c.call("validatePinCode", pin, NUMBER)).error).toMatchObject({ error: 410 });
  });

  it("limits PIN requests per user, then lets them through again after the window", async () => {
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    // Each request uses a different number, from +33612345600 to +33612345604, so only the
    // per-user limit can be what refuses the next one.
    for (let i = 0; i < PIN_REQUESTS_PER_USER; i++)
      expect((await c.call("getPinCode", `+3361234560${i}`)).error).toBeUndefined();
    const refused = await c.call("getPinCode", "+33612345699");
    expect(refused.error).toMatchObject({ error: "too-many-requests", details: { timeToReset: expect.any(Number) } });
    expect((await (await h.get("/__test/sms")).json()).messages).toHaveLength(PIN_REQUESTS_PER_USER);
    // Old requests are dropped only when strictly older than the window. Stopping exactly on its
    // edge would still count them, hence the extra millisecond.
    clock += (refused.error as any).details.timeToReset + 1;
    expect((await c.call("getPinCode", "+33612345699")).error).toBeUndefined();
  });

  it.each([
    ["a guest", null, ["getPinCode", NUMBER], 401],
    ["a malformed number", NEWBIE, ["getPinCode", "0612345678"], 400],
    ["a PIN that is not four digits", NEWBIE, ["validatePinCode", "12345", NUMBER], 400],
  ])("refuses %s", async (_l, who, [name, ...args], code) => {
    const c = who ? (await h.signedIn(who.email, who.password)).c : await h.ddp();
    expect((await c.call(name as string, ...args)).error?.error).toBe(code);
  });

  it("fails getPinCode when a journey switches it off", async () => {
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    // The injected failure is used up by one call: the next getPinCode gives 500 and the one after
    // it works.
    await h.post("/__test/account-failure", { method: "getPinCode" });
    expect((await c.call("getPinCode", NUMBER)).error?.error).toBe(500);
    expect((await c.call("getPinCode", NUMBER)).error).toBeUndefined();
  });
});

describe("verification mail", () => {
  it("mails only the caller, and its link verifies the address and signs in", async () => {
    const c = await h.ddp();
    const made = await c.call("createUser", {
      email: "alice@example.test",
      username: "alice",
      password: { digest: "a".repeat(64), algorithm: "sha-256" },
    });
    expect((await c.call("sendVerificationEmail", FAN.id, "en")).error).toMatchObject({ error: 403 });
    expect((await c.call("sendVerificationEmail", made.result.id, "en")).error).toBeUndefined();
    const { messages } = await (await h.get("/__test/mail")).json();
    expect(messages.map((m: any) => m.to)).toEqual(["alice@example.test"]);
    const token = /#\/verify-email\/([^/\s]+)/.exec(messages[0].links[0])![1];

    // This connection has never signed in, so the token alone must be enough to identify the
    // account.
    const other = await h.ddp();
    expect((await other.call("verifyEmail", token)).result?.id).toBe(made.result.id);
    expect(h.server.context.db.collection("users").findOne(made.result.id)?.emails).toEqual([
      { address: "alice@example.test", verified: true },
    ]);
    expect((await other.call("verifyEmail", token)).error).toMatchObject({ error: 403 });
    const { methods } = await (await h.get("/__test/calls")).json();
    // The token signs its holder in, so it must not be readable in the server's call log.
    expect(JSON.stringify(methods)).not.toContain(token);
  });
});
