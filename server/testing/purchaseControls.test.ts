/*
 * Exercises the `/__test` controls over HTTP and checks their effects through DDP calls,
 * subscriptions and follow-up requests. One server serves the whole file, and the harness resets
 * its state and clock before each test, so cases do not depend on what earlier ones set. The last
 * group requests album covers and compares the two paths that send them.
 */
import { describe, expect, it } from "vitest";
import { startServer } from "../main";
import { coverPath, SHARE_ALBUM } from "../seed";
import { FAN_A, FAN_C, useServer } from "./harness";

const h = useServer();

describe("credits control", () => {
  it("sets the balance, and a subscriber sees it change", async () => {
    const { c } = await h.signedIn(FAN_A.email, FAN_A.password);
    await c.subscribe("credits");
    // Taken before the post because the `changed` message may arrive over the socket before the
    // HTTP response does; `waitFor` then also searches what came since this index.
    const from = c.messages.length;
    const res = await h.post("/__test/credits", { userId: FAN_A.id, credits: 7 });
    expect(await res.json()).toMatchObject({ ok: true, credits: { userID: FAN_A.id, credits: 7 } });
    await c.waitFor((m) => m.msg === "changed" && m.collection === "credits" && m.fields?.credits === 7, 2000, from);
  });

  it.each([
    [{ userId: FAN_A.id, credits: -1 }, 400],
    [{ userId: FAN_A.id, credits: "5" }, 400],
    [{ credits: 5 }, 400],
    [{ userId: "nobody", credits: 5 }, 404],
  ])("refuses %j with %i", async (body, status) => {
    expect((await h.post("/__test/credits", body)).status).toBe(status);
  });
});

describe("method failures", () => {
  it("fail the given number of calls, then the method works again; reset drops them", async () => {
    const { c } = await h.signedIn(FAN_C.email, FAN_C.password);
    await h.post("/__test/method-fault", { method: "checkBalance", times: 2, error: "down" });
    const errors = [];
    // With `times: 2` the count goes 2, 1, 0 and the fault is dropped, so the third call reaches
    // the method and has no error.
    for (let i = 0; i < 3; i++) errors.push((await c.call("checkBalance", 1)).error?.error);
    expect(errors).toEqual(["down", "down", undefined]);
    // Without `times` a method fault counts as one call, and the listing reports the calls left,
    // hence `times: 1` below.
    await h.post("/__test/method-fault", { method: "shareToUnlock" });
    expect(await (await h.get("/__test/method-fault")).json()).toEqual({
      faults: [{ method: "shareToUnlock", times: 1 }],
    });
    await h.post("/__test/reset");
    expect(await (await h.get("/__test/method-fault")).json()).toEqual({ faults: [] });
  });

  // Each row breaks one rule: a name that cannot be made to fail (the first two), a count below 1,
  // and an error code with characters outside the permitted set.
  it.each([
    [{ method: "noSuchMethod" }],
    [{ method: "login" }],
    [{ method: "addPurchase", times: 0 }],
    [{ method: "addPurchase", error: "<b>" }],
  ])("refuses %j", async (body) => {
    expect((await h.post("/__test/method-fault", body)).status).toBe(400);
  });

  it("the recorded calls keep the failed ones with their user", async () => {
    const { c } = await h.signedIn(FAN_C.email, FAN_C.password);
    await h.post("/__test/method-fault", { method: "addPurchase" });
    // The injected error comes back in the result rather than as a rejection, so the test goes on
    // to read the call record.
    await c.call("addPurchase", { project_ID: SHARE_ALBUM, audios: [{ _id: "audio-boats-02" }] });
    const calls = await (await h.get("/__test/calls")).json();
    expect(calls.methods.filter((m: { name: string }) => m.name === "addPurchase")).toEqual([
      expect.objectContaining({
        userId: FAN_C.id,
        args: [{ project_ID: SHARE_ALBUM, audios: [{ _id: "audio-boats-02" }] }],
      }),
    ]);
  });
});

describe("clock control", () => {
  it("moves the server's clock on, and a reset brings it back", async () => {
    const t0 = Date.now();
    const moved = await (await h.post("/__test/clock", { advanceMs: 3_600_000 })).json();
    expect(moved.offsetMs).toBe(3_600_000);
    // A lower bound, since real time passes between reading `t0` and the server's answer.
    expect(new Date(moved.now).getTime()).toBeGreaterThanOrEqual(t0 + 3_600_000);
    await h.post("/__test/clock", { advanceMs: 1000 });
    // Advances add up: 3,600,000 + 1,000 = 3,601,000.
    expect((await (await h.get("/__test/clock")).json()).offsetMs).toBe(3_601_000);
    await h.post("/__test/reset");
    const back = await (await h.get("/__test/clock")).json();
    expect(back.offsetMs).toBe(0);
    // A minute of slack absorbs a slow run yet stays far below the hour that was added.
    expect(new Date(back.now).getTime()).toBeLessThan(t0 + 60_000);
  });

  it.each([[{ advanceMs: -1 }], [{ advanceMs: "1" }], [{}]])("refuses %j", async (body) => {
    expect((await h.post("/__test/clock", body)).status).toBe(400);
  });

  it("is a test control only", async () => {
    // Started without `testMode`, unlike the shared server, and closed in `finally` because the
    // harness does not track it.
    const s = await startServer({ port: 0 });
    try {
      expect((await fetch(`${s.url}__test/clock`, { method: "POST", body: '{"advanceMs":1}' })).status).toBe(404);
    } finally {
      await s.close();
    }
  });
});

describe("covers", () => {
  it("the media host sends an album cover with CORS; the other path sends the same file without", async () => {
    const cors = await h.get(`/media-files/${coverPath(SHARE_ALBUM)}`);
    expect(cors.headers.get("access-control-allow-origin")).toBe("*");
    const bare = await h.get(`/covers-nocors/${SHARE_ALBUM}.svg`);
    expect(bare.status).toBe(200);
    expect(bare.headers.get("access-control-allow-origin")).toBeNull();
    expect(bare.headers.get("content-type")).toBe("image/svg+xml");
    expect(await bare.text()).toBe(await cors.text());
  });

  // The slashes are percent-encoded so that `fetch` keeps each name as one path segment instead of
  // resolving the dots itself. The last name is an incomplete escape sequence, which cannot be
  // decoded.
  it.each(["%2e%2e%2fsettings.ts", "..%2F..%2Fpackage.json", "missing.svg", "%E0%A4%A"])(
    "answers no cover for %s",
    async (name) => {
      expect([400, 404]).toContain((await h.get(`/covers-nocors/${name}`)).status);
    },
  );
});
