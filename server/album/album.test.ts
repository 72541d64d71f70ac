/*
 * Drives picture likes, comments and the side menu's publication through client connections, then
 * compares what a client was sent with what the server's database holds. Each test signs its users
 * in, calls methods as them and reads the stored documents directly. Where a client's collection
 * is read after a method call, the test settles the connection first, because the published change
 * reaches the client separately from the call's result. The tests lean on seeded albums, pictures
 * and comments, so a change to that data can break them.
 */
import { describe, expect, it } from "vitest";
import { C } from "../catalogue/collections";
import { FAN, FAN_A, useServer } from "../testing/harness";
import { COMMENT_MAX_CHARS, COMMENTS } from "./album";
import { COMMENTED_OBJECT } from "./seed";

const h = useServer();
const PICTURE = "picture-live-2";

describe("picture likes", () => {
  it("count each user once, whatever the repeats, and need a user", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    const other = await h.signedIn(FAN_A.email, FAN_A.password);
    await c.subscribe("displayPictures", "proj-live-sessions");
    await c.call("likePicture", PICTURE);
    // The repeat finds the caller already in `likedBy`, so `toggleLike` returns without writing.
    // Three calls by two users therefore give 2 likes, not 3.
    await c.call("likePicture", PICTURE);
    await other.c.call("likePicture", PICTURE);
    await c.settle();
    // the caller is told its own like and the count, never who else liked it
    expect(c.collection("pictures").get(PICTURE)).toMatchObject({ likes: 2, likedByMe: true });
    expect(c.collection("pictures").get(PICTURE)).not.toHaveProperty("likedBy");
    // The stored array keeps the order of the likes, since each new user is appended, and
    // `toEqual` checks that order.
    expect(h.server.context.db.collection(C.pictures).findOne(PICTURE)?.likedBy).toEqual([FAN.id, FAN_A.id]);
    await c.call("unlikePicture", PICTURE);
    // The second unlike finds the caller already gone, so the count goes from 2 to 1 and stays
    // there.
    await c.call("unlikePicture", PICTURE);
    await c.settle();
    expect(c.collection("pictures").get(PICTURE)).toMatchObject({ likes: 1, likedByMe: false });
    expect(h.server.context.db.collection(C.pictures).findOne(PICTURE)?.likedBy).toEqual([FAN_A.id]);

    const guest = await h.ddp();
    // The user is checked before the picture is looked up, so a guest gets 401 even for a picture
    // that exists. "nope" is a well-formed id, so the next call gets as far as the lookup and
    // fails with 404.
    expect((await guest.call("likePicture", PICTURE)).error).toMatchObject({ error: 401 });
    expect((await c.call("likePicture", "nope")).error).toMatchObject({ error: 404 });
  });
});

describe("comments", () => {
  it("take author, name, likes and time from the server, whatever the record says", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    // Only `comment` and `object_ID` are read from this record. The other four fields carry values
    // that differ from the expected ones, so any that leaked through would show.
    const forged = {
      comment: "<i>hi</i>",
      object_ID: COMMENTED_OBJECT,
      from: FAN_A.id,
      fromUsername: "someone",
      likes: 99,
      createdAt: new Date(0),
    };
    const { result: id, error } = await c.call("insertComment", forged);
    expect(error).toBeUndefined();
    const doc = h.server.context.db.collection(COMMENTS).findOne(id as string)!;
    expect(doc).toMatchObject({ comment: "<i>hi</i>", from: FAN.id, fromUsername: "fan", likes: 0, likedBy: [] });
    // The date sent is the epoch, whose time is 0, so a time above 0 shows that it was not kept.
    expect(doc.createdAt!.getTime()).toBeGreaterThan(0);
  });

  // Blanks count as empty because the check trims the text first. The bound itself is allowed:
  // 2000 characters pass and 2001 fail, with a text code where the other cases give a number.
  it.each([
    ["an empty text", { comment: "", object_ID: COMMENTED_OBJECT }, 400],
    ["a text of blanks", { comment: " \n\t ", object_ID: COMMENTED_OBJECT }, 400],
    ["no object", { comment: "hello" }, 400],
    ["a text past the bound", { comment: "x".repeat(COMMENT_MAX_CHARS + 1), object_ID: COMMENTED_OBJECT }, "too-long"],
  ])("refuse %s", async (_what, record, code) => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    const before = h.server.context.db.collection(COMMENTS).find({}).length;
    expect((await c.call("insertComment", record)).error).toMatchObject({ error: code });
    expect(h.server.context.db.collection(COMMENTS).find({}).length).toBe(before);
  });

  it("refuse a guest, and are deleted only by their author", async () => {
    const guest = await h.ddp();
    expect((await guest.call("insertComment", { comment: "hi", object_ID: COMMENTED_OBJECT })).error).toMatchObject({
      error: 401,
    });
    const db = h.server.context.db.collection(COMMENTS);
    // Needs a seeded comment by this user on the object; without one the lookup gives undefined
    // and the test stops at `fans._id`.
    const fans = db.findOne({ from: FAN.id, object_ID: COMMENTED_OBJECT })!;
    const { c: other } = await h.signedIn(FAN_A.email, FAN_A.password);
    expect((await other.call("deleteComment", fans._id)).error).toMatchObject({ error: 403 });
    expect(db.findOne(fans._id)).toBeDefined();
    const { c } = await h.signedIn(FAN.email, FAN.password);
    expect((await c.call("deleteComment", fans._id)).error).toBeUndefined();
    expect(db.findOne(fans._id)).toBeUndefined();
  });

  it("are published by object, and their likes count each user once", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    await c.subscribe(COMMENTS, COMMENTED_OBJECT);
    const docs = [...c.collection(COMMENTS).entries()];
    // The two counts agree only while the object has at most `COMMENTS_PUBLISHED` (200) comments,
    // since the publication stops there and this query does not.
    expect(docs.length).toBe(h.server.context.db.collection(COMMENTS).find({ object_ID: COMMENTED_OBJECT }).length);
    const [id] = docs.find(([, d]) => d.from === FAN.id)!;
    expect((await c.call("likeComment", id)).error).toBeUndefined();
    // The seeded comment starts with no likes, so the repeated call must leave exactly 1.
    expect((await c.call("likeComment", id)).error).toBeUndefined();
    await c.settle();
    expect(c.collection(COMMENTS).get(id)).toMatchObject({ likes: 1, likedBy: [FAN.id] });
  });
});

describe("the side menu's publication", () => {
  it("sends the album, its tracks and only the caller's balance", async () => {
    const { c } = await h.signedIn(FAN.email, FAN.password);
    await c.subscribe("burgermenu", "proj-paper-boats");
    expect([...c.collection("Project").keys()]).toEqual(["proj-paper-boats"]);
    // The publication leaves out tracks whose `isPublished` is false but this count does not, so
    // the album used here must have no such track.
    expect(c.collection("audio").size).toBe(
      h.server.context.db.collection(C.audios).find({ project_ID: "proj-paper-boats" }).length,
    );
    expect([...c.collection("credits").values()].map((d) => d.userID)).toEqual([FAN.id]);
  });
});
