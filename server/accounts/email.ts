// The verification mail: a link with a single-use token, kept only as its hash, which
// marks the address verified and signs its owner in.
import { randomBytes } from "node:crypto";
import { USERS, hashToken, issueToken } from "../accounts";
import { DDPError, badArgs, method, requireUser } from "../ddp/registry";
import { injectedFailure } from "./state";

export const VERIFY_TOKEN_LIFETIME_MS = 3 * 24 * 3600 * 1000;
/**
 * Accepts forms such as en, pt-BR or pt_BR; for anything else the mail is still sent, just without
 * a lang field.
 */
const LANGS = /^[a-z]{2}(?:[-_][A-Za-z]{2})?$/;

/**
 * The address is stored with the hash so that a link verifies the address it was mailed to, even
 * if the account has several. The expiry is not stored but worked out from when, the issue time in
 * milliseconds.
 */
interface VerificationToken {
  hashedToken: string;
  address: string;
  when: number;
}

method("sendVerificationEmail", (ctx, userId: unknown, lang: unknown) => {
  const caller = requireUser(ctx);
  // The id is the client's to send, not to choose: another account is never mailed.
  if (userId !== undefined && userId !== null && userId !== caller)
    throw new DDPError(403, "You can only verify your own address");
  injectedFailure(ctx.server, "sendVerificationEmail");
  const users = ctx.server.db.collection(USERS);
  const user = users.findOne(caller);
  // With several unverified addresses, only the first in the list is mailed; the next gets its
  // turn once that one is verified.
  const email = user?.emails?.find((e) => !e.verified);
  if (!email) return; // nothing left to verify
  const token = randomBytes(32).toString("base64url");
  const when = ctx.server.now().getTime();
  const kept = ((user!.services as Record<string, any> | undefined)?.email?.verificationTokens ??
    []) as VerificationToken[];
  // New tokens are appended, so the last four are the newest. With the one added below, an account
  // holds at most five: if five are still live, the oldest link stops working.
  const live = kept.filter((t) => t.when + VERIFY_TOKEN_LIFETIME_MS > when).slice(-4);
  users.update(caller, {
    $set: {
      "services.email.verificationTokens": [...live, { hashedToken: hashToken(token), address: email.address, when }],
    },
  });
  const link = `${ctx.server.baseUrl}/#/verify-email/${token}`;
  ctx.server.outbox.send({
    kind: "email",
    to: email.address,
    subject: "Verify your e-mail address",
    text: `Hello${user!.username ? ` ${user!.username}` : ""},\n\nTo verify your address, follow this link:\n\n${link}\n`,
    links: [link],
    ...(typeof lang === "string" && LANGS.test(lang) ? { lang } : {}),
  });
});

method("verifyEmail", async (ctx, token: unknown) => {
  if (typeof token !== "string" || !token || token.length > 200) throw badArgs();
  const hash = hashToken(token);
  const users = ctx.server.db.collection(USERS);
  const user = users.findOne({ "services.email.verificationTokens.hashedToken": hash });
  const tokens = ((user?.services as Record<string, any> | undefined)?.email?.verificationTokens ??
    []) as VerificationToken[];
  const t = tokens.find((x) => x.hashedToken === hash);
  // A token aged exactly the lifetime is already expired, matching the filter used when sending.
  // Unknown, used and expired tokens all get the same reply.
  if (!user || !t || t.when + VERIFY_TOKEN_LIFETIME_MS <= ctx.server.now().getTime()) {
    throw new DDPError(403, "Verify email link expired");
  }
  const emails = (user.emails ?? []).map((e) => (e.address === t.address ? { ...e, verified: true } : e));
  // The verified flag and the token removal go in one update. Every token for this address is
  // dropped, so links from earlier mails die too, while those for other addresses stay.
  users.update(user._id, {
    $set: { emails, "services.email.verificationTokens": tokens.filter((x) => x.address !== t.address) },
  });
  const issued = issueToken(ctx.server, user._id);
  // The connection is tied to the hash of the new login token; the token itself goes only into the
  // reply.
  await ctx.setUserId(user._id, issued.hash);
  return { id: user._id, token: issued.token, tokenExpires: issued.tokenExpires, type: "password" };
});
