/*
 * Drives the selection and banner routes over HTTP, and the favourites publication over a DDP
 * client, against the server that the shared harness handle h holds. The expected ids, orders and
 * flags mostly restate seeded rows, so a change to the seed's selections, banners or favourite
 * metrics has to be matched here. Requests go out with or without the API key on purpose, because
 * the routes differ in whether they demand it.
 */
import { describe, expect, it } from "vitest";
import { C } from "../catalogue/collections";
import { FAN, NEWBIE, useServer } from "../testing/harness";

const h = useServer();
/**
 * A function, so the settings are read when a test asks for them and h.server is not touched while
 * the module loads.
 */
const key = () => ({ "X-Api-Key": h.server.context.settings.apiKey });

describe("a selection's answer", () => {
  it("carries its items in order in the rows' form, its sub-selections and its banners, never cached", async () => {
    const res = await h.get("/api/selections/sel-discover", { headers: { "Cache-Control": "max-age=0" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("max-age=0");
    const body = await res.json();
    expect(body.tracks.map((t: { _id: string }) => t._id)).toEqual([
      "audio-city-01",
      "audio-tides-03",
      "audio-live-02",
      "video-live-01",
    ]);
    expect(body.tracks[0]).toMatchObject({
      collection: "audio",
      title: expect.any(String),
      isLocked: false,
      videoCompressionStatus: false,
    });
    // The thumbnail comes from the track's album, not the track: audio-city-01 has project_ID
    // proj-city-lights, and selectionAnswer looks that album up.
    expect(body.tracks[0].projectThumbFileUrl).toMatch(/proj-city-lights\.svg$/);
    expect(body.tracks[3]).toMatchObject({ collection: "video", videoCompressionStatus: true });
    expect(body.banners[0]).toMatchObject({
      title: "Discover new sounds",
      link: { src: "/selections/sel-discover", en: "Discover new sounds" },
    });
    // selectionAnswer strips content_IDs, root and order before it spreads the rest of the
    // selection into the answer.
    expect(body).not.toHaveProperty("content_IDs");

    const moods = await (await h.get("/api/selections/sel-moods", { headers: key() })).json();
    expect(moods.selections.map((s: { _id: string }) => s._id)).toEqual([
      "sel-chill",
      "sel-discover",
      "sel-rock",
      "sel-cafe",
    ]);
    expect(moods.selections[0]).toMatchObject({
      selectionDisplayName: "Chill",
      iconeThumbFileUrl: expect.stringMatching(/^http/),
    });
  });

  it("locks a subscribers-only item for the asking user only", async () => {
    // Inserted straight into the database because the test needs a selection holding
    // audio-live-03, the seeded track with a subscriptionIds entry.
    h.server.context.db
      .collection(C.selections)
      .insert({ _id: "sel-members", selectionDisplayName: "Members", content_IDs: ["audio-live-03"] });
    const { token } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    const signedOut = await (await h.get("/api/selections/sel-members")).json();
    const newbie = await (
      await h.get("/api/selections/sel-members", { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    expect([signedOut.tracks[0].isLocked, newbie.tracks[0].isLocked]).toEqual([true, true]);
  });

  it("answers an unknown or encoded-away id with a JSON 404", async () => {
    // encodeURIComponent turns the slashes into %2F, so the second id stays a single path segment
    // and reaches this route as an id that matches no selection.
    for (const path of ["/api/selections/no-such", `/api/selections/${encodeURIComponent("../users/x/history")}`]) {
      const res = await h.get(path);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: "Selection not found" });
    }
  });
});

describe("the home screen's lists", () => {
  it("lists the root selections in their order for the kit, which sends its key", async () => {
    // The list route is registered without the optional-key setting that the single selection and
    // the banners have, hence the 401.
    expect((await h.get("/api/selections?root=true")).status).toBe(401);
    const body = await (await h.get("/api/selections?root=true", { headers: key() })).json();
    expect(body.selections.map((s: { _id: string }) => s._id)).toEqual(["sel-discover", "sel-chill", "sel-moods"]);
    // The video filter keeps a selection when at least one of its ids is found as a video;
    // sel-discover qualifies through video-live-01.
    const videos = await (await h.get("/api/selections?root=true&type=video", { headers: key() })).json();
    expect(videos.selections.map((s: { _id: string }) => s._id)).toEqual(["sel-discover"]);
  });

  it("sends the promotions without a key, in order", async () => {
    const body = await (await h.get("/api/banners")).json();
    expect(body.banners.map((b: { _id: string; type: string }) => [b._id, b.type])).toEqual([
      ["promo-discover", "selection"],
      ["promo-city", "project"],
      ["promo-live", "project"],
      ["promo-video", "project"],
    ]);
  });
});

describe("the favourites publication", () => {
  it("publishes the user's favourite metrics only, into the metrics collection; nothing signed out", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    await c.subscribe("favorites");
    const docs = [...c.collection("contentByUserMetric").values()];
    // Sorted first, so the check does not depend on the order in which the documents arrived.
    expect(docs.map((d) => d.content_ID).sort()).toEqual(["audio-city-02", "audio-tides-01"]);
    expect(docs.every((d) => d.user_ID === FAN.id && d.favorite === true)).toBe(true);

    const guest = await h.ddp();
    const sub = await guest.subscribe("favorites");
    // A signed-out subscription is expected to succeed with nothing in it, not to fail.
    expect(sub.error).toBeUndefined();
    expect(guest.collection("contentByUserMetric").size).toBe(0);
  });
});
