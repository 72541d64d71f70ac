// A referral code is the first five characters of the referrer's id. Share texts carry it
// lower-cased, so it is matched without regard to case; a code two accounts share names
// nobody, and a user enters one code, once, and never their own.
import { USERS } from "../accounts";
import { DDPError, badArgs, method, requireUser } from "../ddp/registry";
import { isPlainObject } from "../ejson";

export const REFERRAL_CODE_LENGTH = 5;

method("user.refer", (ctx, doc: unknown) => {
  const userId = requireUser(ctx);
  if (!isPlainObject(doc) || typeof doc.referral !== "string") throw badArgs();
  const code = doc.referral.trim().toLowerCase();
  if ([...code].length !== REFERRAL_CODE_LENGTH) throw new DDPError(400, "Referral code must be 5 characters");
  const users = ctx.server.db.collection(USERS);
  const me = users.findOne(userId);
  if (!me) throw new DDPError(401, "You must be signed in");
  if (me.recommander) throw new DDPError(403, "You have already entered a referral code");
  if (userId.slice(0, REFERRAL_CODE_LENGTH).toLowerCase() === code)
    throw new DDPError(403, "You cannot use your own referral code");
  const matches = users.find({}).filter((u) => u._id.slice(0, REFERRAL_CODE_LENGTH).toLowerCase() === code);
  if (matches.length === 0) throw new DDPError(404, "Referral code not found");
  if (matches.length > 1) throw new DDPError(409, "This referral code matches more than one member");
  users.update({ _id: userId, recommander: { $exists: false } }, { $set: { recommander: matches[0]._id } });
});
