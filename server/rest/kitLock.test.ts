/*
 * Checks the lock query as the kit sends it, under the content's collection and with an API key,
 * together with the test control that changes a user's access. Access is changed through the
 * control and then read back through the lock query, so each change is judged by what a client
 * would see. Two users and two contents are watched together to show that a change stays where it
 * was made.
 */
import { describe, expect, it } from "vitest";
import { FAN, NEWBIE, useServer } from "../testing/harness";

const h = useServer();

describe("the kit's lock query and the access control", () => {
  // Passing null leaves a header out. Leaving out `key` takes the default instead, which is
  // evaluated on each call and so reads the running server's key.
  const ask = async (token: string | null, id: string, key: string | null = h.server.context.settings.apiKey) => {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (key !== null) headers["X-Api-Key"] = key;
    const res = await h.get(`/api/media/audio/${id}/lock`, { headers });
    return { status: res.status, body: await res.json() };
  };

  it("needs the configured key under a collection, while the player's path under all does without", async () => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    // A missing key answers 401, a wrong one 403; the user's token is good in both, so the key
    // alone decides.
    expect((await ask(token, "audio-city-05", null)).status).toBe(401);
    expect((await ask(token, "audio-city-05", "standin-api-key-0000")).status).toBe(403);
    expect(
      (await h.get("/api/media/all/audio-city-05/lock", { headers: { Authorization: `Bearer ${token}` } })).status,
    ).toBe(200);
  });

  it("changes one user's access to one content, and nobody else's", async () => {
    const fan = await h.signedIn(FAN.email, FAN.password);
    const newbie = await h.signedIn(NEWBIE.email, NEWBIE.password);
    const change = (access: string) => h.post("/__test/access", { userId: FAN.id, contentId: "audio-city-05", access });
    // Reads three locks in a fixed order: the fan on the changed content, another user on that
    // content, and the fan on another content. Only the first may move.
    const states = async () => [
      (await ask(fan.token, "audio-city-05")).body.state,
      (await ask(newbie.token, "audio-city-05")).body.state,
      (await ask(fan.token, "audio-city-03")).body.state,
    ];
    // The starting point: without it, a content that was already open would make the next step
    // pass for nothing.
    expect(await states()).toEqual(["locked", "locked", "unlocked"]);
    expect(await (await change("unlocked")).json()).toEqual({ ok: true, lock: { isLocked: false, state: "unlocked" } });
    expect(await states()).toEqual(["unlocked", "locked", "unlocked"]);
    await change("purchased");
    expect(await states()).toEqual(["purchased", "locked", "unlocked"]);
    // `none` takes the grant back, so the fan returns to the same `locked` as at the start.
    await change("none");
    expect(await states()).toEqual(["locked", "locked", "unlocked"]);
  });

  // A malformed request, with an access word not accepted or no content id, is 400; a well-formed
  // one naming an unknown user or content is 404.
  it.each([
    [{ userId: FAN.id, contentId: "audio-city-05", access: "forever" }, 400],
    [{ userId: FAN.id, access: "unlocked" }, 400],
    [{ userId: "nobody", contentId: "audio-city-05", access: "unlocked" }, 404],
    [{ userId: FAN.id, contentId: "nothing", access: "unlocked" }, 404],
  ])("refuses %j with %i", async (body, status) => {
    expect((await h.post("/__test/access", body)).status).toBe(status);
  });
});
