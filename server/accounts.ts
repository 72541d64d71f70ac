// Password accounts and login tokens. The client sends a SHA-256 digest of the
// password; the server keeps an scrypt hash of that digest. A login token is kept
// only as its SHA-256 hash, and the same store answers the REST API's bearer check.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";
import type { ServerContext } from "./context";
import type { User } from "../app/core/documents";
import { tooMany } from "./guards";
import { isPlainObject } from "./ejson";
import { DDPError, badArgs, method, publishToEveryConnection, type MethodContext } from "./ddp/registry";
import { cleanText, userIdByEmail, userIdByTokenHash, userIdByUsername } from "./accounts/lookup";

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

function formatHash(salt: Buffer, key: Buffer): string {
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** An scrypt hash of the client's digest, with its parameters and salt (blocking: the seed's only). */
export function hashDigest(digest: string): string {
  const salt = randomBytes(16);
  return formatHash(
    salt,
    scryptSync(digest.toLowerCase(), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }),
  );
}

// scrypt in the thread pool: a flood of logins must not hold the event loop, which
// every other client needs.
function scryptAsync(text: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(text, salt, keylen, opts, (err, key) => (err ? fail(err) : ok(key))));
}

export async function hashDigestAsync(digest: string): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(
    salt,
    await scryptAsync(digest.toLowerCase(), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }),
  );
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !salt || !key) return false;
  const want = Buffer.from(key, "base64");
  // Only the parameters this server writes: a stored hash cannot ask for a costlier scrypt.
  if (Number(n) !== SCRYPT.N || Number(r) !== SCRYPT.r || Number(p) !== SCRYPT.p || want.length !== SCRYPT.keylen)
    return false;
  const got = await scryptAsync(digest.toLowerCase(), Buffer.from(salt, "base64"), want.length, SCRYPT);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** A hash no digest matches, checked for an unknown account so that it costs what a known one does. */
let unknownAccountHash: Promise<string> | null = null;
function hashForUnknownAccount(): Promise<string> {
  unknownAccountHash ??= hashDigestAsync(randomBytes(32).toString("hex"));
  return unknownAccountHash;
}

function readDigest(password: unknown): string {
  if (!isPlainObject(password) || password.algorithm !== "sha-256" || typeof password.digest !== "string") {
    throw badArgs('Match failed: password must be {digest, algorithm: "sha-256"}');
  }
  if (!/^[0-9a-f]{64}$/i.test(password.digest)) throw badArgs("Match failed: digest must be 64 hex characters");
  return password.digest;
}

export interface NewAccount {
  _id?: string;
  username?: string;
  email?: string;
  /** An scrypt hash from hashDigest; none for an account of a social login only. */
  passwordHash?: string;
  /** Linked login services (e.g. {twitter: {id}}); never published. */
  services?: Record<string, unknown>;
  profile?: Record<string, unknown>;
  [extra: string]: unknown;
}

export function insertAccount(server: ServerContext, a: NewAccount): string {
  const { passwordHash, email, username, profile, services, ...extra } = a;
  const doc: Record<string, unknown> = {
    ...extra,
    createdAt: server.now(),
    profile: { ...(username ? { username } : {}), ...(email ? { email } : {}), ...(profile ?? {}) },
    services: {
      ...(services ?? {}),
      ...(passwordHash ? { password: { scrypt: passwordHash } } : {}),
      resume: { loginTokens: [] },
    },
  };
  if (username) doc.username = username;
  if (email) doc.emails = [{ address: email, verified: false }];
  return server.db.collection(USERS).insert(doc as Omit<User, "_id">);
}

/** The account of an address, compared in its normalised form (case, compatibility letters, invisibles). */
export function findUserByEmail(server: ServerContext, email: string): User | undefined {
  const id = userIdByEmail(server, email);
  return id ? server.db.collection(USERS).findOne(id) : undefined;
}

export function findUserByUsername(server: ServerContext, username: string): User | undefined {
  const id = userIdByUsername(server, username);
  return id ? server.db.collection(USERS).findOne(id) : undefined;
}

/**
 * A new login token. The account keeps its tokens still in force, at most
 * `loginTokensPerAccount` of them with this one: expired ones and then the oldest go.
 */
export function issueToken(server: ServerContext, userId: string): { token: string; hash: string; tokenExpires: Date } {
  const token = randomBytes(32).toString("base64url");
  const hash = hashToken(token);
  const when = server.now();
  const users = server.db.collection(USERS);
  const held =
    users.findOne(userId, { fields: { "services.resume.loginTokens": 1 } })?.services?.resume?.loginTokens ?? [];
  const room = Math.max(1, server.settings.limits.loginTokensPerAccount) - 1;
  const live = held
    .filter((t) => when.getTime() - new Date(t.when).getTime() <= TOKEN_LIFETIME_MS)
    .sort((x, y) => new Date(x.when).getTime() - new Date(y.when).getTime());
  const kept = room > 0 ? live.slice(-room) : [];
  const dropped = new Set(held.map((t) => t.hashedToken));
  for (const t of kept) dropped.delete(t.hashedToken);
  users.update(userId, { $set: { "services.resume.loginTokens": [...kept, { hashedToken: hash, when }] } });
  // A connection signed in with a token that went is signed out, as a logout would.
  if (dropped.size)
    for (const c of server.connections) if (c.tokenHash && dropped.has(c.tokenHash)) void c.setUser(null, null);
  return { token, hash, tokenExpires: new Date(when.getTime() + TOKEN_LIFETIME_MS) };
}

function tokenOwner(server: ServerContext, hash: string): { userId: string; when: Date } | null {
  const id = userIdByTokenHash(server, hash);
  const u = id ? server.db.collection(USERS).findOne(id) : undefined;
  if (!u) return null;
  const t = u.services?.resume?.loginTokens.find((x) => x.hashedToken === hash);
  return t ? { userId: u._id, when: new Date(t.when) } : null;
}

/** The user a login token belongs to, or null when it is unknown or expired. */
export function userIdForToken(server: ServerContext, token: string): string | null {
  if (!token) return null;
  const owner = tokenOwner(server, hashToken(token));
  if (!owner) return null;
  if (server.now().getTime() - owner.when.getTime() > TOKEN_LIFETIME_MS) {
    removeToken(server, hashToken(token));
    return null;
  }
  return owner.userId;
}

/** Ends a token: it no longer logs in or passes the bearer check; connections on it sign out. */
export function removeToken(server: ServerContext, hash: string): void {
  const id = userIdByTokenHash(server, hash);
  if (id) server.db.collection(USERS).update(id, { $pull: { "services.resume.loginTokens": { hashedToken: hash } } });
  for (const c of server.connections) if (c.tokenHash === hash) void c.setUser(null, null);
}

/**
 * What a new account may say of itself: a display name. The phone is attached only after a
 * PIN check, the picture by its own method, the services' ids by their logins, and the
 * e-mail shown is the account's own.
 */
const SELF_DECLARED_PROFILE = ["username"] as const;

function cleanProfile(p: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainObject(p)) return out;
  for (const k of SELF_DECLARED_PROFILE) {
    const v = p[k];
    if (typeof v === "string" && v.length <= 500) out[k] = v;
  }
  return out;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The username and address of a sign-up as they are kept: compatibility letters folded and
 * invisible characters dropped, so that a look-alike is the same account, not a new one. A
 * username may not look like an address (it would answer a login by that address).
 */
function signUpNames(options: Record<string, unknown>): { username?: string; email?: string } {
  const rawName = typeof options.username === "string" ? options.username : undefined;
  const rawEmail = typeof options.email === "string" ? options.email : undefined;
  if ((rawName?.length ?? 0) > 1000 || (rawEmail?.length ?? 0) > 1000) throw badArgs("Invalid username or email");
  const username = rawName === undefined ? undefined : cleanText(rawName);
  const email = rawEmail === undefined ? undefined : cleanText(rawEmail);
  if (!username && !email) throw badArgs("Need to set a username or email");
  if (username !== undefined && (username.length < 1 || username.length > 64)) throw badArgs("Invalid username");
  if (username?.includes("@")) throw badArgs("Invalid username: a username cannot contain @");
  if (email !== undefined && (!EMAIL_RE.test(email) || email.length > 254)) throw badArgs("Invalid email");
  return { username: username || undefined, email: email || undefined };
}

function checkNamesFree(server: ServerContext, username?: string, email?: string): void {
  if (username && findUserByUsername(server, username)) throw new DDPError(403, "Username already exists.");
  if (email && findUserByEmail(server, email)) throw new DDPError(403, "Email already exists.");
}

method("createUser", async (ctx, options: unknown) => {
  if (!isPlainObject(options)) throw badArgs();
  const digest = readDigest(options.password);
  const { username, email } = signUpNames(options);
  checkNamesFree(ctx.server, username, email);
  const wait = ctx.server.guards.signups.take(ctx.connection.remoteAddress);
  if (wait > 0) throw tooMany("Too many accounts created from this address; try again later", wait);
  const passwordHash = await hashDigestAsync(digest);
  // Checked again in the same turn as the insert: another sign-up may have taken a name while this one hashed.
  checkNamesFree(ctx.server, username, email);
  const id = insertAccount(ctx.server, {
    username,
    email,
    passwordHash,
    profile: { ...cleanProfile(options.profile), ...(email ? { email } : {}) },
  });
  const { token, hash, tokenExpires } = issueToken(ctx.server, id);
  await ctx.setUserId(id, hash);
  return { id, token, tokenExpires, type: "password" };
});

/**
 * Other ways in: a handler named by the member of the login options it reads (e.g. "oauth")
 * answers the id of the user it signs in, or throws. Every one gets a token as a password
 * login does.
 */
export type LoginHandler = (ctx: MethodContext, value: unknown) => Promise<string> | string;
const loginHandlers = new Map<string, LoginHandler>();

export function registerLoginHandler(member: string, handler: LoginHandler): void {
  if (loginHandlers.has(member)) throw new Error(`login handler ${member} registered twice`);
  loginHandlers.set(member, handler);
}

method("login", async (ctx, options: unknown) => {
  if (!isPlainObject(options)) throw badArgs();
  for (const [member, handler] of loginHandlers) {
    if (!(member in options)) continue;
    const userId = await handler(ctx, options[member]);
    const { token, hash, tokenExpires } = issueToken(ctx.server, userId);
    await ctx.setUserId(userId, hash);
    // the way in, as published clients read it: the member of the options that signed in
    return { id: userId, token, tokenExpires, type: member };
  }
  if ("resume" in options) {
    if (typeof options.resume !== "string") throw badArgs();
    const hash = hashToken(options.resume);
    const userId = userIdForToken(ctx.server, options.resume);
    if (!userId) throw new DDPError(403, "You've been logged out by the server. Please log in again.");
    await ctx.setUserId(userId, hash);
    const owner = tokenOwner(ctx.server, hash)!;
    return {
      id: userId,
      token: options.resume,
      tokenExpires: new Date(owner.when.getTime() + TOKEN_LIFETIME_MS),
      type: "resume",
    };
  }
  const digest = readDigest(options.password);
  const who = options.user;
  let user: User | undefined;
  let named: string;
  if (typeof who === "string") {
    user = findUserByUsername(ctx.server, who) ?? findUserByEmail(ctx.server, who);
    named = `user:${who.trim().toLowerCase()}`;
  } else if (isPlainObject(who) && typeof who.username === "string") {
    user = findUserByUsername(ctx.server, who.username);
    named = `username:${who.username.trim().toLowerCase()}`;
  } else if (isPlainObject(who) && typeof who.email === "string") {
    user = findUserByEmail(ctx.server, who.email);
    named = `email:${who.email.trim().toLowerCase()}`;
  } else if (isPlainObject(who) && typeof who.id === "string") {
    user = ctx.server.db.collection(USERS).findOne(who.id);
    named = `id:${who.id}`;
  } else throw badArgs("Match failed: user must be {username} or {email}");
  // Failures count per account whatever name it was asked by, and per address.
  const keys = {
    account: user ? `user:${user._id}` : named.slice(0, 300),
    address: ctx.connection.remoteAddress,
    known: Boolean(user),
  };
  const logins = ctx.server.guards.logins;
  const wait = logins.attempt(keys);
  if (wait > 0) throw tooMany("Too many failed logins; try again later", wait);
  // An unknown account and a wrong password get the same answer after the same work.
  const stored = user?.services?.password?.scrypt;
  const matches = await verifyDigest(digest, typeof stored === "string" ? stored : await hashForUnknownAccount());
  if (!user || !matches) {
    // Guesses at one account from many places are slowed, not refused: the owner's right
    // password still gets in.
    const slow = logins.wrongPasswordDelay(keys);
    if (slow > 0) await new Promise((r) => setTimeout(r, slow));
    throw new DDPError(403, "Incorrect password");
  }
  logins.succeeded(keys);
  const { token, hash, tokenExpires } = issueToken(ctx.server, user._id);
  await ctx.setUserId(user._id, hash);
  return { id: user._id, token, tokenExpires, type: "password" };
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
