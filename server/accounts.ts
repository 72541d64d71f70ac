// Password accounts and login tokens. The client sends a SHA-256 digest of the
// password; the server keeps an scrypt hash of that digest. A login token is kept
// only as its SHA-256 hash, and the same store answers the REST API's bearer check.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import type { ServerContext } from "./context";
import type { Doc } from "./db";
import { isPlainObject } from "./ejson";
import { DDPError, badArgs, method, publishToEveryConnection } from "./ddp/registry";

export const USERS = "users";
const TOKEN_LIFETIME_MS = 90 * 24 * 3600 * 1000;
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** The fields of the account document the client receives; never services (hashes, tokens). */
export const PUBLISHED_USER_FIELDS = {
  username: 1,
  emails: 1,
  profile: 1,
  about: 1,
  country: 1,
  mobileDeveloper: 1,
  recommander: 1,
} as const;

export const PROFILE_FIELDS = ["username", "email", "phone", "avatar", "twitter_ID", "instagram_ID"] as const;

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("base64");
}

/** An scrypt hash of the client's digest, with its parameters and salt. */
export function hashDigest(digest: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(digest.toLowerCase(), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export function verifyDigest(digest: string, stored: string): boolean {
  const [kind, n, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !salt || !key) return false;
  const want = Buffer.from(key, "base64");
  const got = scryptSync(digest.toLowerCase(), Buffer.from(salt, "base64"), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return got.length === want.length && timingSafeEqual(got, want);
}

function readDigest(password: unknown): string {
  if (!isPlainObject(password) || password.algorithm !== "sha-256" || typeof password.digest !== "string") {
    throw badArgs("Match failed: password must be {digest, algorithm: \"sha-256\"}");
  }
  if (!/^[0-9a-f]{64}$/i.test(password.digest)) throw badArgs("Match failed: digest must be 64 hex characters");
  return password.digest;
}

export interface NewAccount {
  _id?: string;
  username?: string;
  email?: string;
  /** An scrypt hash from hashDigest. */
  passwordHash: string;
  profile?: Record<string, unknown>;
  [extra: string]: unknown;
}

export function insertAccount(server: ServerContext, a: NewAccount): string {
  const { passwordHash, email, username, profile, ...extra } = a;
  const doc: Record<string, unknown> = {
    ...extra,
    createdAt: server.now(),
    profile: { ...(username ? { username } : {}), ...(email ? { email } : {}), ...(profile ?? {}) },
    services: { password: { scrypt: passwordHash }, resume: { loginTokens: [] } },
  };
  if (username) doc.username = username;
  if (email) doc.emails = [{ address: email, verified: false }];
  return server.db.collection(USERS).insert(doc as Doc);
}

export function findUserByEmail(server: ServerContext, email: string): Doc | undefined {
  const wanted = email.trim().toLowerCase();
  return server.db
    .collection(USERS)
    .find({})
    .find((u) => Array.isArray(u.emails) && u.emails.some((e: any) => String(e?.address).toLowerCase() === wanted));
}

export function findUserByUsername(server: ServerContext, username: string): Doc | undefined {
  const wanted = username.trim().toLowerCase();
  return server.db
    .collection(USERS)
    .find({})
    .find((u) => typeof u.username === "string" && u.username.toLowerCase() === wanted);
}

export function issueToken(server: ServerContext, userId: string): { token: string; hash: string; tokenExpires: Date } {
  const token = randomBytes(32).toString("base64url");
  const hash = hashToken(token);
  const when = server.now();
  server.db.collection(USERS).update(userId, { $push: { "services.resume.loginTokens": { hashedToken: hash, when } } });
  return { token, hash, tokenExpires: new Date(when.getTime() + TOKEN_LIFETIME_MS) };
}

function tokenOwner(server: ServerContext, hash: string): { userId: string; when: Date } | null {
  const u = server.db.collection(USERS).findOne({ "services.resume.loginTokens.hashedToken": hash });
  if (!u) return null;
  const t = u.services?.resume?.loginTokens.find((x) => x.hashedToken === hash);
  return t ? { userId: u._id, when: new Date(t.when) } : null;
}

/** The user a login token belongs to, or null when it is unknown or expired. */
export function userIdForToken(server: ServerContext, token: string): string | null {
  if (!token) return null;
  const owner = tokenOwner(server, hashToken(token));
  if (!owner) return null;
  if (server.now().getTime() - owner.when.getTime() > TOKEN_LIFETIME_MS) return null;
  return owner.userId;
}

/** Ends a token: it no longer logs in or passes the bearer check; connections on it sign out. */
export function removeToken(server: ServerContext, hash: string): void {
  server.db
    .collection(USERS)
    .update(
      { "services.resume.loginTokens.hashedToken": hash },
      { $pull: { "services.resume.loginTokens": { hashedToken: hash } } },
    );
  for (const c of server.connections) if (c.tokenHash === hash) void c.setUser(null, null);
}

function cleanProfile(p: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainObject(p)) return out;
  for (const k of PROFILE_FIELDS) {
    const v = p[k];
    if (typeof v === "string" && v.length <= 500) out[k] = v;
  }
  return out;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

method("createUser", async (ctx, options: unknown) => {
  if (!isPlainObject(options)) throw badArgs();
  const digest = readDigest(options.password);
  const username = typeof options.username === "string" ? options.username.trim() : undefined;
  const email = typeof options.email === "string" ? options.email.trim() : undefined;
  if (!username && !email) throw badArgs("Need to set a username or email");
  if (username !== undefined && (username.length < 1 || username.length > 64)) throw badArgs("Invalid username");
  if (email !== undefined && (!EMAIL_RE.test(email) || email.length > 254)) throw badArgs("Invalid email");
  if (username && findUserByUsername(ctx.server, username)) throw new DDPError(403, "Username already exists.");
  if (email && findUserByEmail(ctx.server, email)) throw new DDPError(403, "Email already exists.");
  const id = insertAccount(ctx.server, {
    username,
    email,
    passwordHash: hashDigest(digest),
    profile: cleanProfile(options.profile),
  });
  const { token, hash, tokenExpires } = issueToken(ctx.server, id);
  await ctx.setUserId(id, hash);
  return { id, token, tokenExpires };
});

method("login", async (ctx, options: unknown) => {
  if (!isPlainObject(options)) throw badArgs();
  if ("resume" in options) {
    if (typeof options.resume !== "string") throw badArgs();
    const hash = hashToken(options.resume);
    const userId = userIdForToken(ctx.server, options.resume);
    if (!userId) throw new DDPError(403, "You've been logged out by the server. Please log in again.");
    await ctx.setUserId(userId, hash);
    const owner = tokenOwner(ctx.server, hash)!;
    return { id: userId, token: options.resume, tokenExpires: new Date(owner.when.getTime() + TOKEN_LIFETIME_MS) };
  }
  const digest = readDigest(options.password);
  const who = options.user;
  let user: Doc | undefined;
  if (typeof who === "string") user = findUserByUsername(ctx.server, who) ?? findUserByEmail(ctx.server, who);
  else if (isPlainObject(who) && typeof who.username === "string") user = findUserByUsername(ctx.server, who.username);
  else if (isPlainObject(who) && typeof who.email === "string") user = findUserByEmail(ctx.server, who.email);
  else if (isPlainObject(who) && typeof who.id === "string") user = ctx.server.db.collection(USERS).findOne(who.id);
  else throw badArgs("Match failed: user must be {username} or {email}");
  if (!user) throw new DDPError(403, "User not found");
  const stored = user.services?.password?.scrypt;
  if (typeof stored !== "string" || !verifyDigest(digest, stored)) throw new DDPError(403, "Incorrect password");
  const { token, hash, tokenExpires } = issueToken(ctx.server, user._id);
  await ctx.setUserId(user._id, hash);
  return { id: user._id, token, tokenExpires };
});

method("logout", async (ctx) => {
  const hash = ctx.connection.tokenHash;
  await ctx.setUserId(null);
  if (hash) removeToken(ctx.server, hash);
});

publishToEveryConnection("currentUser", (ctx) => {
  if (!ctx.userId) return;
  return ctx.server.db.collection(USERS).cursor({ _id: ctx.userId }, { fields: PUBLISHED_USER_FIELDS });
});
