/*
 * Checks search, subscribing with credits, billing periods and favourite flags against a running
 * test server. The matcher and the period calculation are called directly, while the other cases
 * go through the index function, a DDP client or REST requests. Several tests also read or write
 * the server's database, either to set up a case or to see that an answer matches what was stored.
 * The expected values rest on the seeded data, such as the Roadhouse tracks and the fans' credit
 * balances.
 */
import { describe, expect, it } from "vitest";
import { C } from "../catalogue/collections";
import { FAN, FAN_C, useServer } from "../testing/harness";
import { matcher, searchIndex, HITS } from "./search";
import { periodEnd } from "./routes";

/**
 * The tests count on fresh data each time: the first index test unpublishes "Rock Steady", and the
 * next one expects it among the hits.
 */
const h = useServer();
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

describe("the search matcher", () => {
  // The second line of "Slow Burn\nRolling Home" starts with the text, so it hits; "Fire Road" has
  // it only mid-line. The "a.b" and "(" rows show that pattern characters are taken literally.
  it.each([
    ["ro", "Rock Steady", true],
    ["RO", "rock", true],
    ["ro", "Slow Burn\nRolling Home", true],
    ["ro", "Fire Road", false],
    ["a.b", "axb", false],
    ["a.b", "a.b side", true],
    ["(", "(live)", true],
    ["", "anything", true],
    ["ro", undefined, false],
  ])("%j against %j → %s", (text, value, hit) => {
    expect(matcher(text)(value)).toBe(hit);
  });

  it("searches published documents only, sorted by the first field, the limit capped at 20; albums need an album name", () => {
    const { db } = h.server.context;
    // Of the three Roadhouse tracks this leaves one hit: "Rock Steady" is now unpublished and
    // "Fire Road" does not start with "ro".
    db.collection(C.audios).update("audio-road-01", { $set: { isPublished: false } });
    expect(searchIndex(h.server.context, "audio", "ro", 20).map((d) => d.title)).toEqual(["Slow Burn\nRolling Home"]);
    for (let i = 0; i < 25; i++)
      db.collection(C.audios).insert({ _id: `extra-${i}`, title: `Rx ${i}`, isPublished: true } as never);
    expect(searchIndex(h.server.context, "audio", "r", 500)).toHaveLength(20);
    // Its projectName starts with "ro", so only the missing albumName can keep it out of the hits.
    db.collection(C.projects).insert({
      _id: "proj-nameless",
      projectName: "Rough Cuts",
      artistName: "x",
      isPublished: true,
    } as never);
    expect(searchIndex(h.server.context, "project", "ro", 20).map((d) => d._id)).toEqual(["proj-roadhouse"]);
    expect(searchIndex(h.server.context, "ArtistsProjectIndex", "ro", 20).map((d) => d.artistName)).toEqual([
      "Rosa Vega",
    ]);
  });

  it("publishes each index's hits with their rank under the searched text, and refuses an unknown index", async () => {
    const c = await h.ddp();
    // The spaces around the text are trimmed, so the hits below carry the query "ro".
    expect((await c.subscribe("search.index", "audio", "  ro ", { limit: 2 })).error).toBeUndefined();
    // Sorted by rank, so the check does not depend on the order in which the client holds the
    // documents.
    const hits = [...c.collection(HITS).values()].sort((a, b) => Number(a.rank) - Number(b.rank));
    expect(hits.map((x) => [x.index, x.query, x.docId, x.title])).toEqual([
      ["audio", "ro", "audio-road-01", "Rock Steady"],
      ["audio", "ro", "audio-road-02", "Slow Burn\nRolling Home"],
    ]);
    expect((await c.subscribe("search.index", "users", "a")).error).toMatchObject({ error: 400 });
  });
});

describe("subscribing with credits", () => {
  it("charges the offer's price once per period, answers a repeat with the same subscription, and unlocks the subscribers' track", async () => {
    const { token, userId } = await h.signedIn(FAN.email, FAN.password);
    // Reads the stored balance anew at each call, so it can be compared after the requests.
    const credits = () => h.server.context.db.collection(C.credits).findOne({ userID: userId })?.credits;
    const lock = async () =>
      (await (await h.get("/api/media/all/audio-live-03/lock", { headers: bearer(token) })).json()).isLocked;
    expect(await lock()).toBe(true);
    const first = await h.post("/api/subscriptions/sub-orchard-club", undefined, { headers: bearer(token) });
    expect(first.status).toBe(200);
    const sub = await first.json();
    expect(sub.subscriptionId).toBe("sub-orchard-club");
    const again = await (
      await h.post("/api/subscriptions/sub-orchard-club", undefined, { headers: bearer(token) })
    ).json();
    // Equal expiry times show that the repeat was answered from the first subscription and did not
    // start another period.
    expect(again).toEqual(sub);
    // The fan starts with 50 and the offer costs 30. The 20 left could not pay again, so a repeat
    // that tried to charge would have been answered with 402.
    expect(credits()).toBe(50 - 30);
    expect(await lock()).toBe(false);
    const mine = await (await h.get(`/api/users/${userId}/subscriptions`, { headers: bearer(token) })).json();
    // A single entry: the repeat stored no second subscription.
    expect(mine.subscriptions).toEqual([sub]);
    expect((await h.get(`/api/users/${FAN_C.id}/subscriptions`, { headers: bearer(token) })).status).toBe(403);
  });

  it("refuses a short balance with not_enough_credits and debits nothing; signed out is 401", async () => {
    const { token, userId } = await h.signedIn(FAN_C.email, FAN_C.password);
    const res = await h.post("/api/subscriptions/sub-orchard-club", undefined, { headers: bearer(token) });
    expect(res.status).toBe(402);
    expect(await res.json()).toMatchObject({ error: "not_enough_credits" });
    // The balance of 20 is below the price of 30 and must still be 20 after the refusal.
    expect(h.server.context.db.collection(C.credits).findOne({ userID: userId })?.credits).toBe(20);
    expect((await h.post("/api/subscriptions/sub-orchard-club")).status).toBe(401);
  });

  // Months and years follow the calendar, and two weeks are 14 days: 28 January to 11 February.
  // "month" lacks its number, and "0_day" is well formed but has no length, so both give null.
  it.each([
    ["1_month", "2031-02-28T10:00:00.000Z"],
    ["3_months", "2031-04-28T10:00:00.000Z"],
    ["1_year", "2032-01-28T10:00:00.000Z"],
    ["2_weeks", "2031-02-11T10:00:00.000Z"],
    ["month", null],
    ["0_day", null],
  ])("a period of %j from 28 Jan ends %j", (duration, end) => {
    expect(periodEnd(new Date("2031-01-28T10:00:00.000Z"), duration)?.toISOString() ?? null).toBe(end);
  });
});

describe("the artist's favourite flag", () => {
  it("is the caller's: POST sets it, DELETE clears it, each answering JSON", async () => {
    const { token } = await h.signedIn(FAN.email, FAN.password);
    const path = "/api/artists/artist-orchard/favorites";
    // Asks the server again after each write, so the stored flag is tested and not just the answer
    // to the POST or DELETE.
    const get = async () => (await (await h.get(path, { headers: bearer(token) })).json()).isFavorite;
    expect(await get()).toBe(false);
    expect(await (await h.post(path, undefined, { headers: bearer(token) })).json()).toEqual({ isFavorite: true });
    expect(await get()).toBe(true);
    expect(await (await h.get(path, { method: "DELETE", headers: bearer(token) })).json()).toEqual({
      isFavorite: false,
    });
    expect(await get()).toBe(false);
    expect((await h.get(path)).status).toBe(401);
  });
});
