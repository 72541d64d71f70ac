/*
 * Exercises the live publications from the client's side: connections opened through the harness
 * subscribe, and the tests read both the ordered log of messages each one received and the
 * documents it now holds. Writes arrive through a method, an HTTP request or the server's database
 * directly, and the subscriber has to see them without subscribing again. Where a test waits for a
 * change, it first notes the length of the log, so that only later messages count. The per-user
 * tests compare a fan with seeded records, a second user and a signed-out connection.
 */
import { describe, expect, it } from "vitest";
import { method } from "../ddp/registry";
import { FAN, NEWBIE, useServer } from "../testing/harness";
import { C } from "./collections";
import { TRACKS } from "../seed";

// A method that writes to a published collection, so the tests can watch a write
// travel to a subscriber before the method's `updated`.
method("test.setViews", (ctx, id: string, views: number) => {
  ctx.server.db.collection(C.audios).update(id, { $set: { views } });
});

const h = useServer();

describe("live publications", () => {
  it("sends a method's write to the subscriber before the method's updated", async () => {
    const c = await h.ddp();
    await c.subscribe("audios.audio", "audio-city-01");
    const r = await c.call("test.setViews", "audio-city-01", 999);
    const changedAt = c.messages.findIndex(
      (m, i) => i >= r.from && m.msg === "changed" && m.id === "audio-city-01" && m.fields?.views === 999,
    );
    // `findIndex` gives -1 when no such message came, and -1 would pass the next check, being
    // lower than any real index. This lower bound is what makes a missing change fail.
    expect(changedAt).toBeGreaterThanOrEqual(r.from);
    expect(changedAt).toBeLessThan(r.updatedIndex);
  });

  it("sends the writes of another connection's method to this subscriber", async () => {
    const watcher = await h.ddp();
    await watcher.subscribe("audios", "proj-city-lights");
    // Taken once the subscription is complete, so the wait below skips the initial documents and
    // sees only what the writer causes.
    const from = watcher.messages.length;
    const writer = await h.ddp();
    await writer.call("test.setViews", "audio-city-02", 5);
    await watcher.waitFor((m) => m.msg === "changed" && m.id === "audio-city-02", 2000, from);
    expect(watcher.collection("audio").get("audio-city-02")?.views).toBe(5);
    // The writer subscribed to nothing and receives no data.
    expect(writer.messages.some((m) => m.msg === "changed")).toBe(false);
  });

  it("removes a document that stops matching, and adds one that starts to", async () => {
    const c = await h.ddp();
    await c.subscribe("audios", "proj-morning-tides");
    // Writing straight to the collection leaves methods out of it: the subscriber can learn of
    // these updates only from the cursor it has open.
    const tides = h.server.context.db.collection(C.audios);
    let from = c.messages.length;
    // The publication selects by album and by `isPublished` not being false. This update breaks
    // the second condition while the document itself stays stored, so the client must get
    // `removed`, not `changed`.
    tides.update("audio-tides-02", { $set: { isPublished: false } });
    await c.waitFor((m) => m.msg === "removed" && m.id === "audio-tides-02", 2000, from);
    from = c.messages.length;
    // The track comes from another album and was never sent to this client, so it must arrive
    // whole as `added`.
    tides.update("audio-city-01", { $set: { project_ID: "proj-morning-tides" } });
    await c.waitFor((m) => m.msg === "added" && m.id === "audio-city-01", 2000, from);
  });
});

describe("catalogue publications", () => {
  it("projects.project sends the album with its tracks and videos", async () => {
    const c = await h.ddp();
    await c.subscribe("projects.project", "proj-live-sessions");
    expect([...c.collection("Project").keys()]).toEqual(["proj-live-sessions"]);
    expect([...c.collection("audio").keys()].sort()).toEqual(["audio-live-01", "audio-live-02", "audio-live-03"]);
    expect([...c.collection("video").keys()].sort()).toEqual(["video-live-01", "video-live-02"]);
  });

  it("narrows by the client's fields and never widens past them", async () => {
    const c = await h.ddp();
    await c.subscribe("projects.project", "proj-city-lights", {
      fields: { listOAudioIDs: 1, track: 1 },
      sort: { track: 1 },
    });
    // One field list serves the album, track and video cursors alike. The album yields only
    // `listOAudioIDs` and the track only `track`, each document giving the requested fields it
    // has.
    expect(c.collection("Project").get("proj-city-lights")).toEqual({
      listOAudioIDs: ["audio-city-01", "audio-city-02", "audio-city-03", "audio-city-04", "audio-city-05"],
    });
    expect(c.collection("audio").get("audio-city-01")).toEqual({ track: 1 });
    // `services` and `$where` are asked for next to `url`, and neither may show up in the document
    // or stop the subscription from delivering `url`.
    await c.subscribe("videos.video", "video-live-01", { fields: { url: 1, services: 1, $where: 1 } });
    expect(Object.keys(c.collection("video").get("video-live-01")!)).toEqual(["url"]);
  });

  it("the audios publication without an album sends every published track", async () => {
    const c = await h.ddp();
    await c.subscribe("audios");
    // The publication takes documents whose flag is not false, while this count takes those where
    // it is true. The two agree only while every stored track carries the flag; a track without it
    // would be sent but not counted.
    expect(c.collection("audio").size).toBe(h.server.context.db.collection("audio").count({ isPublished: true }));
    // Without a lower bound, an empty database would satisfy the previous check with 0 equal to 0.
    expect(c.collection("audio").size).toBeGreaterThanOrEqual(TRACKS.length);
  });

  it("selections.selection sends the selection's content ids", async () => {
    const c = await h.ddp();
    await c.subscribe("selections.selection", "sel-chill", { fields: { content_IDs: 1 } });
    expect(c.collection("selection").get("sel-chill")).toEqual({
      content_IDs: ["audio-tides-01", "audio-tides-02", "audio-welcome-01"],
    });
  });
});

describe("per-user publications", () => {
  it.each([
    ["unlocks.unlock", [{ content_ID: "audio-city-03" }], "unlocks"],
    ["deadlines.deadline", [{ userId: FAN.id, content_ID: "audio-city-04" }], "deadlines"],
    ["views.content", ["audio-city-02"], "views"],
    ["contentByUserMetric", [{ favorite: true }, { sort: { date: -1 } }], "contentByUserMetric"],
    ["contentByUserMetrics", [{ content_ID: "audio-tides-01" }], "contentByUserMetric"],
    ["credits", [], "credits"],
  ])("%s sends the fan's records to the fan only", async (name, args, coll) => {
    const fan = await h.signedIn(FAN.email, FAN.password);
    await fan.c.subscribe(name, ...args);
    // Proves that the fan has records to leak. Without it, the checks on the other two connections
    // could pass on empty collections.
    expect(fan.c.collection(coll).size).toBeGreaterThan(0);

    const newbie = await h.signedIn(NEWBIE.email, NEWBIE.password);
    await newbie.c.subscribe(name, ...args);
    // The second user may hold records of their own or none, so the loop checks the owner of
    // whatever came instead of expecting an empty collection.
    for (const d of newbie.c.collection(coll).values()) {
      // The owner's field is spelled differently from one collection to another: `userId` in
      // deadlines, `userID` in views, `user_ID` in the metrics.
      expect(d.userId ?? d.userID ?? d.user_ID).toBe(NEWBIE.id);
    }

    const anon = await h.ddp();
    const sub = await anon.subscribe(name, ...args);
    // Being signed out is not an error here: the subscription completes and simply delivers
    // nothing.
    expect(sub.error).toBeUndefined();
    expect(anon.collection(coll).size).toBe(0);
  });

  it("a selector naming another user still yields only the connection's own records", async () => {
    const { c } = await h.signedIn(NEWBIE.email, NEWBIE.password);
    // `userId` is a permitted field, so the selector is accepted. `mine` then joins it by `$and`
    // with the connection's own id, and no deadline can belong to both users.
    expect((await c.subscribe("deadlines.deadline", { userId: FAN.id })).error).toBeUndefined();
    await c.subscribe("unlocks.unlock", { userId: FAN.id, content_ID: "audio-city-03" });
    expect(c.collection("deadlines").size).toBe(0);
    expect(c.collection("unlocks").size).toBe(0);
  });

  // Only plain values on the fields the client selects by: no operator ever reaches the query.
  it.each([
    ["unlocks.unlock", { $where: "true" }],
    ["unlocks.unlock", { content_ID: { $function: {} } }],
    ["unlocks.unlock", { content_ID: { $regex: "^(a+)+$" } }],
    ["unlocks.unlock", { content_ID: { $ne: null } }],
    ["unlocks.unlock", { $or: [{ userId: FAN.id }, { content_ID: "audio-city-03" }] }],
    ["unlocks.unlock", { "bad key": 1 }],
    ["unlocks.unlock", { numviews: 1 }],
    ["unlocks.unlock", { content_ID: ["audio-city-03", { $gt: "" }] }],
    ["unlocks.unlock", { content_ID: "x".repeat(201) }],
    ["deadlines.deadline", { deadlineDate: { $gt: new Date() } }],
    ["deadlines.deadline", { content_ID: new Date() }],
    ["contentByUserMetric", { favorite: { $exists: true } }],
    ["contentByUserMetrics", [{ content_ID: "audio-tides-01" }]],
  ])("%s refuses selector %j with 400", async (name, selector) => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    const sub = await c.subscribe(name, selector);
    expect(sub.error).toMatchObject({ error: 400, reason: expect.stringMatching(/^Match failed/) });
    // A refused subscription must not also report `ready`, or the client would take it for a
    // successful one with no documents.
    expect(c.messages.some((m) => m.msg === "ready")).toBe(false);
  });

  it("takes a list of plain values as any of them", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    await c.subscribe("contentByUserMetric", { content_ID: ["audio-city-02", "audio-city-05"] });
    // Two ids are asked for and one document comes back, because the fan has a metric for
    // audio-city-02 and none for audio-city-05.
    expect([...c.collection("contentByUserMetric").values()].map((d) => d.content_ID)).toEqual(["audio-city-02"]);
  });

  it("the balance follows a change of the credits document", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    await c.subscribe("credits");
    const from = c.messages.length;
    h.server.context.db.collection(C.credits).update({ userID: FAN.id }, { $inc: { credits: -5 } });
    await c.waitFor((m) => m.msg === "changed" && m.collection === "credits", 2000, from);
    // 45 is 50 less the 5 taken above, so the test depends on the fan's balance being 50 when it
    // starts.
    expect([...c.collection("credits").values()][0].credits).toBe(45);
  });
});

describe("the subscribers-only lock of a track", () => {
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
  it("is the connection's user's: closed for a guest and a fan without the club, opened the moment the fan subscribes", async () => {
    const guest = await h.ddp();
    await guest.subscribe("audios", "proj-live-sessions");
    const { c, token } = await h.signedIn(FAN.email, FAN.password);
    await c.subscribe("audios", "proj-live-sessions");
    // Checked before subscribing to the club, so that the later `false` is known to be a change
    // and not the starting value.
    expect(c.collection("audio").get("audio-live-03")?.isLocked).toBe(true);
    // a track for everyone is open whatever the stored flag says
    expect(c.collection("audio").get("audio-live-01")?.isLocked).toBe(false);
    const from = c.messages.length;
    // The purchase goes over HTTP with the token of the same sign-in, while the result is awaited
    // on the connection already open.
    const res = await h.post("/api/subscriptions/sub-orchard-club", undefined, { headers: bearer(token) });
    expect(res.ok).toBe(true);
    await c.waitFor((m) => m.msg === "changed" && m.id === "audio-live-03" && m.fields?.isLocked === false, 2000, from);
    expect(c.collection("audio").get("audio-live-03")?.isLocked).toBe(false);
    // the guest's stays closed
    await guest.settle();
    // Read only after the guest's connection has settled, since a change wrongly sent to it could
    // otherwise arrive after the check.
    expect(guest.collection("audio").get("audio-live-03")?.isLocked).toBe(true);
  });
});
