// Logins over the realtime connection. Every way in (password, resume token, a later social
// service, a reset or verification token) goes through callLoginMethod, so there is one place
// that stores the token, flips loggingIn and runs the login hooks. Passwords leave this module
// only as a SHA-256 digest, and nothing here ever logs a password, a digest or a token.

import { createLogger, type Logger } from "../log/logger";
import { batch, nonreactive, ReactiveVar } from "../reactive/index";
import type { Collection, Doc } from "../store/index";
import { DDPError, type Connection } from "../ddp/connection";
import { clearStoredLogin, loginToken, storedTokenExpires, storeLogin, type TokenKeys } from "./token";

export type Callback = (err?: Error) => void;
export interface PasswordDigest {
  digest: string;
  algorithm: "sha-256";
}
export type UserSelector = string | { username: string } | { email: string } | { id: string };
export interface CreateUserOptions {
  username?: string;
  email?: string;
  password: string;
  profile?: Record<string, unknown>;
}
export interface LoginRequest {
  /** The server method; "login" unless the flow has its own (createUser, resetPassword …). */
  methodName?: string;
  methodArguments: unknown[];
}
/** What a provider's page hands back: a one-time credential, bound to the state the app sent. */
export interface OAuthGrant {
  provider: string;
  credential: string;
  state: string;
}
export type LinkKind = "reset-password" | "verify-email";
type LinkHook = (token: string, done: () => void) => void;

export interface AccountsOptions {
  connection: Connection;
  /** Stored name of the collection the signed-in user's document is published into. */
  usersCollection?: string;
  /** How long logout waits for the server before calling back anyway. */
  logoutTimeoutMs?: number;
  /** Where e-mail links are read from at start (the page's location by default). */
  location?: { hash: string };
  /** Where the login token is kept. */
  storage: TokenKeys;
  /** The collection of a stored name: the store the connection writes into. */
  collection: (name: string) => Collection<Doc>;
  /** Where failed callbacks and hooks are reported; an "ACCOUNTS" console logger by default. */
  log?: Logger;
}

export async function sha256Hex(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const hash = await crypto.subtle.digest("SHA-256", bytes);
  let hex = "";
  for (const b of new Uint8Array(hash)) hex += b.toString(16).padStart(2, "0");
  return hex;
}

export async function hashPassword(password: string): Promise<PasswordDigest> {
  return { digest: await sha256Hex(password), algorithm: "sha-256" };
}

/** The token of an e-mail link (`#/reset-password/<token>`, `#/verify-email/<token>`), if any. */
export function parseAccountsLink(hash: string): { kind: LinkKind; token: string } | null {
  const m = /^#\/(reset-password|verify-email)\/([^/?#]+)\/?$/.exec(hash);
  if (!m) return null;
  let token: string;
  try {
    token = decodeURIComponent(m[2]);
  } catch {
    return null;
  }
  return token ? { kind: m[1] as LinkKind, token } : null;
}

export class Accounts {
  private readonly connection: Connection;
  private readonly usersName: string;
  private readonly logoutTimeoutMs: number;
  private readonly locationSource?: { hash: string };
  private readonly userIdVar = new ReactiveVar<string | null>(null);
  private readonly loggingInVar = new ReactiveVar(false);
  private pendingLogins = 0;
  /** Bumped by logout: a login answer from before it must not sign the user back in. */
  private generation = 0;
  private readonly loginHooks = new Set<() => void>();
  private readonly logoutHooks = new Set<() => void>();
  private readonly linkHooks: Record<LinkKind, Set<LinkHook>> = {
    "reset-password": new Set(),
    "verify-email": new Set(),
  };
  private link: { kind: LinkKind; token: string } | null = null;
  private autoLoginPaused = false;
  private started = false;

  private readonly keys: TokenKeys;
  private readonly log: Logger;
  private readonly collectionOf: (name: string) => Collection<Doc>;

  constructor(opts: AccountsOptions) {
    this.connection = opts.connection;
    this.log = opts.log ?? createLogger({ tag: "ACCOUNTS" });
    this.keys = opts.storage;
    this.collectionOf = opts.collection;
    this.usersName = opts.usersCollection ?? "users";
    this.logoutTimeoutMs = opts.logoutTimeoutMs ?? 5000;
    this.locationSource = opts.location;
    this.connection.onReconnect = () => this.onReconnect();
  }

  // ---- reactive state ------------------------------------------------------------------------

  userId(): string | null {
    return this.userIdVar.get();
  }

  /** The signed-in user's document, once the server has published it. */
  user(): Doc | null {
    const id = this.userIdVar.get();
    if (!id) return null;
    return this.collectionOf(this.usersName).findOne(id) ?? null;
  }

  /** True exactly while a login method runs (also the resume at start and after a reconnect). */
  loggingIn(): boolean {
    return this.loggingInVar.get();
  }

  /** The stored login token, also the REST bearer. */
  loginToken(): string | null {
    return loginToken(this.keys);
  }

  onLogin(cb: () => void): { stop(): void } {
    this.loginHooks.add(cb);
    return { stop: () => void this.loginHooks.delete(cb) };
  }

  onLogout(cb: () => void): { stop(): void } {
    this.logoutHooks.add(cb);
    return { stop: () => void this.logoutHooks.delete(cb) };
  }

  // ---- start-up and links --------------------------------------------------------------------

  /**
   * Reads an e-mail link from the address, then resumes the stored login. With a link whose
   * hook is registered by the end of start-up, the resume waits until the hook calls done().
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const loc = this.locationSource ?? (typeof location !== "undefined" ? location : undefined);
    const link = loc ? parseAccountsLink(loc.hash) : null;
    if (!link) {
      this.resumeFromStorage();
      return;
    }
    this.link = link;
    this.autoLoginPaused = true;
    // The token must not stay in the address bar or the history.
    try {
      if (!this.locationSource && typeof history !== "undefined") {
        history.replaceState(history.state, "", `${location.pathname}${location.search}`);
      }
    } catch {
      /* a page that cannot rewrite its address keeps it */
    }
    // Modules register their hooks as they load; by the next task they all have.
    setTimeout(() => {
      const hooks = this.linkHooks[link.kind];
      if (hooks.size === 0) {
        this.resumeAutoLogin();
        return;
      }
      for (const h of hooks) this.deliverLink(h);
    }, 0);
  }

  onResetPasswordLink(cb: LinkHook): void {
    this.addLinkHook("reset-password", cb);
  }

  onEmailVerificationLink(cb: LinkHook): void {
    this.addLinkHook("verify-email", cb);
  }

  private addLinkHook(kind: LinkKind, cb: LinkHook): void {
    const hooks = this.linkHooks[kind];
    if (hooks.has(cb)) return;
    hooks.add(cb);
    // A hook registered after start-up still learns of the link.
    if (this.link?.kind === kind && !this.autoLoginPaused) this.deliverLink(cb);
  }

  private deliverLink(cb: LinkHook): void {
    const link = this.link;
    if (!link) return;
    let called = false;
    const done = () => {
      if (called) return;
      called = true;
      this.resumeAutoLogin();
    };
    this.safeCall("an e-mail link hook", () => cb(link.token, done));
  }

  private resumeAutoLogin(): void {
    if (!this.autoLoginPaused) return;
    this.autoLoginPaused = false;
    this.resumeFromStorage();
  }

  /** Logs in with the stored token, if there is one and it has not expired. */
  resumeFromStorage(cb?: Callback): void {
    const token = loginToken(this.keys);
    if (!token) {
      if (cb) this.safeCall("a login callback", () => cb());
      return;
    }
    const expires = storedTokenExpires(this.keys);
    if (expires && expires.getTime() <= Date.now()) {
      clearStoredLogin(this.keys);
      if (cb) this.safeCall("a login callback", () => cb());
      return;
    }
    this.loginWithToken(token, cb);
  }

  private onReconnect(): void {
    // A login still in flight is re-sent by the connection itself (and goes first: it waits).
    if (this.pendingLogins > 0 || this.autoLoginPaused) return;
    const token = loginToken(this.keys);
    if (token) this.loginWithToken(token);
  }

  // ---- logins --------------------------------------------------------------------------------

  loginWithToken(token: string, cb?: Callback): void {
    this.callLoginMethod({ methodArguments: [{ resume: token }] }, cb, { resume: true });
  }

  loginWithPassword(user: UserSelector, password: string, cb?: Callback): void {
    const selector = typeof user === "string" ? (user.includes("@") ? { email: user } : { username: user }) : user;
    this.withDigest(password, cb, (digest) =>
      this.callLoginMethod({ methodArguments: [{ user: selector, password: digest }] }, cb),
    );
  }

  createUser(options: CreateUserOptions, cb?: Callback): void {
    const { password, ...rest } = options;
    this.withDigest(password, cb, (digest) =>
      this.callLoginMethod({ methodName: "createUser", methodArguments: [{ ...rest, password: digest }] }, cb),
    );
  }

  /**
   * Logs in with the one-time credential a provider's page handed back (see ./oauth). The
   * credential is good once; it is never stored or logged.
   */
  loginWithOAuthCredential(grant: OAuthGrant, cb?: Callback): void {
    this.callLoginMethod(
      { methodArguments: [{ oauth: { provider: grant.provider, credential: grant.credential, state: grant.state } }] },
      cb,
    );
  }

  /** Logs in with the access token the phone's Facebook dialog gave. */
  loginWithFacebookToken(token: { accessToken: string; userID?: string }, cb?: Callback): void {
    this.callLoginMethod(
      { methodArguments: [{ facebookNative: { accessToken: token.accessToken, userID: token.userID } }] },
      cb,
    );
  }

  /** Asks the server to e-mail a reset link. */
  forgotPassword(options: { email: string }, cb?: Callback): void {
    this.connection.apply("forgotPassword", [{ email: options.email }], {}, (err) => {
      if (cb) this.safeCall("a forgotPassword callback", () => cb(err));
    });
  }

  /** Sets a new password with the token of a reset link; signs in on success. */
  resetPassword(token: string, newPassword: string, cb?: Callback): void {
    this.withDigest(newPassword, cb, (digest) =>
      this.callLoginMethod({ methodName: "resetPassword", methodArguments: [token, digest] }, cb),
    );
  }

  /** Confirms the address with the token of a verification link; signs in on success. */
  verifyEmail(token: string, cb?: Callback): void {
    this.callLoginMethod({ methodName: "verifyEmail", methodArguments: [token] }, cb);
  }

  private withDigest(password: string, cb: Callback | undefined, then: (d: PasswordDigest) => void): void {
    // loggingIn covers the hashing too, so a screen shows its waiting view from the tap on.
    this.beginLogin();
    hashPassword(String(password)).then(
      (d) => {
        // The login method counts itself in before the hashing counts out: no flicker.
        then(d);
        this.endLogin();
      },
      () => {
        this.endLogin();
        const err = new DDPError("hash-failed", "Could not prepare the password");
        if (cb) this.safeCall("a login callback", () => cb(err));
      },
    );
  }

  private beginLogin(): void {
    this.pendingLogins++;
    this.loggingInVar.set(true);
  }

  private endLogin(): void {
    this.pendingLogins = Math.max(0, this.pendingLogins - 1);
    if (this.pendingLogins === 0) this.loggingInVar.set(false);
  }

  /**
   * Runs a login method (the generic path every login flow uses). The result must be
   * `{ id, token, tokenExpires? }`; a result with an id but no token is an account made
   * without a session (nothing is signed in). The callback runs after the user's document is
   * in the store.
   */
  callLoginMethod(request: LoginRequest, cb?: Callback, opts: { resume?: boolean } = {}): void {
    const gen = this.generation;
    this.beginLogin();
    this.connection.apply(request.methodName ?? "login", request.methodArguments, { wait: true }, (err, result) => {
      batch(() => {
        this.endLogin();
        const outcome = this.settleLogin(gen, err, result, !!opts.resume);
        if (cb) this.safeCall("a login callback", () => cb(outcome));
      });
    });
  }

  private settleLogin(gen: number, err: DDPError | undefined, result: any, resume: boolean): Error | undefined {
    if (gen !== this.generation) return new DDPError("logged-out", "Logged out while the login was running");
    if (!err && (!result || typeof result.id !== "string" || !result.id)) {
      err = new DDPError("login-failed", "The server's answer holds no user");
    }
    if (err) {
      // A token the server refuses is worth nothing: forget it so no later start tries it.
      if (resume) this.clearLocal();
      return err;
    }
    if (typeof result.token !== "string" || !result.token) return undefined;
    const expires = result.tokenExpires instanceof Date ? result.tokenExpires : null;
    storeLogin(result.id, result.token, expires, this.keys);
    const was = this.userIdVar.peek();
    this.userIdVar.set(result.id);
    if (was !== result.id || !resume) for (const h of [...this.loginHooks]) this.safeCall("an onLogin hook", h);
    return undefined;
  }

  // ---- logout --------------------------------------------------------------------------------

  /**
   * Signs out. The device forgets the login at once, whatever the server does; the callback
   * runs once: when the server answers, at once when it cannot be reached, or after a timeout.
   */
  logout(cb?: Callback): void {
    this.generation++;
    let called = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const done = (err?: Error) => {
      if (called) return;
      called = true;
      if (timer !== null) clearTimeout(timer);
      if (cb) this.safeCall("a logout callback", () => cb(err));
    };
    this.clearLocal();
    const state = nonreactive(() => this.connection.status().status);
    // noRetry: after a dropped socket the new session is not signed in anyway.
    this.connection.apply("logout", [], { wait: true, noRetry: true }, (err) => done(err));
    if (state === "offline" || state === "waiting") {
      done(new DDPError("unreachable", "The server is unreachable; signed out on this device"));
    } else {
      timer = setTimeout(
        () => done(new DDPError("timeout", "The server did not confirm the logout; signed out on this device")),
        this.logoutTimeoutMs,
      );
    }
  }

  private clearLocal(): void {
    clearStoredLogin(this.keys);
    const was = this.userIdVar.peek();
    batch(() => {
      this.userIdVar.set(null);
      if (was !== null) for (const h of [...this.logoutHooks]) this.safeCall("an onLogout hook", h);
    });
  }

  private safeCall(what: string, fn: () => void): void {
    try {
      nonreactive(fn);
    } catch (e) {
      // The error of a caller's callback, not ours: its message is the caller's to keep clean.
      this.log.error(`${what} failed`, e);
    }
  }
}

export function createAccounts(opts: AccountsOptions): Accounts {
  return new Accounts(opts);
}
