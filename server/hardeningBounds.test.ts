// Hostile input, second table: frames that would crash the process, floods of records and
// subscriptions, sockets, tokens, accounts, lockouts, texts, HTTP, and the test surfaces.
// Every row starts its attack, measures another client's DDP round trip and REST request
// while it runs, then checks the attack's answer.
import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { describe, expect, it, vi } from "vitest";
import { USERS, insertAccount, issueToken } from "./accounts";
import { maskedSecret } from "./accounts/redact";
import { C } from "./catalogue/collections";
import type { DDPConnection } from "./ddp/connection";
import { PUSH_REGISTRATIONS } from "./methods/push";
import { TWITTER_POSTS } from "./methods/unlock";
import { SHARE_ALBUM } from "./seed";
import { STATS } from "./methods/stats";
import { DEFAULT_LIMITS, loadSettings, type Limits } from "./settings";
import { BODY_PREFIX, LOG_BYTES } from "./testing/calls";
import { TestDDPClient, passwordArg } from "./testing/ddpClient";
import { DEV, FAN, FAN_A, FAN_B, FAN_C, NEWBIE, useServer, type Harness } from "./testing/harness";
import { advanceClock } from "./testing/clock";

/**
 * The limits a suite names are laid over DEFAULT_LIMITS, so it states just the bounds its rows run
 * into. Test mode is on unless a caller turns it off; `now`, `staticDir` and `production` are
 * passed on as they are, undefined included.
 */
function serverWith(
  limits: Partial<Limits>,
  opts: { testMode?: boolean; now?: () => Date; staticDir?: string; production?: boolean } = {},
) {
  // The later spread wins twice over: DEFAULT_LIMITS replaces the limits that loadSettings
  // returned, then the caller's values replace those. With { methodBurst: 60 } the burst is 60 and
  // the other bounds keep their defaults.
  const settings = { ...loadSettings({}), limits: { ...DEFAULT_LIMITS, ...limits } };
  return useServer({
    testMode: opts.testMode ?? true,
    settings,
    now: opts.now,
    staticDir: opts.staticDir,
    production: opts.production,
  });
}

/** The bound on a bystander's DDP round trip and REST answer while an attack runs. */
const BYSTANDER_MS = 100;

/** Another machine: any 127.x address reaches the server's 127.0.0.1 from its own source address. */
let nextAddress = 10;
const freshAddress = () => `127.0.0.${nextAddress++}`;

/** A plain HTTP request from a chosen source address (fetch cannot bind one). */
function httpFrom(
  h: Harness,
  from: string,
  path: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  // Resolves on any complete answer, a 429 or 503 included, so a caller can count refusals through
  // Promise.all. Only a failure of the connection itself rejects.
  return new Promise((ok, fail) => {
    const req = request(
      `${h.base}${path}`,
      { method: init.method ?? "GET", localAddress: from, headers: init.headers ?? {} },
      (res) => {
        // The chunks stay raw bytes until the end. Decoding them one by one would garble a
        // multi-byte character split between two chunks.
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () =>
          ok({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on("error", fail);
    req.end(init.body);
  });
}

/**
 * Another client's DDP round trip and REST answer while the attack runs: the median of three
 * of each, taken in turn, so that one scheduling hiccup of a shared machine does not decide.
 */
async function bystander(h: Harness, other: TestDDPClient): Promise<{ ddpMs: number; restMs: number }> {
  const ddp: number[] = [];
  const rest: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await other.settle();
    ddp.push(performance.now() - t0);
    const t1 = performance.now();
    // Reading the body is part of the measured time, so an answer whose headers come at once but
    // whose body stalls still counts as slow.
    await (await h.get("/api/maintenance")).json();
    rest.push(performance.now() - t1);
  }
  // Index 1 is the middle of exactly three samples, so a change to the loop above must change it
  // too: 4, 90 and 6 ms sort to 4, 6, 90 and give 6. The copy keeps sort() from reordering the
  // caller's array, and the comparator is needed because the default order compares numbers as
  // text.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
  return { ddpMs: median(ddp), restMs: median(rest) };
}

/**
 * The set-up is awaited, the flood is not. `running` sits inside an object because an async
 * function that returned the bare promise would have it awaited along with the set-up, and nothing
 * would be left to measure against. `check` receives what `running` resolves to.
 */
type Hostile = (h: Harness) => Promise<{ running: Promise<unknown>; check(outcome: any): void | Promise<void> }>;

/** Runs each row against its server, with a bystander measured while the attack runs. */
function table(h: Harness, rows: [string, Hostile][]) {
  // The order matters: the bystander connects first, the hostile side starts, the bystander is
  // timed, and only then is `running` awaited. Awaiting it earlier would time a server that had
  // already finished the work.
  it.each(rows)("%s", async (_label, hostile) => {
    const other = await h.ddp();
    // The subscription keeps the bystander from counting as idle. In the suite with idleTimeoutMs
    // 600, a socket that subscribes to nothing is closed with 4010, and the last check below would
    // then fail.
    await other.subscribe("audios");
    const { running, check } = await hostile(h);
    const served = await bystander(h, other);
    // The hostile side's answer is checked before the timings, so a wrong answer is reported ahead
    // of a slow one.
    await check(await running);
    expect(served.ddpMs).toBeLessThan(BYSTANDER_MS);
    expect(served.restMs).toBeLessThan(BYSTANDER_MS);
    // The process and the bystander's socket are still there.
    await other.settle();
    expect(other.closed).toBe(false);
  });
}

/** `n` calls of `task`, `width` at a time; the answers in order. */
async function inTurns<T>(n: number, width: number, task: () => Promise<T>): Promise<T[]> {
  // `width` workers draw on one counter. With n = 40 and width = 4 they take 0 to 3 at once, and
  // whichever finishes first takes 4. With n = 0 no task runs and the result is empty. One
  // rejected task rejects the whole call.
  const out: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) {
        // The index is claimed before the await. No other worker can run between the test of
        // `next` and this increment, so no index is taken twice, and storing by index keeps the
        // answers in starting order even when they finish out of order.
        const i = next++;
        out[i] = await task();
      }
    }),
  );
  return out;
}

/**
 * nested(3) is "[[[]]]". The text is twice as long as it is deep, so a depth of 2,250 makes 4,500
 * characters: a small frame that is costly for its depth, not its size.
 */
const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
/**
 * Picks protocol-level `error` frames, not methods answered with an error, which come as `result`.
 * `from` is the message count noted before the frames were sent, so earlier traffic is left out.
 */
const errorsAfter = (c: TestDDPClient, from: number) => c.messages.slice(from).filter((m) => m.msg === "error");

/**
 * Opens a socket without sending the DDP `connect`. A refused upgrade resolves as well, with its
 * HTTP status in `refusedWith`; if it rejected, the first 429 would end a whole batch under
 * Promise.all.
 */
function rawSocket(h: Harness, from?: string): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const s = new WebSocket(h.base.replace(/^http/, "ws") + "/websocket", from ? { localAddress: from } : {});
    s.once("open", () => ok(s));
    // This listener also serves after the promise has settled. Calling close() on a refused
    // socket, which never opened, makes ws emit an error; it lands here, where `fail` no longer
    // has an effect, instead of being thrown as an unhandled event.
    s.once("error", fail);
    s.once("unexpected-response", (_q, res) => ok(Object.assign(s, { refusedWith: res.statusCode })));
  });
}

/**
 * Resolves with the answer whether the login succeeds or not: callers read `error` or `result`
 * from it and need no try block.
 */
const login = (c: TestDDPClient, email: string, password: string) =>
  c.call("login", { user: { email }, password: passwordArg(password) });

describe("hostile input, second table (test mode)", () => {
  // The counts the rows expect follow from these numbers, so changing one means reworking the rows
  // that reach it. Bounds also have to stay clear of each other: a row about one limit must not
  // run into a different one first. The login delay of 60 s outlasts a row, so an address that has
  // begun to wait is still waiting when it is checked.
  const h = serverWith({
    methodBurst: 60,
    methodsPerSecond: 10,
    subscriptionsPerConnection: 20,
    connectionsPerAddress: 30,
    loginTokensPerAccount: 5,
    signupsPerAddress: 5,
    freeFailedLoginsPerAccount: 5,
    freeFailedLoginsPerAddress: 20,
    loginDelayMs: 60_000,
    maxWrongPasswordDelayMs: 20,
    pinTextsPerAddress: 4,
    pinTextsPerConnection: 3,
    pinTextsOverall: 8,
    httpBurstPerAddress: 60,
    httpPerSecondPerAddress: 5,
    historyPerUser: 10,
    pendingFacebookTokens: 20,
  });

  table(h, [
    [
      "a 4.5 KB frame of arrays nested 2,250 deep, before and after connect",
      async (h) => {
        // This socket has sent no `connect`, while `c` below has, so the same deep frame meets the
        // server in both states of a connection.
        const raw = await rawSocket(h);
        const replies: any[] = [];
        raw.on("message", (d) => replies.push(JSON.parse(d.toString())));
        raw.send(nested(2250));
        const c = await h.ddp();
        const from = c.messages.length;
        c.sendRaw(nested(2250));
        // Here the envelope is a proper method call and just its params are deep. The row still
        // expects an `error` frame for it, not a `result`: the frame is refused as a whole before
        // a method is looked up.
        c.sendRaw(`{"msg":"method","id":"deep","method":"stats.insert","params":[${nested(2000)}]}`);
        // Deep enough to be refused, shallow enough for any parser: the bound itself is what answers.
        c.sendRaw(nested(100));
        return {
          running: c.settle(),
          // settle() is sent after the three deep frames, and the errors are counted as soon as it
          // resolves, so the count relies on the connection answering in order.
          check: async () => {
            const errors = errorsAfter(c, from);
            expect(errors).toHaveLength(3);
            for (const e of errors) {
              expect(e.reason).toMatch(/not JSON \(too large or nested too deep\)/);
              expect(e.offendingMessage).toBeUndefined();
            }
            // The raw socket is a different connection, so c.settle() says nothing about when its
            // answer arrives; hence the poll.
            await expect.poll(() => replies.length).toBe(1);
            expect(replies[0]).toMatchObject({ msg: "error", reason: expect.stringMatching(/nested too deep/) });
            // Both sockets are still served.
            expect((await c.call("logout")).error).toBeUndefined();
            raw.close();
          },
        };
      },
    ],
    [
      "a fault of the server's own while one connection's frame is handled",
      async (h) => {
        const c = await h.ddp();
        const conns = [...h.server.context.connections];
        // The last connection in iteration order is taken to be the one `c` just opened. That
        // holds because the bystander connected earlier and nothing connects in between.
        const victim = conns[conns.length - 1] as DDPConnection;
        const logged = vi.spyOn(console, "error").mockImplementation(() => {});
        // The throw is planted on this one connection object and for one call, so the bystander's
        // frames go through the real handler. The RangeError is the kind the engine raises when
        // recursion runs out of stack.
        vi.spyOn(victim, "handleText").mockImplementationOnce(() => {
          throw new RangeError("Maximum call stack size exceeded");
        });
        c.sendRaw({ msg: "ping", id: "x" });
        return {
          running: c.onClose(),
          check: () => {
            // 1011 is the WebSocket close code for an internal error. The fault costs this
            // connection its socket, while the table's closing check shows that the bystander
            // keeps its own.
            expect(c.closeCode).toBe(1011);
            expect(logged.mock.calls.flat().join(" ")).toMatch(/Maximum call stack/);
            logged.mockRestore();
          },
        };
      },
    ],
    [
      "a malformed frame of 200 KB is answered with a short flat prefix, never echoed whole",
      async (h) => {
        const c = await h.ddp();
        const from = c.messages.length;
        // Two ways to be malformed: here `msg` is not a string, and in the next frame it is a
        // string that names no message. Both are well-formed JSON, so it is not the parser that
        // refuses them.
        c.sendRaw({ msg: 7, filler: "x".repeat(200_000) });
        c.sendRaw({ msg: "nonsense", filler: "y".repeat(200_000) });
        return {
          running: c.settle(),
          check: () => {
            const errors = errorsAfter(c, from);
            expect(errors).toHaveLength(2);
            for (const e of errors) {
              // The type is checked as well as the length: an echo of the parsed object would
              // carry the whole filler, and its `length` would be undefined.
              expect(typeof e.offendingMessage).toBe("string");
              expect(e.offendingMessage.length).toBeLessThanOrEqual(121);
            }
          },
        };
      },
    ],
    [
      "40 anonymous 1 MiB POSTs to an unknown API path",
      async (h) => {
        // 1,048,576 - 16 = 1,048,560 characters, just under 1 MiB. The row expects 404 and not
        // 413, so the body has to stay within the server's size limit and be read in full.
        const body = "z".repeat((1 << 20) - 16);
        return {
          // Four senders in turn: the flood's client side runs in this same process.
          running: inTurns(40, 4, () => h.post("/api/no/such/route", body).then((r) => r.status)),
          check: async (statuses: number[]) => {
            expect(new Set(statuses)).toEqual(new Set([404]));
            const log = h.server.context.calls;
            // The forty bodies add up to 41,942,400 bytes. The log must stay within its bound and
            // still list all forty requests, so it has to shorten what it keeps of a body rather
            // than drop entries.
            expect(log.byteSize).toBeLessThanOrEqual(LOG_BYTES);
            const { requests } = await (await h.get("/__test/calls")).json();
            const flood = requests.filter((r: any) => r.path === "/api/no/such/route");
            expect(flood).toHaveLength(40);
            for (const r of flood) {
              expect(r.body.length).toBeLessThanOrEqual(BODY_PREFIX + 1);
              expect(r.json).toBeUndefined();
            }
          },
        };
      },
    ],
    [
      "a guest subscribing past the cap of a connection",
      async (h) => {
        const c = await h.ddp();
        return {
          running: Promise.all(Array.from({ length: 25 }, () => c.subscribe("audios"))),
          // 25 asked, 20 allowed, 5 refused. All 25 fit in the burst of 60, so it is the cap that
          // answers and not the rate, which `details.limit` confirms.
          check: (subs: { error?: any }[]) => {
            expect(subs.filter((s) => !s.error)).toHaveLength(20);
            const refused = subs.filter((s) => s.error);
            expect(refused).toHaveLength(5);
            for (const s of refused)
              expect(s.error).toMatchObject({ error: "too-many-requests", details: { limit: 20 } });
          },
        };
      },
    ],
    [
      "sub frames faster than the method rate, sharing its bucket with methods",
      async (h) => {
        const c = await h.ddp();
        const from = c.messages.length;
        // 80 frames go out in one run against 60 tokens. The exact counts below hold while the
        // server takes them in before a token returns, which at 10 per second is a tenth of a
        // second. The 20 subscriptions let through just fill the connection's cap of 20, so the
        // cap refuses none of them.
        for (let i = 0; i < 40; i++) c.sendRaw({ msg: "method", id: `m${i}`, method: "logout", params: [] });
        for (let i = 0; i < 40; i++)
          c.sendRaw({ msg: "sub", id: `s${i}`, name: "artists.artist", params: ["artist-none"] });
        return {
          running: c.settle(),
          check: async () => {
            await c.waitFor((m) => m.msg === "updated" && m.methods.includes("m39"), 3000, from);
            const seen = c.messages.slice(from);
            const nosubs = seen.filter((m) => m.msg === "nosub");
            // 40 methods and 20 subscriptions took the 60 tokens; the other 20 subscriptions wait.
            expect(
              nosubs.filter((m) => m.error?.error === "too-many-requests" && m.error.details.timeToReset > 0),
            ).toHaveLength(20);
            expect(seen.filter((m) => m.msg === "ready")).toHaveLength(20);
          },
        };
      },
    ],
    [
      "more sockets from one address than its cap",
      async (h) => {
        // An address of its own keeps the bystander's socket out of the count: 40 tried, 30 held,
        // 10 refused.
        const from = freshAddress();
        return {
          running: Promise.all(Array.from({ length: 40 }, () => rawSocket(h, from))),
          check: async (sockets: (WebSocket & { refusedWith?: number })[]) => {
            expect(sockets.filter((s) => s.refusedWith === 429)).toHaveLength(10);
            // A refused socket never reaches OPEN, so this counts the sockets that were really
            // accepted and not merely those without a 429.
            expect(sockets.filter((s) => s.readyState === s.OPEN)).toHaveLength(30);
            // Another address is not held by this one's sockets.
            const elsewhere = await TestDDPClient.connect(h.base, freshAddress());
            await elsewhere.settle();
            elsewhere.close();
            for (const s of sockets) s.close();
          },
        };
      },
    ],
    [
      "a dozen logins of one account: its oldest tokens go",
      async (h) => {
        const c = await h.ddp();
        const tokens: string[] = [];
        // The logins run one after another, so the array's order is the order of issue: tokens[0]
        // is the oldest and tokens[11] the newest. With five kept, indexes 7 to 11 should survive.
        // The results travel through `tokens`, and the promise itself resolves to nothing.
        const run = (async () => {
          for (let i = 0; i < 12; i++) tokens.push((await login(c, FAN.email, FAN.password)).result.token);
        })();
        return {
          running: run,
          check: async () => {
            const held = h.server.context.db.collection(USERS).findOne(FAN.id)!.services!.resume!.loginTokens;
            expect(held).toHaveLength(5);
            const probe = await h.ddp();
            expect((await probe.call("login", { resume: tokens[0] })).error?.error).toBe(403);
            expect((await probe.call("login", { resume: tokens[11] })).result?.id).toBe(FAN.id);
          },
        };
      },
    ],
    [
      "an expired token is refused and dropped from its account",
      async (h) => {
        const { token } = await h.signedIn(NEWBIE.email, NEWBIE.password);
        // The token has to be issued before the clock moves, or it would be dated after the jump
        // and still be fresh.
        advanceClock(h.server.context, 91 * 24 * 3600 * 1000);
        const c = await h.ddp();
        return {
          running: c.call("login", { resume: token }),
          check: (r) => {
            expect(r.error?.error).toBe(403);
            // Refusing the login is not enough: the stale token must also be gone from the stored
            // account.
            expect(
              h.server.context.db.collection(USERS).findOne(NEWBIE.id)!.services!.resume!.loginTokens,
            ).toHaveLength(0);
          },
        };
      },
    ],
    [
      "5,000 accounts with 9,000 tokens: a bearer check, a resume and a login by e-mail",
      async (h) => {
        const ctx = h.server.context;
        // The accounts are inserted directly, since createUser is held to five sign-ups per
        // address here. 5,000 first tokens and 4,000 second ones make the 9,000.
        for (let i = 0; i < 5000; i++) {
          const id = insertAccount(ctx, { email: `crowd${i}@velmora.test`, username: `crowd${i}` });
          issueToken(ctx, id);
          if (i < 4000) issueToken(ctx, id);
        }
        const { c, token } = await h.signedIn(FAN.email, FAN.password);
        // The time starts after the crowd and the fan's own sign-in are in place. It is read again
        // inside `check`, so it also covers the bystander's probes; the bound of one second has to
        // leave room for both.
        const t0 = performance.now();
        return {
          running: Promise.all([
            h
              .get(`/api/users/${FAN.id}/history`, { headers: { Authorization: `Bearer ${token}` } })
              .then((r) => r.status),
            c.call("login", { resume: token }),
            login(c, NEWBIE.email, NEWBIE.password),
          ]),
          check: ([status, resume, byEmail]) => {
            expect(status).toBe(200);
            expect(resume.result?.id).toBe(FAN.id);
            expect(byEmail.result?.id).toBe(NEWBIE.id);
            // An scrypt hash and two index lookups, not a scan of every account.
            expect(performance.now() - t0).toBeLessThan(1000);
          },
        };
      },
    ],
    [
      "sign-ups from one address past its bound",
      async (h) => {
        const from = freshAddress();
        const c = await TestDDPClient.connect(h.base, from);
        const signUp = (i: number) =>
          c.call("createUser", { email: `flood${i}@velmora.test`, password: passwordArg("pw123456") });
        return {
          running: (async () => {
            const out = [];
            // One at a time, so the two refusals are certain to be the last two answers: five
            // sign-ups use up the bound, the sixth and seventh are past it.
            for (let i = 0; i < 7; i++) out.push(await signUp(i));
            return out;
          })(),
          check: async (answers: any[]) => {
            expect(answers.filter((a) => a.result?.id)).toHaveLength(5);
            expect(answers.slice(5).map((a) => a.error?.error)).toEqual(["too-many-requests", "too-many-requests"]);
            const elsewhere = await h.ddp();
            expect(
              (await elsewhere.call("createUser", { email: "other@velmora.test", password: passwordArg("pw123456") }))
                .error,
            ).toBeUndefined();
            c.close();
          },
        };
      },
    ],
    [
      "look-alike sign-ups: invisible characters, compatibility letters, a username that is an address",
      async (h) => {
        const c = await h.ddp();
        const accountsBefore = h.server.context.db.collection(USERS).count({});
        // The first seven look like the fan's e-mail address or username once invisible characters
        // are dropped and fullwidth letters are folded (U+FF46 to f, U+FF26 to F); these get 403
        // as taken. The last two are usernames shaped like an e-mail address and get 400, whether
        // or not an account has that address.
        const attempts = [
          { email: "fan\u200B@velmora.test" },
          // a variation selector of the supplement: one code point, two UTF-16 units
          { email: "fan\u{E0100}@velmora.test" },
          { email: "\uFF46an@velmora.test" },
          { email: "FAN@velmora.test\u2060" },
          { email: "fa\u00ADn@velmora.test" },
          { username: "f\u200Dan" },
          { username: "\uFF26an" },
          { username: NEWBIE.email },
          { username: "someone@else.test" },
        ];
        return {
          running: Promise.all(attempts.map((a) => c.call("createUser", { ...a, password: passwordArg("pw123456") }))),
          check: async (answers: any[]) => {
            // Nine attempts from one address exceed the five sign-ups allowed, yet none is
            // answered `too-many-requests`: a refused name must not use up the sign-up budget.
            expect(answers.map((a) => a.error?.error)).toEqual([403, 403, 403, 403, 403, 403, 403, 400, 400]);
            expect(answers[0].error.reason).toBe("Email already exists.");
            expect(answers[5].error.reason).toBe("Username already exists.");
            expect(h.server.context.db.collection(USERS).count({})).toBe(accountsBefore);
            // A login by the look-alike address reaches the one account, not a new one.
            expect((await login(c, "\uFF46an@velmora.test", FAN.password)).result?.id).toBe(FAN.id);
          },
        };
      },
    ],
    [
      "a stranger's wrong passwords from elsewhere, then the owner's right one",
      async (h) => {
        const stranger = await TestDDPClient.connect(h.base, freshAddress());
        return {
          running: (async () => {
            const out = [];
            // Five failures are free for the account, and the sixth is still answered 403 while it
            // starts the wait, so attempts seven to nine are the ones turned away. They run in
            // sequence because the slices below depend on that order.
            for (let i = 0; i < 9; i++) out.push((await login(stranger, FAN.email, "guess")).error?.error);
            return out;
          })(),
          check: async (errors) => {
            // The stranger's own address waits after its free failures…
            expect(errors.slice(0, 6)).toEqual([403, 403, 403, 403, 403, 403]);
            expect(errors.slice(6)).toEqual(["too-many-requests", "too-many-requests", "too-many-requests"]);
            // …the owner is let in at once.
            const owner = await h.ddp();
            // The wait is not laid on the account as a whole: the owner comes from a different
            // address and gets in while the stranger is still held. Otherwise anyone could lock a
            // user out by guessing.
            expect((await login(owner, FAN.email, FAN.password)).result?.id).toBe(FAN.id);
            stranger.close();
          },
        };
      },
    ],
    [
      "30 made-up names from one address, then a real account from that address",
      async (h) => {
        const from = freshAddress();
        const c = await TestDDPClient.connect(h.base, from);
        return {
          running: Promise.all(Array.from({ length: 30 }, (_, i) => login(c, `ghost${i}@velmora.test`, "guess"))),
          check: async (answers: any[]) => {
            // Thirty guesses against twenty free failures. They run at the same time, and the row
            // asks just that some were refused; the next line then checks with one late guess that
            // the wait is in force.
            expect(answers.filter((a) => a.error?.error === "too-many-requests").length).toBeGreaterThan(0);
            expect((await login(c, `ghost-late@velmora.test`, "guess")).error?.error).toBe("too-many-requests");
            expect((await login(c, NEWBIE.email, NEWBIE.password)).result?.id).toBe(NEWBIE.id);
            c.close();
          },
        };
      },
    ],
    [
      "strangers asking texts for a victim's number, then the victim and the number's owner",
      async (h) => {
        const victim = "+15551230000";
        const strangers = await Promise.all(
          [FAN_A, FAN_B].map(async (u) => {
            // Each stranger has an address and a connection of its own and asks three times, which
            // stays within three texts per connection and four per address. What the row tests is
            // the effect on the number they all ask for.
            const c = await TestDDPClient.connect(h.base, freshAddress());
            await login(c, u.email, u.password);
            return c;
          }),
        );
        return {
          running: Promise.all(strangers.flatMap((c) => [1, 2, 3].map(() => c.call("getPinCode", victim)))),
          check: async () => {
            const own = await h.signedIn(NEWBIE.email, NEWBIE.password);
            expect((await own.c.call("getPinCode", victim)).error).toBeUndefined();
            // The fan owns its number: strangers filling that number's bound do not lock it out.
            for (const c of strangers) await c.call("getPinCode", "+33612345678");
            const fan = await h.signedIn(FAN.email, FAN.password);
            expect((await fan.c.call("getPinCode", "+33612345678")).error).toBeUndefined();
            for (const c of strangers) c.close();
          },
        };
      },
    ],
    [
      "accounts on one address asking texts for many numbers",
      async (h) => {
        const from = freshAddress();
        const users = [FAN_A, FAN_B, FAN_C, DEV];
        const clients = await Promise.all(
          users.map(async (u) => {
            const c = await TestDDPClient.connect(h.base, from);
            await login(c, u.email, u.password);
            return c;
          }),
        );
        // Four accounts ask twice each, so no connection reaches its bound of three and the eight
        // calls do not exceed the overall bound of eight. The four refusals therefore come from
        // the address's bound of four. The numbers all differ, for example +15550002100 for i = 2
        // and j = 1, so no single number is asked for twice.
        return {
          running: Promise.all(
            clients.flatMap((c, i) => [0, 1].map((j) => c.call("getPinCode", `+1555000${i}${j}00`))),
          ),
          check: async (answers: any[]) => {
            expect(answers.filter((a) => !a.error)).toHaveLength(4);
            expect(answers.filter((a) => a.error?.error === "too-many-requests")).toHaveLength(4);
            expect((await h.get("/__test/sms")).ok).toBe(true);
            for (const c of clients) c.close();
          },
        };
      },
    ],
    [
      "a burst of API requests from one address past its rate",
      async (h) => {
        const from = freshAddress();
        return {
          running: Promise.all(Array.from({ length: 80 }, () => httpFrom(h, from, "/api/maintenance"))),
          check: (answers: { status: number; headers: Record<string, unknown>; text: string }[]) => {
            const refused = answers.filter((a) => a.status === 429);
            // The burst is 60 and a token returns every 200 ms at 5 per second, so an exact 60
            // needs the 80 requests to be handled within that time. The bystander's own requests
            // come from another address and do not draw on this bucket.
            expect(answers.filter((a) => a.status === 200)).toHaveLength(60);
            expect(refused).toHaveLength(20);
            // Retry-After is given in whole seconds, while the next token may be only 200 ms away.
            // The value must be at least 1, since a 0 would tell the client to come straight back.
            expect(Number(refused[0].headers["retry-after"])).toBeGreaterThanOrEqual(1);
            expect(JSON.parse(refused[0].text)).toMatchObject({
              error: "Too many requests",
              timeToReset: expect.any(Number),
            });
          },
        };
      },
    ],
    [
      "Facebook tokens asked without a sign-in, past the bound of pending ones",
      async (h) => {
        const from = freshAddress();
        const ask = () =>
          httpFrom(h, from, "/oauth/facebook/token", {
            method: "POST",
            body: "{}",
            headers: { "Content-Type": "application/json" },
          });
        return {
          running: Promise.all(Array.from({ length: 30 }, ask)),
          // Nobody redeems a token, so the first 20 stay pending and the other 10 get 503. Thirty
          // requests are within the address's burst of 60, so no 429 mixes into the counts.
          check: (answers: { status: number }[]) => {
            expect(answers.filter((a) => a.status === 200)).toHaveLength(20);
            expect(answers.filter((a) => a.status === 503)).toHaveLength(10);
          },
        };
      },
    ],
    [
      "one user posting 30 views of one content",
      async (h) => {
        const { token } = await h.signedIn(FAN_A.email, FAN_A.password);
        const before = Number(h.server.context.db.collection(C.audios).findOne("audio-tides-01")?.views ?? 0);
        const post = () =>
          h.post("/api/media/audio/audio-tides-01/views", undefined, { headers: { Authorization: `Bearer ${token}` } });
        return {
          running: Promise.all(Array.from({ length: 30 }, post)),
          check: (answers: Response[]) => {
            expect(answers.every((r) => r.status === 200)).toBe(true);
            // Two counters follow different rules: the audio's public count rises by one for this
            // user however often the call comes, while the user's own record below counts all
            // thirty. An exact 30 there also requires that this fan starts the row with no plays
            // of the audio.
            expect(h.server.context.db.collection(C.audios).findOne("audio-tides-01")?.views).toBe(before + 1);
            // The user's own plays still count one by one (the free-play rules read them).
            expect(
              h.server.context.db.collection(C.views).findOne({ userID: FAN_A.id, content_ID: "audio-tides-01" })
                ?.numviews,
            ).toBe(30);
          },
        };
      },
    ],
    [
      "one user posting 25 history rows",
      async (h) => {
        const { token } = await h.signedIn(FAN_A.email, FAN_A.password);
        const post = () =>
          h.post(
            `/api/users/${FAN_A.id}/history`,
            { id: "audio-tides-01" },
            { headers: { Authorization: `Bearer ${token}` } },
          );
        return {
          running: Promise.all(Array.from({ length: 25 }, post)),
          // Only the stored rows are counted, not the statuses, so the row fixes the bound of 10
          // and leaves open how the surplus 15 are answered.
          check: () => expect(h.server.context.db.collection(C.userHistory).count({ userId: FAN_A.id })).toBe(10),
        };
      },
    ],
    [
      "the call log read back: tokens, bearer and Basic credentials",
      async (h) => {
        const { c, token } = await h.signedIn(FAN.email, FAN.password);
        // The token is sent back in a DDP frame here and in a Bearer header below, so the log
        // meets it by both routes before the log is read.
        await c.call("login", { resume: token });
        const basic = Buffer.from(h.server.context.settings.downloadCredential).toString("base64");
        await h.get(`/api/users/${FAN.id}/history`, { headers: { Authorization: `Bearer ${token}` } });
        await h.get("/media-files/audio/none.wav", { headers: { Authorization: `Basic ${basic}` } });
        return {
          running: h.get("/__test/calls").then((r) => r.text()),
          check: (text: string) => {
            expect(text).not.toContain(token);
            expect(text).not.toContain(basic);
            // The masked forms have to be present. Without this, an empty log would pass the two
            // `not.toContain` checks above.
            expect(text).toContain(`Bearer ${maskedSecret(token)}`);
            expect(text).toContain(maskedSecret(token));
          },
        };
      },
    ],
    [
      "test controls posted by another site's page, or as text",
      async (h) => {
        // Despite its name, `users` holds the credits collection; the row compares the fan's
        // balance before and after.
        const users = h.server.context.db.collection(C.credits);
        const before = users.findOne({ userID: FAN.id })?.credits;
        const set = JSON.stringify({ userId: FAN.id, credits: 9999 });
        // The first call has a foreign Origin. The second has none, but fetch labels a plain
        // string body text/plain. The third has both faults and gets 403, not 415, so the origin
        // is judged before the content type.
        return {
          running: Promise.all([
            h.post("/__test/reset", undefined, { headers: { Origin: "http://evil.test" } }).then((r) => r.status),
            fetch(`${h.base}/__test/credits`, { method: "POST", body: set }).then((r) => r.status),
            fetch(`${h.base}/__test/credits`, {
              method: "POST",
              body: set,
              headers: { "Content-Type": "text/plain", Origin: "http://evil.test" },
            }).then((r) => r.status),
          ]),
          check: async (statuses: number[]) => {
            expect(statuses).toEqual([403, 415, 403]);
            expect(users.findOne({ userID: FAN.id })?.credits).toBe(before);
            // The server's own page, with JSON, is obeyed.
            const own = await h.post(
              "/__test/credits",
              { userId: FAN.id, credits: 7 },
              { headers: { Origin: h.base } },
            );
            expect(own.status).toBe(200);
          },
        };
      },
    ],
    [
      "a consent answer asked for another port of this machine",
      async (h) => {
        // The redirect address must be encoded, or its own special characters could be read as
        // part of the outer query.
        const q = (uri: string) => `/oauth/twitter/authorize?state=abcdefgh12&redirect_uri=${encodeURIComponent(uri)}`;
        return {
          running: Promise.all([
            h.get(q("http://127.0.0.1:1/steal")),
            h.get(q("http://localhost:9/x")),
            h.get(q(`${h.base}/`)),
          ]),
          check: (answers: Response[]) => expect(answers.map((r) => r.status)).toEqual([400, 400, 200]),
        };
      },
    ],
    [
      "another user's device and registration ids sent to push registration",
      async (h) => {
        const fan = await h.signedIn(FAN.email, FAN.password);
        // The fan registers first, so both ids already belong to someone when the intruder sends
        // them, one in each of the first two calls below.
        await fan.c.call("pushNotifications.register", "iOS", "fan-phone", "fan-reg");
        const intruder = await h.signedIn(NEWBIE.email, NEWBIE.password);
        return {
          running: Promise.all([
            intruder.c.call("pushNotifications.register", "iOS", "fan-phone", "intruder-reg"),
            intruder.c.call("pushNotifications.register", "iOS", "other-phone", "fan-reg"),
            ...Array.from({ length: 25 }, (_, i) =>
              intruder.c.call("pushNotifications.register", "Android", `flood-${i}`, `flood-reg-${i}`),
            ),
          ]),
          check: () => {
            const regs = h.server.context.db.collection(PUSH_REGISTRATIONS);
            // Exactly one record, with its original registration id: the intruder neither replaced
            // the fan's registration nor took the device over.
            expect(regs.find({ userId: FAN.id }).map((r) => r.registrationId)).toEqual(["fan-reg"]);
            expect(regs.find({ userId: FAN.id })[0]).toMatchObject({ deviceId: "fan-phone", platform: "iOS" });
            // And a user's own records are bounded: the oldest go.
            const kept = regs.find({ userId: NEWBIE.id }).map((r) => r.registrationId);
            // This suite does not override the limit, so the default applies. The length can be
            // reached only while that default is no larger than the number of registrations the
            // intruder gets accepted, at most 27.
            expect(kept).toHaveLength(DEFAULT_LIMITS.pushRegistrationsPerUser);
            expect(kept).toContain("flood-reg-24");
          },
        };
      },
    ],
    [
      "a fan posting to Twitter over and over",
      async (h) => {
        const fan = await h.signedIn(FAN_B.email, FAN_B.password);
        // Ten posts more than the limit, so that without trimming the collection would hold the
        // limit plus ten.
        return {
          running: Promise.all(
            Array.from({ length: DEFAULT_LIMITS.twitterPostsPerUser + 10 }, () =>
              fan.c.call("users.shareViaTwitter", SHARE_ALBUM, "audio"),
            ),
          ),
          check: () => {
            // a user keeps a bounded number of posts: the oldest go
            const posts = h.server.context.db.collection(TWITTER_POSTS).find({ userId: FAN_B.id });
            expect(posts).toHaveLength(DEFAULT_LIMITS.twitterPostsPerUser);
          },
        };
      },
    ],
    [
      "a guest and a fan reading who liked a picture",
      async (h) => {
        const guest = await h.ddp();
        const fan = await h.signedIn(FAN.email, FAN.password);
        return {
          running: Promise.all([
            guest.subscribe("pictures.pictures", "proj-live-sessions"),
            fan.c.subscribe("pictures.pictures", "proj-live-sessions"),
          ]),
          check: () => {
            const seen = guest.collection("pictures").get("picture-live-1");
            expect(seen).toMatchObject({ likes: 1, likedByMe: false });
            expect(seen).not.toHaveProperty("likedBy");
            // The guest's whole message stream is searched, so the fan's id would be caught under
            // any field name and in any frame, not just in `likedBy`.
            expect(JSON.stringify(guest.messages)).not.toContain(FAN.id);
            // The same stored picture gives a different `likedByMe` to each reader. The second
            // picture, which nobody likes, is the control: a flag that was simply true for
            // signed-in users would fail there.
            expect(fan.c.collection("pictures").get("picture-live-1")).toMatchObject({ likes: 1, likedByMe: true });
            expect(fan.c.collection("pictures").get("picture-live-2")).toMatchObject({ likes: 0, likedByMe: false });
          },
        };
      },
    ],
  ]);
});

describe("hostile input, second table (the default limits)", () => {
  // Nothing is overridden, so the expectations below read DEFAULT_LIMITS instead of repeating
  // numbers, and follow when a default changes.
  const h = serverWith({});

  it("1,000 subscriptions sent at once by a guest, while a fan reports a play", async () => {
    const fan = await h.signedIn(FAN_A.email, FAN_A.password);
    const guest = await h.ddp();
    const from = guest.messages.length;
    for (let i = 0; i < 1000; i++) guest.sendRaw({ msg: "sub", id: `g${i}`, name: "audios" });
    await guest.settle();
    const answered = guest.messages.slice(from).filter((m) => m.msg === "ready" || m.msg === "nosub");
    // Each of the thousand has to be answered, with `ready` or `nosub`; a subscription dropped in
    // silence would leave the count short.
    expect(answered).toHaveLength(1000);
    const held = answered.filter((m) => m.msg === "ready").length;
    // The bucket lets about its burst through at once; whatever the rate, never more than the cap.
    expect(held).toBeGreaterThanOrEqual(DEFAULT_LIMITS.methodBurst);
    // Together with the line above, this can hold only while the default burst is no larger than
    // the cap on subscriptions; the two defaults have to be changed with that in mind.
    expect(held).toBeLessThanOrEqual(DEFAULT_LIMITS.subscriptionsPerConnection);
    // Each play report writes a track every one of those subscriptions observes.
    const t0 = performance.now();
    // The guest's connection is still open with its subscriptions, so this time includes whatever
    // the write costs because of them.
    const report = await h.post("/api/media/audio/audio-tides-01/views", undefined, {
      headers: { Authorization: `Bearer ${fan.token}` },
    });
    const reportMs = performance.now() - t0;
    expect(report.status).toBe(200);
    const served = await bystander(h, fan.c);
    expect(reportMs).toBeLessThan(BYSTANDER_MS);
    expect(served.ddpMs).toBeLessThan(BYSTANDER_MS);
    expect(served.restMs).toBeLessThan(BYSTANDER_MS);
  });

  it("300 idle sockets from one address: the cap refuses the rest, others still connect", async () => {
    const from = freshAddress();
    const sockets = (await inTurns(300, 20, () => rawSocket(h, from))) as (WebSocket & { refusedWith?: number })[];
    // The exact count requires the accepted sockets to stay open until the last upgrade is
    // answered. None of them has sent `connect`, so the connect timeout has to be longer than the
    // flood takes.
    expect(sockets.filter((s) => s.refusedWith === 429)).toHaveLength(300 - DEFAULT_LIMITS.connectionsPerAddress);
    const other = await h.ddp();
    const served = await bystander(h, other);
    expect(served.ddpMs).toBeLessThan(BYSTANDER_MS);
    expect(served.restMs).toBeLessThan(BYSTANDER_MS);
    for (const s of sockets) s.close();
  });
});

describe("hostile input, second table (on the server's clock)", () => {
  // The server's time stands still until a row adds to `clock`. The bystander is timed with
  // performance.now(), which this does not touch.
  let clock = Date.UTC(2030, 0, 1);
  const h = serverWith(
    { anonymousStats: 30, statsPerConnection: 1000, methodBurst: 200, anonymousStatsWindowMs: 60_000 },
    { now: () => new Date(clock) },
  );

  table(h, [
    [
      "guests filling the shared pool of anonymous statistics",
      async (h) => {
        const c = await h.ddp();
        const rec = (i: number) => ({ deviceId: "pool", type: "view", data: { contentId: `c${i}` } });
        return {
          running: Promise.all(Array.from({ length: 40 }, (_, i) => c.call("stats.insert", rec(i)))),
          check: async (answers: any[]) => {
            const refused = answers.filter((a) => a.error);
            expect(refused).toHaveLength(10);
            // The server's clock did not move during the flood, so the wait must be positive and
            // no longer than the window of 60,000 ms.
            const wait = (refused[0].error as any).details.timeToReset;
            expect(wait).toBeGreaterThan(0);
            expect(wait).toBeLessThanOrEqual(60_000);
            // The pool drains as the refusal says, and what it held is handed on, not kept for ever.
            clock += wait;
            // The clock stands exactly at the end of the announced wait, so a server that freed
            // the place even a millisecond later would fail. The earlier records all date from one
            // frozen instant and leave together, which is why c99 is the only one left.
            expect((await c.call("stats.insert", rec(99))).error).toBeUndefined();
            expect(
              h.server.context.db
                .collection(STATS)
                .find({ deviceId: "pool" })
                .map((r) => r.contentId),
            ).toEqual(["c99"]);
          },
        };
      },
    ],
  ]);
});

describe("hostile input, second table (silent and idle sockets)", () => {
  // Real timers, cut short: a silent peer is due to be dropped after about 150 + 150 = 300 ms,
  // well before the idle limit of 600 ms.
  const h = serverWith({ heartbeatIntervalMs: 150, heartbeatTimeoutMs: 150, idleTimeoutMs: 600 });

  table(h, [
    [
      "a connected peer that never answers the server's ping",
      async (h) => {
        const c = await h.ddp();
        c.answerPings = false;
        // The subscription rules out the idle close, so 4009 can only stand for the unanswered
        // ping.
        await c.subscribe("audios");
        const t0 = performance.now();
        // The time is taken when the socket closes, not in `check`, which runs after the
        // bystander's probes and would add them to it.
        return {
          running: c.onClose().then(() => performance.now() - t0),
          check: (ms: number) => {
            expect(c.closeCode).toBe(4009);
            expect(c.messages.some((m) => m.msg === "ping")).toBe(true);
            // 250 and not 300, because the measuring starts after the connection and the
            // subscription are made, when part of the first interval has already gone by.
            expect(ms).toBeGreaterThanOrEqual(250);
          },
        };
      },
    ],
    [
      "a connected socket that subscribes to nothing and calls nothing",
      async (h) => {
        const c = await h.ddp();
        return {
          running: c.onClose(),
          // This client still answers pings, so the close is 4010 and not 4009: a heartbeat reply
          // does not count as activity.
          check: () => expect(c.closeCode).toBe(4010),
        };
      },
    ],
  ]);
});

describe("hostile input, second table (production-like: no test controls)", () => {
  // The directory and its files are made while the suite is being declared, because the path has
  // to exist as a value before serverWith is called below.
  const dir = mkdtempSync(join(tmpdir(), "velmora-static-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dir, "app.js"), "console.log(1)\n//# sourceMappingURL=app.js.map\n");
  writeFileSync(join(dir, "app.js.map"), '{"version":3,"sources":["app.ts"]}');
  const h = serverWith({}, { testMode: false, staticDir: dir, production: true });

  table(h, [
    [
      "20 anonymous 1 MiB POSTs to an unknown API path are not kept",
      async (h) => {
        const body = "z".repeat((1 << 20) - 16);
        return {
          running: inTurns(20, 4, () => h.post("/api/nothing/here", body).then((r) => r.status)),
          check: () => {
            // The bystander's REST requests have been served by now too, so an empty log means
            // that ordinary requests are not recorded either, not just large ones. The log object
            // is read directly because this server runs without test controls.
            expect(h.server.context.calls.requests).toHaveLength(0);
            expect(h.server.context.calls.byteSize).toBe(0);
          },
        };
      },
    ],
    [
      "the fake providers asked for a seeded account's identity",
      async (h) => {
        const page = `/oauth/twitter/authorize?state=abcdefgh12&redirect_uri=${encodeURIComponent(`${h.base}/`)}`;
        // Posts the consent form directly with a freely chosen identity, as a client could without
        // ever loading the page. Leaving a name off the page is therefore not enough; the server
        // has to refuse it here as well.
        const decide = (identity: string) =>
          h.post("/oauth/twitter/decide", undefined, {
            headers: { "Content-Type": "application/x-www-form-urlencoded" },
            body: new URLSearchParams({
              state: "abcdefgh12",
              redirect_uri: `${h.base}/`,
              decision: "allow",
              identity,
            }).toString(),
          });
        return {
          running: Promise.all([
            h.get(page).then((r) => r.text()),
            decide("dev").then((r) => r.status),
            h.post("/oauth/facebook/token", { identity: "fan" }).then((r) => r.status),
            h.post("/oauth/facebook/token", { identity: "sam" }).then((r) => r.status),
          ]),
          check: ([consent, devStatus, fanStatus, samStatus]) => {
            expect(consent).toContain("Sam Sample");
            expect(consent).not.toContain("Dev Tester");
            // The accepted `sam` shows that the provider does work in this mode, so the two 400s
            // are about the identities asked for.
            expect([devStatus, fanStatus, samStatus]).toEqual([400, 400, 200]);
          },
        };
      },
    ],
    [
      "a source map asked for in production mode",
      async (h) => ({
        running: Promise.all([h.get("/app.js.map"), h.get("/app.js")]),
        check: ([map, js]: Response[]) => {
          // The map was written to the directory above, so the 404 is a refusal and not a missing
          // file. The 200 for app.js shows that the directory is being served.
          expect(map.status).toBe(404);
          expect(js.status).toBe(200);
        },
      }),
    ],
  ]);
});

describe("outside production mode", () => {
  const dir = mkdtempSync(join(tmpdir(), "velmora-static-"));
  writeFileSync(join(dir, "app.js.map"), '{"version":3}');
  // The counterpart of the row above: a map in a static directory, but no `production` flag, so
  // the 200 below ties the refusal to that mode.
  const h = useServer({ testMode: true, staticDir: dir });

  it("serves the source maps a development build has", async () => {
    expect((await h.get("/app.js.map")).status).toBe(200);
  });
});
