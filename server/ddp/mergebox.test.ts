import { describe, expect, it } from "vitest";
import { MergeBox, type DataMessage } from "./mergebox";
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
    mb.remove("a", "audio", "x");
    expect(sent).toEqual([{ msg: "added", collection: "audio", id: "x", fields: { title: "T", url: "u" } }]);
    mb.remove("b", "audio", "x");
    expect(sent.at(-1)).toEqual({ msg: "removed", collection: "audio", id: "x" });
  });

  it("merges fields and clears only those no subscription still gives", () => {
    const { sent, mb } = box();
    mb.set("narrow", "audio", "x", { url: "u" });
    mb.set("full", "audio", "x", { url: "u", title: "T", views: 1 });
    expect(sent.at(-1)).toEqual({ msg: "changed", collection: "audio", id: "x", fields: { title: "T", views: 1 } });
    mb.remove("full", "audio", "x");
    expect(sent.at(-1)).toEqual({ msg: "changed", collection: "audio", id: "x", cleared: ["title", "views"] });
  });

  it("sends nothing for a change that leaves the merged view as it was", () => {
    const { sent, mb } = box();
    mb.set("a", "audio", "x", { views: 1 });
    mb.set("b", "audio", "x", { views: 1 });
    mb.change("b", "audio", "x", { views: 1 });
    mb.set("a", "audio", "x", { views: 1 });
    expect(sent).toHaveLength(1);
  });

  it("ignores a change or removal from a subscription that does not publish the document", () => {
    const { sent, mb } = box();
    mb.set("a", "audio", "x", { views: 1 });
    mb.change("b", "audio", "x", { views: 2 });
    mb.remove("b", "audio", "x");
    expect(sent).toHaveLength(1);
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
    expect(Object.keys(doc!)).toEqual(["url"]);
    expect(c.collection("audio").has("audio-tides-02")).toBe(false);
    await c.unsubscribe(narrow.id);
    expect(c.collection("audio").has("audio-tides-01")).toBe(false);
  });

  it("re-runs the user's subscriptions on sign-in and sign-out", async () => {
    const c = await h.ddp();
    await c.subscribe("credits");
    expect(c.collection("credits").size).toBe(0);
    const login = await c.call("login", { user: { email: FAN.email }, password: passwordArg(FAN.password) });
    expect(login.error).toBeUndefined();
    expect([...c.collection("credits").values()]).toEqual([{ userID: FAN.id, credits: 50 }]);
    await c.call("logout");
    expect(c.collection("credits").size).toBe(0);
    // No second ready for the same subscription.
    expect(c.messages.filter((m) => m.msg === "ready")).toHaveLength(1);
  });
});
