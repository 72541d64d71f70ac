// Phone numbers are attached to an account only after a PIN texted to them comes back.
// A PIN belongs to one (user, number) pair, lives ten minutes and dies after a few wrong
// tries; asking for PINs is limited per user, per number, per address, per connection and
// overall, so that neither a guess nor a flood of texts to somebody else's phone is cheap.
// A number's own limit never holds back the account the number belongs to, nor anyone's
// first request for it: strangers asking for a number cannot lock its owner out.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { USERS } from "../accounts";
import type { ServerContext } from "../context";
import type { Collection } from "../db";
import { DDPError, badArgs, method, requireUser } from "../ddp/registry";
import { tooMany } from "../guards";
import { injectedFailure } from "./state";

export const PHONE_PINS = "phonePins";
export const PIN_REQUESTS = "phonePinRequests";
export const PIN_LIFETIME_MS = 10 * 60_000;
export const MAX_WRONG_PINS = 5;
/** How long a verified number may still be attached. */
export const VERIFIED_LIFETIME_MS = 30 * 60_000;
export const PIN_REQUEST_WINDOW_MS = 10 * 60_000;
export const PIN_REQUESTS_PER_USER = 5;
export const PIN_REQUESTS_PER_NUMBER = 5;

const E164 = /^\+[1-9]\d{6,14}$/;

interface PinRecord {
  _id: string;
  userId: string;
  number: string;
  /** Salted hash of the live PIN; gone once it is used up or locked. */
  pinHash?: string;
  salt?: string;
  expiresAt?: number;
  wrongTries: number;
  verifiedAt?: number;
}

function readNumber(v: unknown): string {
  if (typeof v !== "string" || !E164.test(v)) throw new DDPError(400, "Invalid phone number");
  return v;
}

const pinKey = (userId: string, number: string) => `${userId}:${number}`;
const hashPin = (salt: string, pin: string) => createHash("sha256").update(`${salt}:${pin}`).digest();
const now = (server: ServerContext) => server.now().getTime();

function pins(server: ServerContext): Collection<PinRecord> {
  return server.db.collection(PHONE_PINS) as unknown as Collection<PinRecord>;
}

interface Requester {
  userId: string;
  address: string;
  connectionId: string;
}

function checkRequestRate(server: ServerContext, who: Requester, number: string): void {
  const requests = server.db.collection(PIN_REQUESTS);
  const { pinTextsPerAddress, pinTextsPerConnection, pinTextsOverall, pinWindowMs } = server.settings.limits;
  const window = Math.max(PIN_REQUEST_WINDOW_MS, pinWindowMs);
  const since = now(server) - window;
  requests.remove({ at: { $lt: since } });
  // Bounded by the overall limit, so this copy stays small.
  const recent = requests.find({});
  const byNumber = recent.filter((r) => r.number === number);
  const owner = server.db.collection(USERS).findOne(who.userId)?.profile?.phone === number;
  const firstForNumber = !byNumber.some((r) => r.userId === who.userId);
  const bounds: [typeof recent, number][] = [
    [recent.filter((r) => r.userId === who.userId), PIN_REQUESTS_PER_USER],
    [recent.filter((r) => r.address === who.address), pinTextsPerAddress],
    [recent.filter((r) => r.connectionId === who.connectionId), pinTextsPerConnection],
    [recent, pinTextsOverall],
  ];
  if (!owner && !firstForNumber) bounds.push([byNumber, PIN_REQUESTS_PER_NUMBER]);
  const full = bounds.filter(([list, max]) => list.length >= max).map(([list]) => list);
  if (full.length) {
    const wait = Math.max(...full.map((list) => Math.min(...list.map((r) => Number(r.at))) + window - now(server)));
    throw tooMany("Too many PIN requests; try again later", wait);
  }
  requests.insert({ ...who, number, at: now(server) });
}

method("getPinCode", (ctx, number: unknown) => {
  const userId = requireUser(ctx);
  const phone = readNumber(number);
  injectedFailure(ctx.server, "getPinCode");
  checkRequestRate(
    ctx.server,
    { userId, address: ctx.connection.remoteAddress, connectionId: ctx.connection.id },
    phone,
  );
  const pin = String(randomInt(0, 10_000)).padStart(4, "0");
  const salt = randomBytes(16).toString("base64");
  const rec: PinRecord = {
    _id: pinKey(userId, phone),
    userId,
    number: phone,
    pinHash: hashPin(salt, pin).toString("base64"),
    salt,
    expiresAt: now(ctx.server) + PIN_LIFETIME_MS,
    wrongTries: 0,
  };
  const store = pins(ctx.server);
  store.remove(rec._id);
  store.insert(rec);
  ctx.server.outbox.send({ kind: "sms", to: phone, text: `Your Velmora code: ${pin}`, code: pin });
  if (!ctx.server.testMode) console.log(`[stand-in] PIN text queued for a number ending ${phone.slice(-2)}`);
});

method("validatePinCode", (ctx, pin: unknown, number: unknown) => {
  const userId = requireUser(ctx);
  if (typeof pin !== "string" || !/^\d{4}$/.test(pin)) throw badArgs("Match failed: the PIN is four digits");
  const phone = readNumber(number);
  injectedFailure(ctx.server, "validatePinCode");
  const store = pins(ctx.server);
  const rec = store.findOne(pinKey(userId, phone));
  if (!rec || !rec.pinHash || !rec.salt) {
    if (rec && rec.wrongTries >= MAX_WRONG_PINS) throw tooMany("Too many wrong PINs; ask for a new one", 0);
    throw new DDPError(404, "No PIN was sent to this number; ask for one");
  }
  if ((rec.expiresAt ?? 0) <= now(ctx.server)) {
    store.update(rec._id, { $unset: { pinHash: "", salt: "", expiresAt: "" } });
    throw new DDPError(410, "This PIN has expired; ask for a new one");
  }
  const right = timingSafeEqual(hashPin(rec.salt, pin), Buffer.from(rec.pinHash, "base64"));
  if (!right) {
    const wrongTries = rec.wrongTries + 1;
    // The last allowed try also ends the PIN: the next guess meets no PIN at all.
    if (wrongTries >= MAX_WRONG_PINS)
      store.update(rec._id, { $set: { wrongTries }, $unset: { pinHash: "", salt: "", expiresAt: "" } });
    else store.update(rec._id, { $set: { wrongTries } });
    return { status: "0" };
  }
  // The PIN stays good until it expires: the same right PIN checked twice answers twice.
  store.update(rec._id, { $set: { verifiedAt: now(ctx.server) } });
  return { status: "1" };
});

function shortText(v: unknown, max: number): string | undefined {
  return typeof v === "string" && v.length <= max ? v : undefined;
}

method("insertPhoneUserContact", (ctx, number: unknown, platform: unknown, uuid: unknown) => {
  const userId = requireUser(ctx);
  const phone = readNumber(number);
  injectedFailure(ctx.server, "insertPhoneUserContact");
  const users = ctx.server.db.collection(USERS);
  const user = users.findOne(userId);
  if (!user) throw new DDPError(404, "No such user");
  const device = { platform: shortText(platform, 40) ?? "unknown", uuid: shortText(uuid, 200) ?? "" };
  if (user.profile?.phone === phone) return; // attached already: a second attach changes nothing
  const store = pins(ctx.server);
  const rec = store.findOne(pinKey(userId, phone));
  if (!rec?.verifiedAt || rec.verifiedAt + VERIFIED_LIFETIME_MS <= now(ctx.server)) {
    throw new DDPError(403, "This number has not been verified");
  }
  users.update(userId, { $set: { "profile.phone": phone, phoneDevice: device } });
  store.remove(rec._id);
});
