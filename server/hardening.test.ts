import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { describe, expect, it } from "vitest";
import { STATS } from "./methods/stats";
import { DEFAULT_LIMITS, loadSettings, type Limits } from "./settings";
import { type TestDDPClient, passwordArg } from "./testing/ddpClient";
import { FAN, NEWBIE, useServer, type Harness } from "./testing/harness";

function serverWith(limits: Partial<Limits>, now?: () => Date) {
  const settings = { ...loadSettings({}), limits: { ...DEFAULT_LIMITS, ...limits } };
  return useServer({ testMode: true, settings, now });
}

const LIMITS: Partial<Limits> = {
  connectTimeoutMs: 300,
  methodBurst: 30,
  methodsPerSecond: 10,
  statsPerConnection: 20,
  anonymousStats: 50,
  freeFailedLoginsPerAddress: 50,
  // Longer than the flood of logins may take to hash on a busy machine.
  loginDelayMs: 60_000,
  maxBodyBytes: 64 * 1024,
};

const ws = (h: Harness) => h.base.replace(/^http/, "ws") + "/websocket";

/** How long another client waits for a DDP round trip and for a REST answer. */
async function bystander(h: Harness, other: TestDDPClient): Promise<{ ddpMs: number; restMs: number }> {
  const t0 = performance.now();
  await other.settle();
  const ddpMs = performance.now() - t0;
  const t1 = performance.now();
  const res = await h.get("/api/maintenance");
  await res.json();
  return { ddpMs, restMs: performance.now() - t1 };
}

/** Opens a WebSocket and tells how the upgrade ended: "open" or the HTTP status of the refusal. */
function upgrade(url: string, origin?: string): Promise<{ status: number | "open"; socket?: WebSocket }> {
  return new Promise((ok, fail) => {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    socket.once("open", () => ok({ status: "open", socket }));
    socket.once("unexpected-response", (_req, res) => {
      ok({ status: res.statusCode ?? 0 });
      res.resume();
    });
    socket.once("error", (e) => fail(e));
  });
}

const closeOf = (socket: WebSocket) =>
  new Promise<{ code: number; at: number }>((ok) =>
    socket.once("close", (code) => ok({ code, at: performance.now() })),
  );

const wrongLogin = (email: string) => ({ user: { email }, password: passwordArg("not-the-password") });

/**
 * Each hostile input starts its work (`run`, not yet awaited) and then its answer is checked
 * (`check`); meanwhile another client must still be served promptly.
 */
type Hostile = (h: Harness) => Promise<{ running: Promise<unknown>; check(outcome: any): void | Promise<void> }>;

const h = serverWith(LIMITS);

describe("hostile input: the answer, and another client served meanwhile", () => {
  const rows: [string, Hostile][] = [
    [
      "a subscription whose selector is a backtracking regular expression",
      async (h) => {
        const { c } = await h.signedIn(FAN.email, FAN.password);
        return {
          running: c.subscribe("unlocks.unlock", { content_ID: { $regex: "^(a|aa)+$" } }),
          check: (sub) =>
            expect(sub.error).toMatchObject({ error: 400, reason: expect.stringMatching(/^Match failed/) }),
        };
      },
    ],
    [
      "100 wrong logins at once, each for an unknown e-mail on its own connection",
      async (h) => {
        const clients = await Promise.all(Array.from({ length: 100 }, () => h.ddp()));
        return {
          running: Promise.all(clients.map((c, i) => c.call("login", wrongLogin(`nobody${i}@velmora.test`)))),
          check: async (answers) => {
            const errors = answers.map((a: any) => a.error.error);
            // The address's free failures are hashed and refused alike; then the address waits.
            // The address's free failures and the one that starts its wait are hashed and refused
            // alike; the others are refused at once.
            expect(errors.filter((e: unknown) => e === 403)).toHaveLength(51);
            expect(errors.filter((e: unknown) => e === "too-many-requests")).toHaveLength(49);
            // The address waits for made-up names only: an account that exists is let in.
            const unknown = await clients[0].call("login", wrongLogin("nobody-else@velmora.test"));
            expect(unknown.error).toMatchObject({
              error: "too-many-requests",
              details: { timeToReset: expect.any(Number) },
            });
            const late = await clients[0].call("login", {
              user: { email: FAN.email },
              password: passwordArg(FAN.password),
            });
            expect(late.error).toBeUndefined();
          },
        };
      },
    ],
    [
      "2,000 stats.insert calls without a login on one connection",
      async (h) => {
        const c = await h.ddp();
        const from = c.messages.length;
        // Sent raw, so that the test's own bookkeeping of 2,000 pending calls does not weigh on
        // the round trip measured meanwhile (client and server share this process).
        for (let i = 0; i < 2000; i++) {
          const params = [{ deviceId: "flood", type: "view", data: { contentId: `c${i}` } }];
          c.sendRaw({ msg: "method", id: `f${i}`, method: "stats.insert", params });
        }
        return {
          running: c.waitFor((m) => m.msg === "updated" && m.methods.includes("f1999"), 5000, from),
          check: async () => {
            const answers = c.messages.slice(from).filter((m) => m.msg === "result");
            expect(answers).toHaveLength(2000);
            expect(answers.filter((a) => !a.error)).toHaveLength(20);
            expect(answers.filter((a) => a.error?.error === "too-many-requests")).toHaveLength(1980);
            expect(h.server.context.db.collection(STATS).count({ deviceId: "flood" })).toBe(20);
            // Refused, not cut off: the connection still answers.
            await c.settle();
            expect(c.closed).toBe(false);
          },
        };
      },
    ],
    [
      "stats.insert from ten connections without a login, 20 each",
      async (h) => {
        const clients = await Promise.all(Array.from({ length: 10 }, () => h.ddp()));
        const rec = { deviceId: "many", type: "view", data: { contentId: "audio-tides-01" } };
        return {
          running: Promise.all(clients.flatMap((c) => Array.from({ length: 20 }, () => c.call("stats.insert", rec)))),
          check: () => expect(h.server.context.db.collection(STATS).count({ deviceId: "many" })).toBe(50),
        };
      },
    ],
    [
      "a WebSocket that never sends connect",
      async (h) => {
        const { socket } = await upgrade(ws(h));
        const opened = performance.now();
        return {
          running: closeOf(socket!),
          check: ({ code, at }) => {
            expect(code).toBe(4008);
            expect(at - opened).toBeGreaterThanOrEqual(250);
          },
        };
      },
    ],
    [
      "a WebSocket upgrade from another site's page",
      async (h) => ({ running: upgrade(ws(h), "http://evil.test"), check: (r) => expect(r.status).toBe(403) }),
    ],
    [
      "a request body over the size limit",
      async (h) => ({
        running: h.post(`/api/users/${FAN.id}/history`, "x".repeat(256 * 1024)),
        check: async (res: Response) => {
          expect(res.status).toBe(413);
          expect(await res.json()).toEqual({ error: "Payload too large", limit: 64 * 1024 });
        },
      }),
    ],
    [
      "a REST request without X-Api-Key where the key is required",
      async (h) => ({
        running: h.get("/api/media/audio/audio-tides-01"),
        check: async (res: Response) => {
          expect(res.status).toBe(401);
          expect(await res.json()).toMatchObject({ error: "Unauthorized" });
        },
      }),
    ],
  ];

  it.each(rows)("%s", async (_label, hostile) => {
    const other = await h.ddp();
    const { running, check } = await hostile(h);
    const served = await bystander(h, other);
    await check(await running);
    // Served meanwhile, not after: a server held up by any of these (password hashes run on its
    // event loop, a backtracking pattern run to its end) keeps a bystander waiting for seconds;
    // the bound leaves room for a loaded machine, which a bound near one round trip did not.
    expect(served.ddpMs).toBeLessThan(1000);
    expect(served.restMs).toBeLessThan(1000);
  });
});

describe("what is let in", () => {
  it.each([
    ["no Origin (a client that is no browser)", undefined],
    ["the server's own origin", "self"],
    ["the same port as localhost", "localhost"],
  ])("a WebSocket with %s is accepted", async (_label, origin) => {
    const own =
      origin === "self" ? h.base : origin === "localhost" ? h.base.replace("127.0.0.1", "localhost") : undefined;
    const r = await upgrade(ws(h), own);
    expect(r.status).toBe("open");
    r.socket!.close();
  });

  it.each([
    ["another port", "http://127.0.0.1:1"],
    ["https of the same host", "https://127.0.0.1"],
    ["the null origin", "null"],
  ])("a WebSocket from %s is refused with 403", async (_label, origin) => {
    expect((await upgrade(ws(h), origin)).status).toBe(403);
  });

  it("keeps a socket that said connect past the time a silent one is closed", async () => {
    const talking = await h.ddp();
    const silent = await upgrade(ws(h));
    await closeOf(silent.socket!);
    await talking.settle();
    expect(talking.closed).toBe(false);
  });

  it("refills the method rate over time", async () => {
    const c = await h.ddp();
    const first = await Promise.all(Array.from({ length: 40 }, () => c.call("logout")));
    expect(first.filter((a) => a.error?.error === "too-many-requests").length).toBeGreaterThanOrEqual(9);
    const refused = first.find((a) => a.error)!.error as any;
    expect(refused.details.timeToReset).toBeGreaterThan(0);
    // At 10 per second a token is back within a tenth of a second.
    await expect.poll(async () => (await c.call("logout")).error, { timeout: 2000, interval: 50 }).toBeUndefined();
  });
});

describe("failed logins", () => {
  let clock = Date.UTC(2030, 0, 1);
  const t = serverWith(
    // The delay of a wrong password past the account's free failures is real time: kept short here.
    { freeFailedLoginsPerAccount: 3, loginDelayMs: 1000, maxLoginDelayMs: 4000, maxWrongPasswordDelayMs: 20 },
    () => new Date(clock),
  );

  it("wait longer after each failure past the free ones, then a success clears the account", async () => {
    const c = await t.ddp();
    const attempt = async () => (await c.call("login", wrongLogin(FAN.email))).error as any;
    for (let i = 0; i < 3; i++) expect((await attempt()).error).toBe(403);
    // The fourth is still hashed and refused; it starts the first wait.
    expect((await attempt()).error).toBe(403);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const refused = await attempt();
      expect(refused.error).toBe("too-many-requests");
      waits.push(refused.details.timeToReset);
      clock += refused.details.timeToReset;
      expect((await attempt()).error).toBe(403);
    }
    expect(waits).toEqual([1000, 2000, 4000, 4000]);
    // Another account from the same address is not held by this one's failures.
    const other = await t.ddp();
    expect(
      (await other.call("login", { user: { email: NEWBIE.email }, password: passwordArg(NEWBIE.password) })).error,
    ).toBeUndefined();
    clock += 4000;
    const ok = await c.call("login", { user: { email: FAN.email }, password: passwordArg(FAN.password) });
    expect(ok.error).toBeUndefined();
    expect((await attempt()).error).toBe(403);
  });

  it("counts an account's failures whatever name it is asked by", async () => {
    const c = await t.ddp();
    for (const user of [{ email: FAN.email }, { username: "fan" }, "FAN@velmora.test", { email: FAN.email }]) {
      expect((await c.call("login", { user, password: passwordArg("nope") })).error?.error).toBe(403);
    }
    expect((await c.call("login", { user: { username: "Fan" }, password: passwordArg("nope") })).error?.error).toBe(
      "too-many-requests",
    );
  });

  it("costs an unknown e-mail the hash a wrong password costs", async () => {
    const c = await t.ddp();
    const time = async (email: string) => {
      const t0 = performance.now();
      const r = await c.call("login", wrongLogin(email));
      return { ms: performance.now() - t0, error: r.error };
    };
    const known = [await time(FAN.email), await time(NEWBIE.email)];
    const unknown = [await time("nobody@velmora.test"), await time("ghost@velmora.test")];
    expect(unknown.map((u) => u.error)).toEqual(known.map((k) => k.error));
    const slowest = Math.max(...known.map((k) => k.ms));
    // An answer without the hash would come some tens of times sooner.
    expect(Math.min(...unknown.map((u) => u.ms))).toBeGreaterThan(slowest / 4);
  });
});
