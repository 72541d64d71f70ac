/*
 * Checks that the two batch queries agree with their one-content counterparts. The same ids go to
 * the server once as a list and once one by one, and the merged single answers must equal the
 * batch answer. The other cases cover the refusals and what a guest sees. The requests share one
 * test server, whose API key is read from its settings at the time of the call.
 */
import { describe, expect, it } from "vitest";
import { FAN, useServer } from "../testing/harness";
import { MAX_BATCH_IDS } from "./media";

const h = useServer();

describe("GET /media/locks (a screen's lock answers at once)", () => {
  it("answers for each id what the single query answers, leaving out unknown ones", async () => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    const headers = { Authorization: `Bearer ${token}`, "X-Api-Key": h.server.context.settings.apiKey };
    // Five ids are audio contents. `video-live-02` falls outside the requested type and `nope`
    // names nothing, so both should drop out instead of failing the whole batch.
    const ids = [
      "audio-tides-01",
      "audio-city-01",
      "audio-city-04",
      "audio-live-01",
      "audio-live-03",
      "video-live-02",
      "nope",
    ];
    // `audio-city-01` is sent twice here: a repeated id must not be refused or change the answer.
    const res = await h.get(`/api/media/locks?type=audio&ids=${ids.join(",")},audio-city-01`, { headers });
    expect(res.status).toBe(200);
    const { locks } = await res.json();
    const single: Record<string, unknown> = {};
    for (const id of ids) {
      const one = await h.get(`/api/media/audio/${id}/lock`, { headers });
      // An id the single query refuses gets no entry, which mirrors how the batch leaves it out.
      if (one.status === 200) single[id] = await one.json();
    }
    // Pins which ids were answered, so the comparison below cannot pass on two empty objects.
    expect(Object.keys(single).sort()).toEqual([
      "audio-city-01",
      "audio-city-04",
      "audio-live-01",
      "audio-live-03",
      "audio-tides-01",
    ]);
    expect(locks).toEqual(single);
  });

  // In the third column null means the configured key and `{}` means no headers at all. The long
  // list holds 101 different ids, c0 to c100; repeating one id would not do, since duplicates are
  // dropped before the count is checked.
  it.each([
    ["no API key", "/api/media/locks?type=audio&ids=audio-city-01", {}, 401],
    ["an unknown type", "/api/media/locks?type=song&ids=audio-city-01", null, 400],
    ["no ids", "/api/media/locks?type=audio&ids=", null, 400],
    [
      "too many ids",
      `/api/media/locks?type=all&ids=${Array.from({ length: MAX_BATCH_IDS + 1 }, (_, i) => `c${i}`).join(",")}`,
      null,
      400,
    ],
  ])("refuses %s", async (_label, path, given, status) => {
    // Only null falls through to the key: an empty object is not nullish, so the first case really
    // goes out without one.
    const headers = given ?? { "X-Api-Key": h.server.context.settings.apiKey };
    expect((await h.get(path, { headers })).status).toBe(status);
  });

  it("locks everything but free streams for a guest", async () => {
    const headers = { "X-Api-Key": h.server.context.settings.apiKey };
    const { locks } = await (
      await h.get("/api/media/locks?type=all&ids=audio-city-01,audio-tides-01", { headers })
    ).json();
    expect(locks).toEqual({
      "audio-city-01": { isLocked: true, state: "locked" },
      "audio-tides-01": { isLocked: false, state: "freeStream" },
    });
  });
});

describe("GET /media (a screen's contents at once)", () => {
  it("answers each content as the single request does, the subscribers' lock flag included", async () => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    const headers = { Authorization: `Bearer ${token}`, "X-Api-Key": h.server.context.settings.apiKey };
    const ids = ["audio-city-01", "audio-live-03", "video-live-02", "nope"];
    const { media } = await (await h.get(`/api/media?type=audio&ids=${ids.join(",")}`, { headers })).json();
    expect(Object.keys(media).sort()).toEqual(["audio-city-01", "audio-live-03"]);
    // Walks the answered ids only; the key check above keeps this loop from running over nothing.
    for (const id of Object.keys(media))
      expect(media[id]).toEqual(await (await h.get(`/api/media/audio/${id}`, { headers })).json());
    // This flag is the subscribers-only lock, a different answer from the `state` that the lock
    // query gives.
    expect(media["audio-live-03"].isLocked).toBe(true);
    expect((await h.get("/api/media?type=audio&ids=audio-city-01")).status).toBe(401);
  });
});
