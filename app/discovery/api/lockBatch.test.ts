/*
 * Runs batchedLockClient over a scripted server and checks which requests go out and what answer
 * returns to the caller. Calls pass from ask through the grouping client and the API client to
 * send, which notes the URL before answering from LOCKS. Queries listed in one array start
 * synchronously, so they are queued before the microtask that flushes the groups, and awaiting
 * bodies separates one turn from the next. Rounds in a test share a rig, because the request log
 * and the client's memory of a missing batch form live there.
 */
import { describe, expect, it } from "vitest";
import { createApiClient } from "./client";
import { batchedLockClient } from "./lockBatch";
import { memoryStorage, createKeyStore } from "../../platform/storage";
import { recordingLogger } from "../../platform/log/recording";

const API = "http://127.0.0.1:3000/api";
const LOCKS: Record<string, { isLocked: boolean; state: string }> = {
  a: { isLocked: true, state: "locked" },
  b: { isLocked: false, state: "freeStream" },
};

/** The lock client over a scripted API that knows the batch form unless told otherwise. */
function rig(opts: { batch?: "yes" | "absent" | "broken" } = {}) {
  const asked: string[] = [];
  const send = async (url: string) => {
    asked.push(url.slice(API.length));
    const u = new URL(url);
    if (u.pathname.endsWith("/media/locks")) {
      // A 404 to the list form makes the client remember that this base lacks it, whereas a 500
      // goes to the waiting callers and nothing is remembered.
      if (opts.batch === "absent") return new Response('{"error":"Not found"}', { status: 404 });
      if (opts.batch === "broken") return new Response('{"error":"Internal"}', { status: 500 });
      const ids = u.searchParams.get("ids")!.split(",");
      // Unknown ids are left out of locks: for a,b,zz the body holds a and b, and the client
      // itself makes the 404 for zz.
      return new Response(
        JSON.stringify({ locks: Object.fromEntries(ids.filter((id) => LOCKS[id]).map((id) => [id, LOCKS[id]])) }),
      );
    }
    // A URL's pathname keeps its escapes, so x%2Cy has to be decoded before the lookup.
    const id = decodeURIComponent(u.pathname.split("/").at(-2)!);
    return LOCKS[id]
      ? new Response(JSON.stringify(LOCKS[id]))
      : new Response('{"error":"Content not found"}', { status: 404 });
  };
  const { log } = recordingLogger();
  const storage = createKeyStore(memoryStorage(), { log });
  const client = batchedLockClient(
    createApiClient({ type: "no-store" }, { storage, clock: { now: () => 0 }, apiKey: () => "K1", fetch: send }),
  );
  const ask = (id: string, type = "audio", loginToken = "", batch = true) =>
    client.fetch(
      client.buildRequest({
        url: `${API}/media/${type}/${encodeURIComponent(id)}/lock`,
        context: { loginToken, userId: loginToken ? "u1" : "" },
        batch,
      }),
    );
  return { asked, ask };
}

const bodies = async (answers: Promise<{ status: number; text: string }>[]) =>
  (await Promise.all(answers)).map((a) => [a.status, JSON.parse(a.text)]);

describe("the lock views' client", () => {
  it("sends the queries of one turn with the same user and type as one, each getting its own answer", async () => {
    const r = rig();
    const answers = bodies([
      r.ask("a"),
      r.ask("b"),
      r.ask("zz"),
      r.ask("a"),
      r.ask("a", "video"),
      r.ask("b", "audio", "tok"),
    ]);
    expect(await answers).toEqual([
      [200, LOCKS.a],
      [200, LOCKS.b],
      [404, { error: "Content not found" }],
      [200, LOCKS.a],
      [200, LOCKS.a],
      [200, LOCKS.b],
    ]);
    // one per (type, user): a lone query is asked as it is
    expect(r.asked.sort()).toEqual([
      "/media/audio/b/lock",
      "/media/locks?type=audio&ids=a,b,zz",
      "/media/video/a/lock",
    ]);
    // a later turn is a batch of its own; two contents alone ask singly
    await bodies([r.ask("a"), r.ask("b"), r.ask("c")]);
    expect(r.asked.at(-1)).toBe("/media/locks?type=audio&ids=a,b,c");
    // Three queries name two distinct ids, below the minimum of 3, so they go out singly and the
    // repeated b is sent twice.
    await bodies([r.ask("b"), r.ask("a"), r.ask("b")]);
    expect(r.asked.slice(-3)).toEqual(["/media/audio/b/lock", "/media/audio/a/lock", "/media/audio/b/lock"]);
    // polls go alone
    await bodies([r.ask("a", "audio", "", false), r.ask("b", "audio", "", false)]);
    expect(r.asked.slice(-2)).toEqual(["/media/audio/a/lock", "/media/audio/b/lock"]);
  });

  it("falls back to single queries for good where the API has no batch form", async () => {
    const r = rig({ batch: "absent" });
    expect(await bodies([r.ask("a"), r.ask("b"), r.ask("c")])).toEqual([
      [200, LOCKS.a],
      [200, LOCKS.b],
      [404, { error: "Content not found" }],
    ]);
    // The base is now known to lack the list form, so these skip the queue, and slice(4) holds
    // three single paths with no second batch attempt.
    await bodies([r.ask("a"), r.ask("b"), r.ask("c")]);
    expect(r.asked.slice(0, 4)).toEqual([
      "/media/locks?type=audio&ids=a,b,c",
      "/media/audio/a/lock",
      "/media/audio/b/lock",
      "/media/audio/c/lock",
    ]);
    expect(r.asked.slice(4)).toEqual(["/media/audio/a/lock", "/media/audio/b/lock", "/media/audio/c/lock"]);
  });

  it("hands every view the failed batch's answer, and asks an id the list cannot carry alone", async () => {
    const r = rig({ batch: "broken" });
    expect(await bodies([r.ask("a"), r.ask("b"), r.ask("c"), r.ask("x,y")])).toEqual([
      [500, { error: "Internal" }],
      [500, { error: "Internal" }],
      [500, { error: "Internal" }],
      [404, { error: "Content not found" }],
    ]);
    // The id x,y is passed on at once while the others wait for the microtask, which puts it first
    // although it was asked last.
    expect(r.asked).toEqual(["/media/audio/x%2Cy/lock", "/media/locks?type=audio&ids=a,b,c"]);
  });
});
