// The forgotten password: a mail with a single-use link that expires, kept only as its hash,
// and the reset that takes it with a new password digest. The answer to a request is the same
// whether the address has an account or not, so the form cannot be used to find accounts.
import { randomBytes } from "node:crypto";
import { USERS, findUserByEmail, hashDigestAsync, hashToken, issueToken } from "../accounts";
import { DDPError, badArgs, method } from "../ddp/registry";
import { isPlainObject } from "../ejson";

export const RESET_TOKEN_LIFETIME_MS = 3600 * 1000;
/** Reset mails an account gets within one token lifetime; more are dropped silently. */
const RESETS_PER_LIFETIME = 5;
const LANGS = /^[a-z]{2}(?:[-_][A-Za-z]{2})?$/;

export interface ResetToken {
  hashedToken: string;
  address: string;
  when: number;
}

function resetTokens(user: { services?: unknown } | undefined): ResetToken[] {
  const s = user?.services as Record<string, any> | undefined;
  const list = s?.password?.reset;
  return Array.isArray(list) ? (list as ResetToken[]) : [];
}

method("setLanguage", (ctx, userId: unknown, lang: unknown) => {
  // Asked before the reset mail, usually by nobody signed in: then there is no one to set it on.
  if (!ctx.userId) return;
  // Only the caller's own language, whatever id is sent.
  if (userId !== undefined && userId !== null && userId !== ctx.userId) return;
  if (typeof lang !== "string" || !LANGS.test(lang)) throw badArgs("Invalid language");
  const users = ctx.server.db.collection(USERS);
  if (users.findOne(ctx.userId)?.language !== lang) users.update(ctx.userId, { $set: { language: lang } });
});

method("forgotPassword", (ctx, options: unknown) => {
  if (!isPlainObject(options) || typeof options.email !== "string" || options.email.length > 254) throw badArgs();
  const email = options.email.trim();
  if (!email) throw badArgs("Need to set an email");
  const user = findUserByEmail(ctx.server, email);
  if (!user) return; // the same answer as for a known address
  const now = ctx.server.now().getTime();
  const live = resetTokens(user).filter((t) => t.when + RESET_TOKEN_LIFETIME_MS > now);
  if (live.length >= RESETS_PER_LIFETIME) return;
  const address = user.emails?.find((e) => e.address.toLowerCase() === email.toLowerCase())?.address ?? email;
  const token = randomBytes(32).toString("base64url");
  ctx.server.db.collection(USERS).update(user._id, {
    $set: { "services.password.reset": [...live, { hashedToken: hashToken(token), address, when: now }] },
  });
  const link = `${ctx.server.baseUrl}/#/reset-password/${token}`;
  const lang = user.language;
  ctx.server.outbox.send({
    kind: "email",
    to: address,
    subject: "Reset your password",
    text: `Hello${user.username ? ` ${user.username}` : ""},\n\nTo reset your password, follow this link within the hour:\n\n${link}\n`,
    links: [link],
    ...(typeof lang === "string" ? { lang } : {}),
  });
});

method("resetPassword", async (ctx, token: unknown, password: unknown) => {
  if (typeof token !== "string" || !token || token.length > 200) throw badArgs();
  if (
    !isPlainObject(password) ||
    password.algorithm !== "sha-256" ||
    typeof password.digest !== "string" ||
    !/^[0-9a-f]{64}$/i.test(password.digest)
  ) {
    throw badArgs('Match failed: password must be {digest, algorithm: "sha-256"}');
  }
  const hash = hashToken(token);
  const users = ctx.server.db.collection(USERS);
  const user = users.findOne({ "services.password.reset.hashedToken": hash });
  const t = resetTokens(user).find((x) => x.hashedToken === hash);
  if (!user || !t || t.when + RESET_TOKEN_LIFETIME_MS <= ctx.server.now().getTime()) {
    throw new DDPError(403, "Token expired");
  }
  const scrypt = await hashDigestAsync(password.digest);
  // Every reset link of the account ends with this one, and so do the sessions signed in
  // with the old password: whoever knew it is out.
  users.update(user._id, {
    $set: { "services.password.scrypt": scrypt, "services.password.reset": [], "services.resume.loginTokens": [] },
  });
  for (const c of ctx.server.connections) if (c.userId === user._id && c !== ctx.connection) void c.setUser(null, null);
  // Following the link proves the address too.
  const emails = (user.emails ?? []).map((e) => (e.address === t.address ? { ...e, verified: true } : e));
  users.update(user._id, { $set: { emails } });
  const issued = issueToken(ctx.server, user._id);
  await ctx.setUserId(user._id, issued.hash);
  return { id: user._id, token: issued.token, tokenExpires: issued.tokenExpires };
});
