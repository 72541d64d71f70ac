/*
 * Checks that a client receives the union of its subscriptions' views once, and no message when
 * that union stays the same. The first cases drive a bare MergeBox whose messages land in an
 * array, so the silences can be counted as well as the sends. The last group goes through
 * connections to a test server, where sign-in, unsubscribing and the shared live queries act on
 * the same merged documents.
 */
import { describe, expect, it, vi } from "vitest";
import { MergeBox, encodeMessage, shareFields, type DataMessage } from "./mergebox";
import { sharedQueryCount } from "./multiplex";
import { passwordArg } from "../testing/ddpClient";
import { FAN, useServer } from "../testing/harness";

function box() {
  const sent: DataMessage[] = [];
  return { sent, mb: new MergeBox((m) => sent.push(m)) };
}

describe("merge box", () => {
  it("sends a document published by two subscriptions once, and removes it after the last", () => {
    const { sent, mb } = box();
    mb.set("a", "audio", "x", { title: "T", url: "u" });
    mb.set("b", "audio", "x", { title: "T", url: "u" });
    // Sends nothing, since b still gives both fields with equal values; the exact list below would
    // show a stray message.
    mb.remove("a", "audio", "x");
    expect(sent).toEqual([{ msg: "added", collection: "audio", id: "x", fields: { title: "T", url: "u" } }]);
    mb.remove("b", "audio", "x");
    expect(sent.at(-1)).toEqual({ msg: "removed", collection: "audio", id: "x" });
  });

  it("merges fields and clears only those no subscription still gives", () => {
    const { sent, mb } = box();
    mb.set("narrow", "audio", "x", { url: "u" });
    // The url already matches what was sent, so only title and views go out.
    mb.set("full", "audio", "x", { url: "u", title: "T", views: 1 });
    expect(sent.at(-1)).toEqual({ msg: "changed", collection: "audio", id: "x", fields: { title: "T", views: 1 } });
    // Looks up all three fields of the removed view again: url is still found in narrow, the other
    // two in no view, so they are cleared.
    mb.remove("full", "audio", "x");
    expect(sent.at(-1)).toEqual({ msg: "changed", collection: "audio", id: "x", cleared: ["title", "views"] });
  });

  it("sends nothing for a change that leaves the merged view as it was", () => {
    const { sent, mb } = box();
    mb.set("a", "audio", "x", { views: 1 });
    mb.set("b", "audio", "x", { views: 1 });
    mb.change("b", "audio", "x", { views: 1 });
    // Setting a view again replaces it and compares the old and new keys with what was sent; views
    // is still 1, so the first added stays the only message.
    mb.set("a", "audio", "x", { views: 1 });
    expect(sent).toHaveLength(1);
  });

  it("ignores a change or removal from a subscription that does not publish the document", () => {
    const { sent, mb } = box();
    mb.set("a", "audio", "x", { views: 1 });
    // Without a view of its own, b returns early; otherwise its 2 would be stored and could reach
    // the client.
    mb.change("b", "audio", "x", { views: 2 });
    mb.remove("b", "audio", "x");
    expect(sent).toHaveLength(1);
  });
});

describe("merge box work per change", () => {
  it("sends only the changed field of a document many subscriptions give alike, as the object it came as", () => {
    const { sent, mb } = box();
    for (let i = 0; i < 50; i++) mb.set(`s${i}`, "audio", "x", { title: "T", likes: 1 });
    expect(sent).toHaveLength(1);
    const change = shareFields({ likes: 2 });
    // The first view holding a field wins, so the change from s0 moves likes from 1 to 2 and is
    // sent. The other 49 then find 2 already sent and stay silent.
    for (let i = 0; i < 50; i++) mb.change(`s${i}`, "audio", "x", change);
    expect(sent.slice(1)).toEqual([{ msg: "changed", collection: "audio", id: "x", fields: { likes: 2 } }]);
    // Identity matters here, not just equality: encodeMessage looks up its stored text by this
    // very object, so a copy would be encoded again for each connection.
    expect((sent[1] as { fields?: object }).fields).toBe(change);
    // a field still given by a later view stays, with its value, when the first goes
    mb.set("narrow", "audio", "x", { likes: 2, extra: "e" });
    // Nothing is cleared until s49, the last view with a title, goes. likes is then found in
    // narrow with the same 2, so title alone is cleared.
    for (let i = 0; i < 50; i++) mb.remove(`s${i}`, "audio", "x");
    expect(sent.at(-1)).toEqual({ msg: "changed", collection: "audio", id: "x", cleared: ["title"] });
  });

  it("encodes a shared change once per document, and never reuses the text of another document or an unshared object", () => {
    const f = shareFields({ likes: 3 });
    const a = encodeMessage({ msg: "changed", collection: "audio", id: "x", fields: f });
    expect(encodeMessage({ msg: "changed", collection: "audio", id: "x", fields: f })).toBe(a);
    // A fields object keeps one stored text together with its message kind, collection and id.
    // Without the id check, y would go out under the id x.
    expect(JSON.parse(encodeMessage({ msg: "changed", collection: "audio", id: "y", fields: f })).id).toBe("y");
    // The freeze makes this assignment throw in a module's strict code; a later edit would leave
    // the stored text out of step with the fields.
    expect(() => ((f as Record<string, unknown>).likes = 4)).toThrow();
    const loose: Record<string, unknown> = { likes: 1 };
    encodeMessage({ msg: "changed", collection: "audio", id: "x", fields: loose });
    loose.likes = 2;
    // An object that never went through shareFields is written afresh on each call, so the edit
    // from 1 to 2 shows.
    expect(JSON.parse(encodeMessage({ msg: "changed", collection: "audio", id: "x", fields: loose })).fields).toEqual({
      likes: 2,
    });
  });
});

describe("merge box over a connection", () => {
  const h = useServer();

  it("a track under an album subscription and its own stays until both are gone", async () => {
    const c = await h.ddp();
    const album = await c.subscribe("projects.project", "proj-morning-tides");
    const narrow = await c.subscribe("audios.audio", "audio-tides-01", { fields: { url: 1 } });
    const adds = c.messages.filter((m) => m.msg === "added" && m.id === "audio-tides-01");
    expect(adds).toHaveLength(1);
    await c.unsubscribe(album.id);
    const doc = c.collection("audio").get("audio-tides-01");
    // With the album's view gone, its other fields are cleared and the narrow view keeps url
    // alone.
    expect(Object.keys(doc!)).toEqual(["url"]);
    expect(c.collection("audio").has("audio-tides-02")).toBe(false);
    await c.unsubscribe(narrow.id);
    expect(c.collection("audio").has("audio-tides-01")).toBe(false);
  });

  it("re-runs the user's subscriptions on sign-in and sign-out", async () => {
    const c = await h.ddp();
    await c.subscribe("credits");
    // The subscription is ready but empty while signed out, so the document seen after login can
    // only come from the re-run.
    expect(c.collection("credits").size).toBe(0);
    const login = await c.call("login", { user: { email: FAN.email }, password: passwordArg(FAN.password) });
    expect(login.error).toBeUndefined();
    expect([...c.collection("credits").values()]).toEqual([{ userID: FAN.id, credits: 50 }]);
    await c.call("logout");
    expect(c.collection("credits").size).toBe(0);
    // No second ready for the same subscription.
    expect(c.messages.filter((m) => m.msg === "ready")).toHaveLength(1);
  });

  it("feeds identical subscriptions of several connections from one live query", async () => {
    const audio = h.server.context.db.collection("audio");
    const clients = await Promise.all([h.ddp(), h.ddp(), h.ddp()]);
    const subs = await Promise.all(clients.map((c) => c.subscribe("audios", "proj-city-lights")));
    // Queries are keyed by selector and options within a collection, so three equal subscriptions
    // count as one.
    expect(sharedQueryCount(audio)).toBe(1);
    audio.update("audio-city-01", { $set: { likes: 41 } });
    for (const c of clients)
      await c.waitFor((m) => m.msg === "changed" && m.id === "audio-city-01" && m.fields?.likes === 41);
    // Two subscribers remain, so the shared query must stay open for them and for the newcomer.
    await clients[0].unsubscribe(subs[0].id);
    // a newcomer gets the documents as they are now
    const late = await h.ddp();
    await late.subscribe("audios", "proj-city-lights");
    // The newcomer is fed from the documents the shared query holds, which already include the
    // change to 41.
    expect(late.collection("audio").get("audio-city-01")?.likes).toBe(41);
    expect(clients[0].collection("audio").size).toBe(0);
    audio.update("audio-city-01", { $set: { likes: 42 } });
    await late.waitFor((m) => m.msg === "changed" && m.fields?.likes === 42);
    for (const c of [clients[1], clients[2], late]) c.close();
    // The server learns of the closed sockets some time after close() returns, so the count is
    // polled until the last subscriber has left and the query is dropped.
    await vi.waitFor(() => expect(sharedQueryCount(audio)).toBe(0));
  });
});
