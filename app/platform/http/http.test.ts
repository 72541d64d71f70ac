// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createKeyStore, memoryStorage } from "../storage/index";
import { createHttp, getJSON, postJSON, requestJSON, RequestError } from "./index";

const TOKEN_KEY = "velmora.loginToken";
/**
 * An in-memory key store, so the login token can be set and removed without touching real storage.
 */
const { removeItem, setItem, getItem } = createKeyStore(memoryStorage());
/**
 * The token is given as a function because it changes after the client is built: a test stores one
 * and expects the next bearerHeaders() call to carry it.
 */
const { bearerHeaders } = createHttp({ token: () => getItem(TOKEN_KEY) });

type Seen = { method: string; url: string; headers: IncomingMessage["headers"]; body: string };
let server: Server;
let base: string;
const seen: Seen[] = [];
/**
 * Answers are taken from the front, one per request. When the list is empty the server replies 200
 * with "{}", so a test lists only the answers it cares about.
 */
let answers: Array<{ status: number; body: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    // The request is recorded once its whole body has arrived and before the reply is sent, so a
    // test that has its answer can already read the entry in `seen`.
    req.on("end", () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const a = answers.shift() ?? { status: 200, body: "{}" };
      res.writeHead(a.status, { "content-type": "application/json" });
      res.end(a.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // therefore has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// Runs after a failed test too, so fake timers, a stubbed fetch, unused answers or a stored token
// cannot leak into the next one.
afterEach(() => {
  seen.length = 0;
  answers = [];
  removeItem(TOKEN_KEY);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("against a local server", () => {
  it.each([
    [200, '{"ok":true}', { ok: true }],
    [500, '{"error":"boom"}', { error: "boom" }],
    [404, "[1,2]", [1, 2]],
  ])("status %i with a JSON body is a success", async (status, body, data) => {
    answers = [{ status, body }];
    await expect(getJSON(`${base}/x`)).resolves.toEqual({ status, data });
    // One request only: without requireOk a JSON body settles the call whatever the status, so 500
    // and 404 cause no second try.
    expect(seen).toHaveLength(1);
  });

  it("sends a POST with no body and no content type when none is given", async () => {
    await postJSON(`${base}/media/all/a%2Fb/views`, undefined, { headers: { Authorization: "Bearer t" } });
    // The encoded slash must reach the server as %2F; decoded, it would split one path segment
    // into two.
    expect(seen[0]).toMatchObject({ method: "POST", url: "/media/all/a%2Fb/views", body: "" });
    expect(seen[0].headers["content-type"]).toBeUndefined();
    // An empty POST may carry a zero length or leave the header out, and either is accepted.
    expect(seen[0].headers["content-length"] ?? "0").toBe("0");
  });

  it("sends the JSON text of a body with only the headers given", async () => {
    await postJSON(`${base}/orders`, { pack: "p1", n: 2 }, { headers: { "X-Api-Key": "k" } });
    expect(JSON.parse(seen[0].body)).toEqual({ pack: "p1", n: 2 });
    expect(seen[0].headers["x-api-key"]).toBe("k");
    // Fetch's own default for a text body, not application/json.
    expect(seen[0].headers["content-type"]).toMatch(/^text\/plain/);
  });

  it("requireOk makes a JSON answer with a failing status fail every try", async () => {
    // Both tries need a listed answer: with one, the second try would get the server's default 200
    // and the request would succeed.
    answers = [
      { status: 503, body: "{}" },
      { status: 503, body: "{}" },
    ];
    // The catch turns the rejection into a value, so the error's class and fields can be checked
    // below.
    const err = await requestJSON(`${base}/y`, { requireOk: true, delayMs: 0 }).catch((e) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect(err).toMatchObject({ status: 503, tries: 2 });
    expect(seen).toHaveLength(2);
  });

  it("carries Authorization only when the app has a login token", async () => {
    expect(bearerHeaders()).toEqual({});
    await getJSON(`${base}/maintenance`, { headers: bearerHeaders() });
    expect(seen[0].headers.authorization).toBeUndefined();
    setItem(TOKEN_KEY, "tok-1");
    await getJSON(`${base}/maintenance`, { headers: bearerHeaders() });
    expect(seen[1].headers.authorization).toBe("Bearer tok-1");
  });
});

describe("tries and delays (fake clock)", () => {
  function answer(status: number, text: string) {
    // Builds a new Response per call, because a response body can be read only once.
    return Promise.resolve(new Response(text, { status }));
  }

  it("fails after two non-JSON answers with exactly one delay between them", async () => {
    vi.useFakeTimers();
    const fetchMock = vi.fn(() => answer(200, "<html>oops</html>"));
    vi.stubGlobal("fetch", fetchMock);
    // The catch is attached before the clock moves; otherwise the rejection could surface as
    // unhandled while the timers advance.
    const p = requestJSON("http://127.0.0.1:1/x").catch((e) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Pins the default delay at 2000 ms: after 1999 there is still one fetch, and one more
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    const err = await p;
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(err).toBeInstanceOf(RequestError);
    expect(err.message).toMatch(/not JSON/);
  });

  it("a network failure then a JSON answer succeeds on the second try", async () => {
    vi.useFakeTimers();
    const fetchMock = vi
      .fn()
      .mockImplementationOnce(() => Promise.reject(new TypeError("fetch failed")))
      .mockImplementationOnce(() => answer(200, '{"v":1}'));
    vi.stubGlobal("fetch", fetchMock);
    // A hundred tries is only an upper limit; the first JSON answer ends the request, so two
    // fetches are made.
    const p = requestJSON("http://127.0.0.1:1/x", { tries: 100, delayMs: 500 });
    await vi.advanceTimersByTimeAsync(500);
    await expect(p).resolves.toEqual({ status: 200, data: { v: 1 } });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it("a try that does not answer in timeoutMs is aborted and counts as failed", async () => {
    vi.useFakeTimers();
    // Never answers by itself and rejects only when its signal aborts, so the test also needs the
    // request to pass a signal to fetch.
    const fetchMock = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_res, rej) => init.signal!.addEventListener("abort", () => rej(new Error("aborted")))),
    );
    vi.stubGlobal("fetch", fetchMock);
    const p = requestJSON("http://127.0.0.1:1/slow", { tries: 1, timeoutMs: 3000 }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(3000);
    // The error must name the time limit and not the mock's own "aborted" text.
    expect((await p).message).toMatch(/no answer within 3000 ms/);
  });
});

describe("an app's client", () => {
  it("waits between tries on the app's clock and sends with the app's fetch, not the page's", async () => {
    // This clock stores callbacks without running them, so the second try cannot start until the
    // test calls timers[0].fn().
    const timers: Array<{ fn: () => void; ms: number }> = [];
    const clock = {
      setTimeout: (fn: () => void, ms: number) => (
        timers.push({ fn, ms }), timers.length as unknown as ReturnType<typeof setTimeout>
      ),
      clearTimeout: () => {},
    };
    const sent: string[] = [];
    const answers = ["not json", '{"ok":true}'];
    const http = createHttp({
      token: () => "t1",
      clock,
      fetch: async (url) => (sent.push(url), new Response(answers.shift()!, { status: 200 })),
    });
    const p = http.getJSON("http://api.test/a", { tries: 2, delayMs: 700 });
    // The timer is set only after the first answer has been read and refused, which takes several
    // promise steps, hence the polling.
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(sent).toEqual(["http://api.test/a"]);
    expect(timers[0].ms).toBe(700);
    timers[0].fn();
    await expect(p).resolves.toEqual({ status: 200, data: { ok: true } });
    expect(sent).toHaveLength(2);
    expect(http.bearerHeaders()).toEqual({ Authorization: "Bearer t1" });
  });
});

describe("a caller's own rule for a try", () => {
  /** An app client over listed answers (a status, or "down"), whose clock runs each delay at once. */
  function client(answers: Array<number | "down">) {
    const delays: number[] = [];
    const clock = {
      // Notes the delay asked for and runs the callback as a microtask, so retries follow in order
      // without real waiting.
      setTimeout: (fn: () => void, ms: number) => (
        delays.push(ms), queueMicrotask(fn), 0 as unknown as ReturnType<typeof setTimeout>
      ),
      clearTimeout: () => {},
    };
    let sent = 0;
    const http = createHttp({
      token: () => null,
      clock,
      fetch: async () => {
        sent++;
        const a = answers.shift();
        // Running out of answers counts as a network failure too, so an unexpected extra try fails
        // instead of getting a reply.
        if (a === undefined || a === "down") throw new TypeError("Failed to fetch");
        return new Response("x", { status: a });
      },
    });
    return { http, delays, sent: () => sent };
  }
  class Refused extends Error {
    /**
     * Marks an error that must end the request at once: the [400] row below expects one try
     * although three are allowed.
     */
    readonly final = true;
  }
  // What this returns becomes the request's result, and what it throws makes the try fail. Status
  // 503 throws a plain error and is tried again, while 400 throws Refused.
  const okOrRefused = ({ status, text }: { status: number; text: string }) => {
    if (status === 200) return text;
    if (status === 400) throw new Refused(`refused ${status}`);
    throw new Error(`status ${status}`);
  };

  // Take ["down", 400]: the first try fails on the network, one 500 ms delay follows, and the
  // second try is refused for good. That makes two tries and one delay, with the third try never
  // sent.
  it.each([
    // answers, outcome, tries sent, delays
    [[200], "x", 1, []],
    [["down", 200], "x", 2, [500]],
    [[503, 503, 200], "x", 3, [500, 500]],
    [[400], "refused 400", 1, []],
    [["down", 400], "refused 400", 2, [500]],
    [["down", "down", "down"], "Failed to fetch", 3, [500, 500]],
  ] as const)("answers %j end as %j after %i tries", async (answers, outcome, tries, delays) => {
    // Copies the row, since the client removes answers from its array as it goes.
    const c = client([...answers]);
    const got = await c.http
      .request("http://api.test/r", { tries: 3, delayMs: 500, read: okOrRefused })
      .catch((e: RequestError) => {
        expect(e).toBeInstanceOf(RequestError);
        expect(e.tries).toBe(tries);
        // The RequestError wraps the last try's failure as its cause. Returning that message lets
        // one comparison below serve both successes and failures.
        return (e.cause as Error).message;
      });
    expect(got).toBe(outcome);
    expect(c.sent()).toBe(tries);
    expect(c.delays).toEqual(delays);
  });

  it("a stopped request sends no further try and rejects as stopped", async () => {
    const timers: Array<() => void> = [];
    const cleared: unknown[] = [];
    let sent = 0;
    const http = createHttp({
      token: () => null,
      clock: {
        // The callback is kept but never run, which holds the request in its wait between tries.
        // The handle 7 is there to be recognised in `cleared`.
        setTimeout: (fn: () => void) => (timers.push(fn), 7 as unknown as ReturnType<typeof setTimeout>),
        clearTimeout: (id) => void cleared.push(id),
      },
      fetch: async () => (sent++, new Response("no", { status: 500 })),
    });
    const stop = new AbortController();
    const p = http.requestJSON("http://api.test/s", { tries: 5, signal: stop.signal }).catch((e) => e);
    // Waits until the first try has failed and the delay has begun, so the abort lands between two
    // tries and not during a fetch.
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    stop.abort();
    expect((await p).name).toBe("RequestStopped");
    // The pending delay must be cancelled with its own handle, so no timer is left behind to start
    // another try.
    expect(cleared).toEqual([7]);
    expect(sent).toBe(1);
  });
});
