// @vitest-environment node
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { DocumentStore } from "../store/index";
import { createConnection, type Connection, type WebSocketConstructor } from "../ddp/connection";
import { type PeerSocket, TestServer, type Msg } from "../ddp/testServer";
import { autorun } from "../reactive/index";
import { createHttp } from "../http/index";
import { createAccounts, parseAccountsLink, type Accounts } from "./accounts";
import * as token from "./token";
import { TOKEN_EXPIRES_KEY } from "./token";
import { createKeyStore, memoryStorage } from "../storage/index";

/**
 * One in-memory key store serves the whole run, so a login saved by one test would still be there
 * in the next if beforeEach did not clear it. The wrappers below bind the token functions to this
 * same store, which setup also hands to the accounts.
 */
const keys = createKeyStore(memoryStorage());
const { getItem, setItem } = keys;
const loginToken = () => token.loginToken(keys);
const storedUserId = () => token.storedUserId(keys);
const storeLogin = (userId: string, t: string, expires?: Date) => token.storeLogin(userId, t, expires, keys);
const clearStoredLogin = () => token.clearStoredLogin(keys);
/**
 * The token goes in as a function, not a value: this one instance has to give the bearer header
 * after a login and an empty object after a logout.
 */
const { bearerHeaders } = createHttp({ token: loginToken });

/**
 * Node's own hash gives an expected digest that does not depend on the Web Crypto code in
 * accounts.ts.
 */
const sha = (s: string) => createHash("sha256").update(s).digest("hex");
let server: TestServer;
let conn: Connection;
let seq = 0;
let users: string;

/**
 * Call it inside a test, since it reads server.url and users, which beforeEach sets. It leaves the
 * connection in conn for afterEach to disconnect. The hash defaults to an empty string, which
 * holds no link, so start() goes straight to the stored login.
 */
function setup(opts: { hash?: string; logoutTimeoutMs?: number; start?: boolean } = {}): Accounts {
  const store = new DocumentStore();
  conn = createConnection(server.url, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    retryDelay: () => 5,
    heartbeatInterval: 0,
    // The connection writes into the same DocumentStore that the accounts read from. That shared
    // store is how a document sent by grant turns up in a.user().
    collection: (name) => store.get(name)._server,
  });
  const a = createAccounts({
    connection: conn,
    collection: (name) => store.get(name),
    storage: keys,
    usersCollection: users,
    logoutTimeoutMs: opts.logoutTimeoutMs,
    location: { hash: opts.hash ?? "" },
  });
  // start() runs before the caller can register link hooks. That still works, because start()
  // delivers a link from a zero-delay timer, after the test's synchronous lines have run.
  if (opts.start !== false) a.start();
  return a;
}

/** Answers a login method the way the server does: the user's document, then result, then updated. */
function grant(peer: PeerSocket, m: Msg, userId: string, token: string, expires?: number): void {
  peer.send({ msg: "added", collection: users, id: userId, fields: { username: `name-${userId}` } });
  const result: Msg = { id: userId, token };
  // The expiry travels in the wire form for dates. settleLogin keeps tokenExpires only if it
  // arrives as a Date; a bare number would be stored as no expiry.
  if (expires !== undefined) result.tokenExpires = { $date: expires };
  peer.send({ msg: "result", id: m.id, result });
  peer.send({ msg: "updated", methods: [m.id] });
}

beforeEach(async () => {
  clearStoredLogin();
  // The name changes per test (users_1, users_2 and so on). setup and grant both read this
  // variable, so the published document lands where user() looks for it.
  users = `users_${++seq}`;
  server = await TestServer.start();
});
afterEach(async () => {
  // The client goes first, so that closing the server does not look like a dropped socket and set
  // off reconnects. The optional call covers a run in which no test has called setup yet, such as
  // the link parsing cases alone.
  conn?.disconnect();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
});

describe("password login", () => {
  it.each([
    ["a username", "fan1", { username: "fan1" }],
    ["an e-mail", "fan@example.org", { email: "fan@example.org" }],
  ])(
    "with %s sends only the digest, and the user is in the store when the callback runs",
    async (_l, who, selector) => {
      // The spies go in before setup, so lines logged while the connection and the accounts are
      // being made are checked as well.
      const spies = (["log", "info", "warn", "error", "debug"] as const).map((k) => vi.spyOn(console, k));
      const a = setup();
      const peer = await server.nextPeer();
      const states: boolean[] = [];
      const comp = autorun(() => states.push(a.loggingIn()));
      const onLogin = vi.fn(() => expect(a.userId()).toBe("u1"));
      a.onLogin(onLogin);
      let seenInCallback: unknown;
      // The promise resolves with the callback's argument and does not reject, so undefined means
      // success and an Error is a value to inspect.
      const done = new Promise<Error | undefined>((r) =>
        a.loginWithPassword(who, "pa55 wörd", (err) => {
          // The state is captured inside the callback because the order is the point: reading it
          // after the await would not show that the document was already in the store.
          seenInCallback = { user: a.user(), loggingIn: a.loggingIn() };
          r(err);
        }),
      );
      // Hashing is asynchronous and no method has been sent yet; the flag is already up because
      // withDigest counts the login in before it hashes.
      expect(a.loggingIn()).toBe(true);
      const m = await peer.takeMsg("method");
      expect(m).toMatchObject({
        method: "login",
        params: [{ user: selector, password: { digest: sha("pa55 wörd"), algorithm: "sha-256" } }],
      });
      expect(JSON.stringify(m)).not.toContain("pa55");
      grant(peer, m, "u1", "secret-token-1", Date.UTC(2030, 0, 1));
      expect(await done).toBeUndefined();
      expect(seenInCallback).toEqual({ user: { _id: "u1", username: "name-u1" }, loggingIn: false });
      // Just one true, although two steps overlap: the pending count goes 0 to 1 for the hashing,
      // 2 when the login method starts, 1 when the hashing ends and 0 on the answer. Ending the
      // hashing first would add a false in the middle.
      expect(states).toEqual([false, true, false]);
      expect(onLogin).toHaveBeenCalledTimes(1);
      expect(loginToken()).toBe("secret-token-1");
      expect(a.loginToken()).toBe("secret-token-1");
      expect(storedUserId()).toBe("u1");
      expect(getItem(TOKEN_EXPIRES_KEY)).toBe("2030-01-01T00:00:00.000Z");
      expect(bearerHeaders()).toEqual({ Authorization: "Bearer secret-token-1" });
      const logged = spies
        .flatMap((s) => s.mock.calls)
        .map((c) => c.map(String).join(" "))
        .join("\n");
      // The digest counts as a secret too, since it is what the login method sends in place of the
      // password.
      for (const secret of ["pa55", sha("pa55 wörd"), "secret-token-1"]) expect(logged).not.toContain(secret);
      comp.stop();
    },
  );

  it("a refused login reaches the callback, keeps nothing and ends loggingIn", async () => {
    const a = setup();
    const peer = await server.nextPeer();
    const done = new Promise<any>((r) => a.loginWithPassword("fan1", "wrong", r));
    const m = await peer.takeMsg("method");
    // This is not a resume, so settleLogin hands the error back without clearing anything. The
    // nulls below hold because no login was stored to begin with.
    peer.answer(m.id, undefined, { error: { error: 403, reason: "Incorrect password" } });
    const err = await done;
    expect(err).toMatchObject({ error: 403, reason: "Incorrect password" });
    expect(a.loggingIn()).toBe(false);
    expect(a.userId()).toBeNull();
    expect(loginToken()).toBeNull();
  });

  it("createUser sends the digest with the other fields and signs in", async () => {
    const a = setup();
    const peer = await server.nextPeer();
    const done = new Promise<any>((r) =>
      a.createUser({ username: "new", email: "n@x.org", password: "pw", profile: { lang: "fr" } }, r),
    );
    const m = await peer.takeMsg("method");
    expect(m).toMatchObject({
      method: "createUser",
      params: [
        {
          username: "new",
          email: "n@x.org",
          profile: { lang: "fr" },
          password: { digest: sha("pw"), algorithm: "sha-256" },
        },
      ],
    });
    grant(peer, m, "u9", "tok-9");
    expect(await done).toBeUndefined();
    expect(a.userId()).toBe("u9");
  });

  it("callLoginMethod is the generic way in: another method, same bookkeeping", async () => {
    const a = setup();
    const peer = await server.nextPeer();
    const done = new Promise<any>((r) => a.callLoginMethod({ methodArguments: [{ someService: { code: "c" } }] }, r));
    const m = await peer.takeMsg("method");
    // With no methodName the call goes out as "login", and the exact comparison shows that the
    // arguments pass through with nothing added.
    expect(m.params).toEqual([{ someService: { code: "c" } }]);
    grant(peer, m, "u5", "tok-5");
    expect(await done).toBeUndefined();
    expect(loginToken()).toBe("tok-5");
  });
});

describe("resume", () => {
  it("at start logs in with the stored token, with loggingIn true until the answer", async () => {
    // The login has to be stored before setup, because start() reads the storage during that call.
    storeLogin("u1", "stored-tok");
    const a = setup();
    expect(a.loggingIn()).toBe(true);
    const peer = await server.nextPeer();
    const m = await peer.takeMsg("method");
    expect(m).toMatchObject({ method: "login", params: [{ resume: "stored-tok" }] });
    grant(peer, m, "u1", "stored-tok");
    // Once userId is visible, loggingIn needs no wait of its own: the answer's handler ends the
    // login before it sets the user.
    await vi.waitFor(() => expect(a.userId()).toBe("u1"));
    expect(a.loggingIn()).toBe(false);
    expect(a.user()).toEqual({ _id: "u1", username: "name-u1" });
  });

  it("a refused resume forgets the stored token", async () => {
    storeLogin("u1", "stale-tok");
    const a = setup();
    const peer = await server.nextPeer();
    const m = await peer.takeMsg("method");
    // Unlike a refused password, a refused resume clears the stored login, so the next start does
    // not try the same token again.
    peer.answer(m.id, undefined, { error: { error: 403, reason: "You've been logged out by the server" } });
    await vi.waitFor(() => expect(a.loggingIn()).toBe(false));
    expect(loginToken()).toBeNull();
    expect(storedUserId()).toBeNull();
    expect(a.userId()).toBeNull();
  });

  it("an expired stored token is dropped without asking the server", async () => {
    // The expiry lies one second in the past, so resumeFromStorage clears the login and returns
    // before loginWithToken; loggingIn therefore does not rise at all.
    storeLogin("u1", "old-tok", new Date(Date.now() - 1000));
    const a = setup();
    expect(a.loggingIn()).toBe(false);
    expect(loginToken()).toBeNull();
    const peer = await server.nextPeer();
    // Here the rejection is the pass: no method message turned up within the waiting time.
    await expect(peer.take((m) => m.msg === "method", 60)).rejects.toThrow();
  });

  it("after a reconnect logs in again first, then the queue goes on, without a second onLogin", async () => {
    const a = setup();
    const peer = await server.nextPeer();
    const onLogin = vi.fn();
    const onLogout = vi.fn();
    a.onLogin(onLogin);
    a.onLogout(onLogout);
    a.loginWithPassword("fan1", "pw");
    const m = await peer.takeMsg("method");
    grant(peer, m, "u1", "tok-A");
    await vi.waitFor(() => expect(a.userId()).toBe("u1"));

    const later = vi.fn();
    // This call is left unanswered when the socket drops, so the connection has to send it again,
    // and its place relative to the login can be checked.
    conn.call("afterwards", later);
    await peer.takeMsg("method");
    peer.drop();
    const p2 = await server.nextPeer();
    await vi.waitFor(() => expect(a.loggingIn()).toBe(true));
    // take() has no filter here, unlike takeMsg("method"), so the login must be the very next
    // message and not merely the first one that matches.
    const first = await p2.take();
    expect(first).toMatchObject({ msg: "method", method: "login", params: [{ resume: "tok-A" }] });
    expect(a.userId()).toBe("u1");
    grant(p2, first, "u1", "tok-A");
    const again = await p2.takeMsg("method");
    expect(again.method).toBe("afterwards");
    expect(a.loggingIn()).toBe(false);
    expect(a.user()).toEqual({ _id: "u1", username: "name-u1" });
    // settleLogin skips the login hooks when a resume brings back the user who is already signed
    // in, here u1 before and u1 after.
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(onLogout).not.toHaveBeenCalled();
  });
});

describe("logout", () => {
  // Waiting for the user id means the logout tests start from a settled login, with none still in
  // flight.
  async function signedIn(opts: { logoutTimeoutMs?: number } = {}) {
    const a = setup(opts);
    const peer = await server.nextPeer();
    a.loginWithPassword("fan1", "pw");
    const m = await peer.takeMsg("method");
    grant(peer, m, "u1", "tok-L");
    await vi.waitFor(() => expect(a.userId()).toBe("u1"));
    return { a, peer };
  }

  it.each([
    ["the server agrees", undefined],
    ["the server fails", { error: 500, reason: "Internal server error" }],
  ])("clears the login and calls back when %s", async (_l, error) => {
    const { a, peer } = await signedIn();
    const onLogout = vi.fn();
    a.onLogout(onLogout);
    const done = new Promise<any>((r) => a.logout(r));
    // These checks run before the server has been asked anything: logout clears the token and the
    // user and runs the hooks synchronously, so both rows share them. The server's answer decides
    // only what the callback receives.
    expect(loginToken()).toBeNull();
    expect(a.userId()).toBeNull();
    expect(onLogout).toHaveBeenCalledTimes(1);
    const m = await peer.takeMsg("method");
    expect(m.method).toBe("logout");
    peer.answer(m.id, undefined, error ? { error } : {});
    const err = await done;
    if (error) expect(err).toMatchObject({ error: 500 });
    else expect(err).toBeUndefined();
    expect(bearerHeaders()).toEqual({});
  });

  it("calls back at once when the server cannot be reached", async () => {
    const { a } = await signedIn();
    // A connection that was disconnected on purpose reports a state in which logout does not start
    // its timer but calls back before it returns, hence the check with no wait.
    conn.disconnect();
    const cb = vi.fn();
    a.logout(cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toMatchObject({ error: "unreachable" });
    expect(loginToken()).toBeNull();
  });

  it("calls back once after the timeout when the server never answers", async () => {
    const { a, peer } = await signedIn({ logoutTimeoutMs: 40 });
    const cb = vi.fn();
    a.logout(cb);
    const m = await peer.takeMsg("method");
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    expect(cb.mock.calls[0][0]).toMatchObject({ error: "timeout" });
    // The late answer calls done() a second time, where the called flag stops it. The barrier lets
    // that answer arrive before the count is checked again.
    peer.answer(m.id, undefined);
    await peer.barrier();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("a login answer that comes after a logout does not sign the user back in", async () => {
    storeLogin("u1", "tok-R");
    const a = setup();
    const peer = await server.nextPeer();
    const resume = await peer.takeMsg("method");
    // logout moves the generation from 0 to 1 while the resume still carries 0. When its answer
    // comes, settleLogin sees the mismatch and stores neither the token nor the user.
    a.logout();
    grant(peer, resume, "u1", "tok-R");
    // Both methods are sent with wait, so the logout reaches the server only after the resume is
    // answered; that is why grant comes first.
    const out = await peer.takeMsg("method");
    expect(out.method).toBe("logout");
    // logout does not lower the flag itself. The answer to the old login does, since endLogin runs
    // before the generation is compared.
    await vi.waitFor(() => expect(a.loggingIn()).toBe(false));
    expect(a.userId()).toBeNull();
    expect(loginToken()).toBeNull();
  });
});

describe("e-mail links", () => {
  // The token may not hold a slash, so "a/b" fails the pattern. The escape "%20" becomes a space,
  // while the cut-off escape makes decodeURIComponent throw, which also ends in null.
  it.each([
    ["#/reset-password/abc123", { kind: "reset-password", token: "abc123" }],
    ["#/verify-email/x-Y_z", { kind: "verify-email", token: "x-Y_z" }],
    ["#/verify-email/a%20b", { kind: "verify-email", token: "a b" }],
    ["#/reset-password/", null],
    ["#/reset-password/a/b", null],
    ["#/verify-email/%E0%A4%A", null],
    ["#/album/abc", null],
    ["", null],
  ])("%s", (hash, expected) => expect(parseAccountsLink(hash)).toEqual(expected));

  it("a reset link goes to its hook, and the stored login resumes only after done()", async () => {
    storeLogin("u1", "tok-D");
    const a = setup({ hash: "#/reset-password/reset-tok" });
    const hook = vi.fn();
    const other = vi.fn();
    a.onResetPasswordLink(hook);
    a.onEmailVerificationLink(other);
    await vi.waitFor(() => expect(hook).toHaveBeenCalledTimes(1));
    expect(hook.mock.calls[0][0]).toBe("reset-tok");
    expect(other).not.toHaveBeenCalled();
    // The stored login is held back while the link is being handled, so no login is pending even
    // though a token is in storage.
    expect(a.loggingIn()).toBe(false);
    const peer = await server.nextPeer();
    await expect(peer.take((m) => m.msg === "method", 40)).rejects.toThrow();
    // The hook's second argument is its done function. Calling it lifts the pause and starts the
    // resume in the same call, so loggingIn is true on the next line.
    hook.mock.calls[0][1]();
    expect(a.loggingIn()).toBe(true);
    expect((await peer.takeMsg("method")).params).toEqual([{ resume: "tok-D" }]);
  });

  it("a link nobody handles does not hold the stored login back", async () => {
    storeLogin("u1", "tok-E");
    // No hook is registered, so the timer in start() finds an empty set and resumes the login
    // without waiting for a done().
    setup({ hash: "#/verify-email/v-tok" });
    const peer = await server.nextPeer();
    expect((await peer.takeMsg("method")).params).toEqual([{ resume: "tok-E" }]);
  });

  it("verifyEmail and resetPassword are login methods; the new password goes as a digest", async () => {
    const a = setup();
    const peer = await server.nextPeer();
    const r1 = new Promise<any>((r) => a.resetPassword("rt", "newpw", r));
    const m1 = await peer.takeMsg("method");
    expect(m1).toMatchObject({
      method: "resetPassword",
      params: ["rt", { digest: sha("newpw"), algorithm: "sha-256" }],
    });
    grant(peer, m1, "u2", "tok-2");
    expect(await r1).toBeUndefined();
    const r2 = new Promise<any>((r) => a.verifyEmail("vt", r));
    const m2 = await peer.takeMsg("method");
    expect(m2).toMatchObject({ method: "verifyEmail", params: ["vt"] });
    grant(peer, m2, "u2", "tok-3");
    expect(await r2).toBeUndefined();
    // Both answers pass through settleLogin, so the second token, tok-3, replaces tok-2 even
    // though the user is u2 both times.
    expect(loginToken()).toBe("tok-3");
  });
});

it("a corrupt expiry is ignored rather than trusted", async () => {
  storeLogin("u1", "tok-X");
  // The bad value goes in before setup, which reads the token and the expiry together. An expiry
  // that cannot be read does not count as past, so the token is still sent and the server decides.
  setItem(TOKEN_EXPIRES_KEY, "not a date");
  setup();
  const peer = await server.nextPeer();
  expect((await peer.takeMsg("method")).params).toEqual([{ resume: "tok-X" }]);
});
