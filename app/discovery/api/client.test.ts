/*
 * Drives the REST client end to end over memory storage, a clock moved by hand and a scripted
 * network, so that caching can be judged by two things: the text that comes back and how many
 * requests were really sent. Each test builds its own rig, which keeps entries, time and the send
 * count from leaking between cases. The usual path is to fill the cache with one request, move the
 * clock or change the scripted answer, then ask again. Some tests also read or plant entries
 * directly in the raw storage.
 */
import { describe, expect, it } from "vitest";
import { createKeyStore, memoryStorage } from "../../platform/storage/index";
import { recordingLogger } from "../../platform/log/recording";
import { createResponseCache } from "./cache";
import { createApiClient, type ClientSettings, type RequestDescription } from "./client";

const URL_A = "http://127.0.0.1:3000/api/selections?root=true";

/** A client over memory storage, a hand-set clock and a scripted network that counts its calls. */
function rig(settings: ClientSettings = {}, opts: { apiKey?: string; maxEntries?: number } = {}) {
  // Kept apart from the key store wrapped around it, so tests can look at the exact stored strings
  // and plant broken ones.
  const raw = memoryStorage();
  const storage = createKeyStore(raw, { log: recordingLogger().log });
  let now = 1_000_000;
  const clock = { now: () => now };
  const sent: Array<{ url: string; headers: Record<string, string>; method: string }> = [];
  let reply: { status: number; body: string; headers?: Record<string, string> } = { status: 200, body: '{"v":1}' };
  const client = createApiClient(settings, {
    storage,
    clock,
    // Tests for the presence of the option, not its value: passing apiKey as undefined means no
    // key is configured, while leaving it out gives K1.
    apiKey: () => ("apiKey" in opts ? opts.apiKey : "K1"),
    cache: createResponseCache({ storage, clock, maxEntries: opts.maxEntries }),
    // Makes a new Response per call because a body can be read only once, and looks up the reply
    // at call time, so a changed answer applies from the next request on.
    fetch: async (url, init) => {
      sent.push({ url, headers: init.headers as Record<string, string>, method: String(init.method) });
      return new Response(reply.body, { status: reply.status, headers: reply.headers });
    },
  });
  const get = async (desc: Partial<RequestDescription> = {}) => {
    const a = await client.fetch(client.buildRequest({ url: URL_A, ...desc }));
    // The client queues its storage write as a microtask, so once this helper returns the entry
    // can be inspected at once.
    await Promise.resolve(); // the write that follows the hand-back
    return a;
  };
  return {
    client,
    raw,
    sent,
    get,
    advance: (ms: number) => void (now += ms),
    answer: (status: number, body: string) => void (reply = { status, body }),
  };
}

describe("building a request", () => {
  it.each([
    ["a token and the setting's key", { loginToken: "t1" }, "K1", { Authorization: "Bearer t1", "X-Api-Key": "K1" }],
    ["no token: no Authorization", { loginToken: "" }, "K1", { "X-Api-Key": "K1" }],
    ["the context's own key wins", { apiKEY: "CTX" }, "K1", { "X-Api-Key": "CTX" }],
    ["no key configured: no X-Api-Key", {}, undefined, {}],
  ])("%s", (_l, context, apiKey, want) => {
    const { client } = rig({}, { apiKey });
    // A caller's own Authorization is passed in every row: a token overwrites it and the lack of
    // one deletes it, so "Bearer caller" must not survive in any case.
    const built = client.buildRequest({ url: URL_A, context, headers: { Authorization: "Bearer caller" } });
    expect(built.init.headers).toEqual({ Accept: "application/json", "Content-Type": "application/json", ...want });
  });
});

describe("cache keys", () => {
  it.each([
    ["signed out: API key, underscore, full URL", {}, {}, `K1_${URL_A}`],
    ["the request's own key", {}, { key: "mine" }, "K1_mine"],
    ["the client's key when the request names none", { key: "shared" }, {}, "K1_shared"],
    [
      "a signed-in user's answers are that user's",
      {},
      { context: { loginToken: "t1", userId: "u1" } },
      `K1_user:u1|${URL_A}`,
    ],
    ["a bearer without a known user is never kept", {}, { context: { loginToken: "t1" } }, null],
  ])("%s", (_l, settings: ClientSettings, desc: Partial<RequestDescription>, want) => {
    const { client } = rig(settings);
    // The key is worked out from the built request alone; nothing is sent or stored here.
    expect(client.storageKey(client.buildRequest({ url: URL_A, ...desc }))).toBe(want);
  });

  // All three requests share one URL and one API key and differ only in the user. A shared entry
  // would show up as an earlier text and as fewer than three sends, since the clock never moves
  // and the first answer would still be fresh.
  it("never answers one user with another's, nor a signed-out page with a user's", async () => {
    const r = rig();
    r.answer(200, '{"who":"u1"}');
    await r.get({ context: { loginToken: "t1", userId: "u1" } });
    r.answer(200, '{"who":"u2"}');
    const other = await r.get({ context: { loginToken: "t2", userId: "u2" } });
    r.answer(200, '{"who":"nobody"}');
    const out = await r.get();
    expect([other.text, out.text, r.sent.length]).toEqual(['{"who":"u2"}', '{"who":"nobody"}', 3]);
  });
});

describe("freshness and policies", () => {
  // [what, policy, age of the entry when read again (ms), network answer then, asked the network, answer text]
  it.each([
    ["default, 1 ms before the end: the entry", "default", 59_999, [200, '{"v":2}'], false, '{"v":1}'],
    ["default, at the end: the network", "default", 60_000, [200, '{"v":2}'], true, '{"v":2}'],
    ["default, stale and unchanged: the entry", "default", 90_000, [200, '{"v":1}'], true, '{"v":1}'],
    [
      "default, stale and the API failing: its answer",
      "default",
      90_000,
      [500, '{"error":"down"}'],
      true,
      '{"error":"down"}',
    ],
    ["force-cache, however old: the entry", "force-cache", 10 * 60_000, [200, '{"v":2}'], false, '{"v":1}'],
    ["reload: always the network", "reload", 1, [200, '{"v":2}'], true, '{"v":2}'],
    ["no-store: always the network", "no-store", 1, [200, '{"v":2}'], true, '{"v":2}'],
    ["an empty policy acts as default", "", 1, [200, '{"v":2}'], false, '{"v":1}'],
  ] as const)("%s", async (_l, type, age, [status, body], network, text) => {
    const r = rig();
    await r.get({ type: "reload" });
    // The entry was stored at 1,000,000 with the default 60,000 ms, so it is fresh while the clock
    // is below 1,060,000. An age of 59,999 gives 1,059,999 and is answered from the entry; an age
    // of 60,000 hits the limit exactly and goes to the network.
    r.advance(age);
    r.answer(status, body);
    const a = await r.get({ type });
    // The filling request is the first send, so a count of two means the second read went out as
    // well.
    expect({ network: r.sent.length === 2, text: a.text }).toEqual({ network, text });
  });

  it("a cached answer is status 200 with no headers; the entry is rep then times", async () => {
    const r = rig();
    await r.get();
    expect(r.raw.getItem(`K1_${URL_A}`)).toBe('{"rep":"{\\"v\\":1}","times":1000000}');
    const a = await r.get();
    expect(a).toEqual({ status: 200, headers: {}, text: '{"v":1}', cached: true });
  });

  it("a stale entry with an unchanged answer keeps its time; a changed one is replaced", async () => {
    const r = rig();
    await r.get();
    // 70,000 ms is past the lifetime, so the next read asks the network, gets the same text and
    // writes nothing. The entry therefore stays stale, and the third read goes out again without
    // the clock moving; its changed text is stored with the time 1,070,000.
    r.advance(70_000);
    await r.get();
    expect(JSON.parse(r.raw.getItem(`K1_${URL_A}`)!).times).toBe(1_000_000);
    r.answer(200, '{"v":2}');
    await r.get();
    expect(JSON.parse(r.raw.getItem(`K1_${URL_A}`)!)).toEqual({ rep: '{"v":2}', times: 1_070_000 });
  });

  it("stores only 2xx answers, and a 404 under reload leaves the entry in place", async () => {
    const r = rig();
    await r.get();
    r.answer(404, '{"error":"gone"}');
    expect((await r.get({ type: "reload" })).status).toBe(404);
    // The clock has not moved, so this default read finds the first entry still fresh. Had the 404
    // been stored or had it removed the entry, the text would differ.
    expect((await r.get()).text).toBe('{"v":1}');
  });

  it("a write bypasses the cache whatever the client's policy", async () => {
    const r = rig({ type: "force-cache" });
    await r.get();
    // The first GET has left an entry for this same URL, which force-cache would return at any
    // age; the POST must still be sent.
    await r.get({ method: "POST", body: "{}" });
    expect(r.sent.map((s) => s.method)).toEqual(["GET", "POST"]);
  });
});

describe("the cache's own faults", () => {
  it.each([
    ["not JSON", "{rep:"],
    ["JSON but no entry", '{"rep":1}'],
    ["an entry without its time", '{"rep":"x"}'],
  ])("an entry that is %s is dropped and fetched again", async (_l, junk) => {
    const r = rig();
    // Planted under the very key the request will use. The read removes it and reports no usable
    // entry, so exactly one request goes out and its answer takes the place of the junk.
    r.raw.setItem(`K1_${URL_A}`, junk);
    const a = await r.get();
    expect([a.text, r.sent.length, JSON.parse(r.raw.getItem(`K1_${URL_A}`)!).rep]).toEqual(['{"v":1}', 1, '{"v":1}']);
  });

  it("keeps at most its bound, dropping the oldest written, and drops expired entries on a write", async () => {
    const r = rig({}, { maxEntries: 2 });
    // With a bound of 2, writing c makes the index three long and its first item, a, is dropped.
    // All three share one time, so write order alone decides.
    for (const q of ["a", "b", "c"]) await r.get({ url: `${URL_A}&q=${q}` });
    const kept = () => ["a", "b", "c", "d"].filter((q) => r.raw.getItem(`K1_${URL_A}&q=${q}`) !== null);
    expect(kept()).toEqual(["b", "c"]);
    // The entries for b and c expire at 1,060,000, which is exactly the new time. Expiry includes
    // that instant, so writing d removes both, though the bound alone would have dropped only b.
    r.advance(60_000);
    await r.get({ url: `${URL_A}&q=d` });
    expect(kept()).toEqual(["d"]);
  });

  it("an unusable URL fails the request without sending anything", async () => {
    const r = rig();
    // The URL is parsed while the request is being built, so the error is thrown synchronously and
    // not as a rejected promise.
    expect(() => r.client.buildRequest({ url: "not a url" })).toThrow();
    expect(r.sent).toEqual([]);
  });
});
