/*
 * Drives the account methods over DDP connections and checks the outcome from several sides: the
 * method's answer, the documents published to the connection, the stored user document and the
 * HTTP API. Sign-in tests send a digest made by passwordArg, then read the connection's users
 * collection, which holds the signed-in account and empties on sign-out. Token tests carry one
 * token across several connections and the bearer check, because all of them rest on the same
 * stored hash. The last group runs on a second server whose clock the test moves itself.
 */
import { describe, expect, it } from "vitest";
import { passwordArg } from "./testing/ddpClient";
import { FAN, NEWBIE, useServer } from "./testing/harness";

const h = useServer();

describe("password login over DDP", () => {
  it("signs in, publishes the user's own document before the result, and never its secrets", async () => {
    const c = await h.ddp();
    const r = await c.call("login", { user: { email: FAN.email }, password: passwordArg(FAN.password) });
    expect(r.error).toBeUndefined();
    expect(r.result).toMatchObject({ id: FAN.id, token: expect.any(String), type: "password" });
    expect(r.result.tokenExpires).toBeInstanceOf(Date);
    // findIndex gives -1 when no such message came. With r.from at 0 the lower bound is -1, and -1
    // > -1 fails, so a missing document cannot pass as an early one.
    const added = c.messages.findIndex((m) => m.msg === "added" && m.collection === "users" && m.id === FAN.id);
    expect(added).toBeGreaterThan(r.from - 1);
    expect(added).toBeLessThan(r.updatedIndex);
    const user = c.collection("users").get(FAN.id)!;
    expect(user).toMatchObject({ username: "fan", country: "FR", profile: { email: FAN.email } });
    // arrayContaining tolerates further keys, so this line alone would not notice a leaked field;
    // the two checks after it do that.
    expect(Object.keys(user).sort()).toEqual(expect.arrayContaining(["username", "emails", "profile", "country"]));
    expect(user).not.toHaveProperty("services");
    expect(JSON.stringify(c.messages)).not.toContain("scrypt");
  });

  it.each([
    // One answer for all three: a login must not tell which accounts exist.
    ["unknown e-mail", { user: { email: "nobody@velmora.test" }, password: passwordArg("x") }],
    ["unknown username", { user: { username: "ghost" }, password: passwordArg("x") }],
    ["wrong password", { user: { email: FAN.email }, password: passwordArg("wrong") }],
  ])("refuses a login with %s", async (_label, args) => {
    const c = await h.ddp();
    const r = await c.call("login", args);
    // toEqual on the whole error makes the three cases indistinguishable, down to the message. An
    // unknown account gets there by being verified against a hash of random bytes.
    expect(r.error).toEqual({ error: 403, reason: "Incorrect password", message: "Incorrect password [403]" });
    expect(c.collection("users").size).toBe(0);
  });

  it("matches the e-mail without regard to case and by username", async () => {
    const c = await h.ddp();
    const byEmail = await c.call("login", { user: { email: "FAN@Velmora.TEST" }, password: passwordArg(FAN.password) });
    expect(byEmail.result?.id).toBe(FAN.id);
    // This login runs on a connection already signed in as another user, with no logout between.
    const byName = await c.call("login", { user: { username: "newbie" }, password: passwordArg(NEWBIE.password) });
    expect(byName.result?.id).toBe(NEWBIE.id);
    // The switch of user replaces the published account document.
    expect([...c.collection("users").keys()]).toEqual([NEWBIE.id]);
  });

  // Each value breaks a different condition of readDigest: not an object, a digest that is not 64
  // hex characters, and a valid digest under the wrong algorithm. The digest is read before the
  // account is looked up, so the answer is 400 and not the 403 of a wrong password.
  it("refuses a password sent in clear or with another algorithm", async () => {
    const c = await h.ddp();
    for (const password of [
      FAN.password,
      { digest: "abc", algorithm: "sha-256" },
      { ...passwordArg(FAN.password), algorithm: "md5" },
    ]) {
      const r = await c.call("login", { user: { email: FAN.email }, password });
      expect(r.error?.error).toBe(400);
    }
  });
});

describe("resume tokens and logout", () => {
  it("resumes on a new connection with the token, and logout ends the token everywhere", async () => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    const second = await h.ddp();
    const resumed = await second.call("login", { resume: token });
    // A resume hands back the same token instead of issuing a new one, so both connections now
    // hang on one stored hash.
    expect(resumed.result).toMatchObject({ id: FAN.id, token, type: "resume" });
    expect(second.collection("users").has(FAN.id)).toBe(true);

    const out = await second.call("logout");
    expect(out.error).toBeUndefined();
    expect(second.collection("users").size).toBe(0);

    const third = await h.ddp();
    const again = await third.call("login", { resume: token });
    expect(again.error).toMatchObject({ error: 403 });
    // The bearer check reads the same token store, so the logout over DDP must show here too.
    const api = await h.get("/api/maintenance", { headers: { Authorization: `Bearer ${token}` } });
    expect(api.status).toBe(401);
  });

  it("signs out the other connections that used the ended token", async () => {
    const { c: first, token } = await h.signedIn(FAN.email, FAN.password);
    const second = await h.ddp();
    await second.call("login", { resume: token });
    await second.call("logout");
    // removeToken signs out the other connections without waiting for them, so logout may answer
    // first. Waiting for the removed message keeps the next call from running too early.
    await first.waitFor((m) => m.msg === "removed" && m.collection === "users" && m.id === FAN.id);
    const r = await first.call("users.reportLocale", { locale: "fr-FR" });
    expect(r.error?.error).toBe(401);
  });

  // The token lives in the user document, not in the connection, so closing a socket leaves it
  // valid until logout, expiry or the limit on tokens per account.
  it("keeps the token when only the connection goes away", async () => {
    const { c, token } = await h.signedIn(FAN.email, FAN.password);
    c.close();
    await c.onClose();
    const api = await h.get("/api/maintenance", { headers: { Authorization: `Bearer ${token}` } });
    expect(api.status).toBe(200);
  });
});

describe("createUser", () => {
  it("creates the account, signs the connection in, and the password then logs in", async () => {
    const c = await h.ddp();
    // The username sits inside profile, so it becomes a display name only; signUpNames reads the
    // top-level username, and the account is found by e-mail alone. cleanProfile drops phone and
    // isAdmin.
    const r = await c.call("createUser", {
      email: "new@velmora.test",
      password: passwordArg("s3cret99"),
      profile: { username: "newcomer", phone: "+33600000000", isAdmin: true },
    });
    expect(r.error).toBeUndefined();
    const doc = c.collection("users").get(r.result.id)!;
    // A phone comes only through a PIN check, never from the sign-up itself.
    expect(doc.profile).toEqual({ email: "new@velmora.test", username: "newcomer" });
    expect(h.server.context.db.collection("users").findOne(r.result.id)).not.toHaveProperty("isAdmin");

    const other = await h.ddp();
    const login = await other.call("login", { user: { email: "new@velmora.test" }, password: passwordArg("s3cret99") });
    expect(login.result?.id).toBe(r.result.id);
  });

  // The password is well formed in each case, so the refusal comes from the names. "FAN" collides
  // with the seeded "fan" because usernames are compared without regard to case.
  it.each([
    ["an e-mail in use", { email: "fan@velmora.test" }, 403],
    ["a username in use", { username: "FAN" }, 403],
    ["neither username nor e-mail", {}, 400],
    ["a malformed e-mail", { email: "not-an-email" }, 400],
  ])("refuses %s", async (_l, fields, code) => {
    const c = await h.ddp();
    const r = await c.call("createUser", { ...fields, password: passwordArg("whatever1") });
    expect(r.error?.error).toBe(code);
  });
});

describe("the account document stays live", () => {
  it("sends a change made by the test control to the signed-in connection", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    // Marks the end of the messages received so far, so that the wait below looks only at what the
    // update causes.
    const from = c.messages.length;
    const res = await h.post(`/__test/users/${FAN.id}`, { $set: { about: "New bio", "profile.twitter_ID": "tw-1" } });
    expect(res.status).toBe(200);
    await c.waitFor(
      (m) => m.msg === "changed" && m.collection === "users" && m.fields?.about === "New bio",
      3000,
      from,
    );
    expect(c.collection("users").get(FAN.id)).toMatchObject({ about: "New bio", profile: { twitter_ID: "tw-1" } });
  });

  it("does not publish fields outside the account's public ones", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    await h.post(`/__test/users/${FAN.id}`, { $set: { internalNote: "x" } });
    // A message that must not come cannot be waited for, so the connection is left to settle
    // before its messages are searched.
    await c.settle();
    expect(c.messages.some((m) => m.msg === "changed" && m.collection === "users")).toBe(false);
  });
});

describe("secrets at rest and in the call log", () => {
  it("keeps an scrypt hash of the digest and a hashed token, and records neither digest nor credential", async () => {
    const c = await h.ddp();
    const password = passwordArg("s3cret99");
    const r = await c.call("createUser", { email: "rest@velmora.test", username: "rester", password });
    expect(r.error).toBeUndefined();
    const stored = h.server.context.db.collection("users").findOne(r.result.id)!;
    const text = JSON.stringify(stored);
    for (const secret of ["s3cret99", password.digest, r.result.token]) expect(text).not.toContain(secret);
    // The prefix spells out N, r and p as formatHash joins them; verifyDigest refuses a stored
    // hash with other values.
    expect(stored.services?.password?.scrypt).toMatch(/^scrypt\$16384\$8\$1\$/);
    // The document was read before the logins below, so it holds just the token that createUser
    // issued.
    expect(stored.services?.resume?.loginTokens).toHaveLength(1);

    await c.call("login", { user: { email: "rest@velmora.test" }, password });
    await c.call("login", { oauth: { provider: "twitter", credential: "not-a-credential" } });
    const { methods } = await (await h.get("/__test/calls")).json();
    const logged = JSON.stringify(methods);
    expect(logged).not.toContain(password.digest);
    expect(logged).not.toContain("not-a-credential");
    // The refused oauth login is logged as well, which is what makes the credential check above
    // meaningful.
    expect(methods.map((m: any) => m.name)).toEqual(["createUser", "login", "login"]);
    expect(methods[1].args[0]).toEqual({ user: { email: "rest@velmora.test" }, password: "[masked]" });
  });
});

describe("token lifetime", () => {
  let clock = Date.parse("2027-01-01T00:00:00Z");
  // The closure reads clock at each call, so raising the variable moves the server's time at once.
  const timed = useServer({ testMode: true, now: () => new Date(clock) });

  it("refuses a resume and a bearer once the token has expired", async () => {
    const { token } = await timed.signedIn(FAN.email, FAN.password);
    // Tokens last 90 days and expire only when their age exceeds that, so 91 days is past the
    // limit while exactly 90 would still pass.
    clock += 91 * 24 * 3600 * 1000;
    const again = await (await timed.ddp()).call("login", { resume: token });
    expect(again.error).toMatchObject({ error: 403 });
    // The refused resume has already deleted the expired token, so this request presents one the
    // store no longer knows.
    const api = await timed.get(`/api/users/${FAN.id}/history`, { headers: { Authorization: `Bearer ${token}` } });
    expect(api.status).toBe(401);
  });
});
