/*
 * Speaks DDP to a running test server and checks the replies a client depends on: handshake,
 * heartbeat, errors for bad frames and unknown names, typed EJSON values and escaped ids. Some
 * tests use a bare socket to control the handshake themselves, while the others start from a
 * connected client. A method registered here reports how its argument arrived, so the EJSON test
 * can see the server's side of the trip.
 */
import { WebSocket } from "ws";
import { describe, expect, it } from "vitest";
import { TestDDPClient } from "../testing/ddpClient";
import { useServer } from "../testing/harness";
import { method } from "./registry";

// Tells what a method received, so a test can see an EJSON argument arrive typed.
method("test.dateArgument", (_ctx, v: unknown) => ({
  isDate: v instanceof Date,
  iso: v instanceof Date ? v.toISOString() : null,
  back: v,
}));

const h = useServer();

/**
 * Opens the socket without sending connect, so each test can send its own handshake or none.
 * Replacing the leading http with ws also turns https into wss.
 */
async function rawSocket(): Promise<TestDDPClient> {
  const c = new TestDDPClient(h.base.replace("http", "ws") + "/websocket");
  await c.open();
  return c;
}

describe("DDP handshake and heartbeat", () => {
  it("answers connect with a session and a ping with its id", async () => {
    const c = await rawSocket();
    c.sendRaw({ msg: "connect", version: "1", support: ["1"] });
    const connected = await c.waitFor((m) => m.msg === "connected");
    expect(connected.session).toEqual(expect.any(String));
    c.sendRaw({ msg: "ping", id: "abc" });
    expect(await c.waitFor((m) => m.msg === "pong")).toEqual({ msg: "pong", id: "abc" });
    c.close();
  });

  it("refuses an unsupported version with failed", async () => {
    const c = await rawSocket();
    c.sendRaw({ msg: "connect", version: "pre2", support: ["pre2"] });
    // The reply names the version the server does speak, not the one asked for.
    expect(await c.waitFor((m) => m.msg === "failed")).toEqual({ msg: "failed", version: "1" });
    c.close();
  });

  it("answers a sub or method before connect with an error", async () => {
    const c = await rawSocket();
    c.sendRaw({ msg: "method", id: "1", method: "logout", params: [] });
    expect(await c.waitFor((m) => m.msg === "error")).toMatchObject({ reason: "Must connect first" });
    c.close();
  });
});

describe("malformed frames", () => {
  it.each([
    ["text that is not JSON", "{not json"],
    ["a JSON array", "[1,2]"],
    ["an object without msg", JSON.stringify({ id: 1 })],
    ["an unknown message", JSON.stringify({ msg: "bogus" })],
    ["a method without an id", JSON.stringify({ msg: "method", method: "logout", params: [] })],
    ["a sub whose params is no array", JSON.stringify({ msg: "sub", id: "s", name: "credits", params: 3 })],
  ])("answers %s with an error and keeps the connection", async (_l, frame) => {
    const c = await h.ddp();
    // Marked before the frame is sent, so the wait below looks for an error that answers this
    // frame and not an earlier message.
    const from = c.messages.length;
    c.sendRaw(frame);
    expect(await c.waitFor((m) => m.msg === "error", 2000, from)).toMatchObject({ reason: expect.any(String) });
    // An error could still be followed by a close, so the socket is checked only after things
    // settle.
    await c.settle();
    expect(c.closed).toBe(false);
  });

  it("survives a binary frame", async () => {
    const ws = new WebSocket(h.base.replace("http", "ws") + "/websocket");
    await new Promise((ok) => ws.once("open", ok));
    // The listener is in place before the send, so the reply cannot slip past. A Buffer goes out
    // as a binary frame, which is why the plain ws client is used here.
    const reply = new Promise<string>((ok) => ws.once("message", (d) => ok(d.toString())));
    ws.send(Buffer.from([1, 2, 3]));
    expect(JSON.parse(await reply)).toMatchObject({ msg: "error" });
    ws.close();
  });
});

describe("unknown names and unsub", () => {
  it("answers an unknown publication with nosub 404 and an unknown method with a 404 result", async () => {
    const c = await h.ddp();
    const sub = await c.subscribe("no.such.publication");
    expect(sub.error).toMatchObject({ error: 404 });
    const r = await c.call("no.such.method");
    expect(r.error).toMatchObject({ error: 404 });
    // A failed call still gets its updated message, and after the result; a DDP client waits for
    // both before it treats a method as finished.
    expect(r.updatedIndex).toBeGreaterThan(r.resultIndex);
  });

  it("unsub takes the subscription's documents away and answers nosub", async () => {
    const c = await h.ddp();
    const { id } = await c.subscribe("audios.audio", "audio-tides-01");
    // Shows the document did arrive, so the empty collection below means it was taken away.
    expect(c.collection("audio").has("audio-tides-01")).toBe(true);
    await c.unsubscribe(id);
    expect(c.collection("audio").size).toBe(0);
  });

  it("answers a publication's bad arguments with nosub 400", async () => {
    const c = await h.ddp();
    // A query operator stands where a text id belongs; it must be refused as an argument, not used
    // to match documents.
    expect((await c.subscribe("audios.audio", { $gt: "" })).error).toMatchObject({ error: 400 });
  });
});

describe("EJSON", () => {
  it("sends dates as $date and reads $date arguments back as dates", async () => {
    const { c } = await h.signedIn("fan@velmora.test", "fanpass1");
    await c.subscribe("deadlines.deadline", { content_ID: "audio-city-04" });
    const raw = c.messages.find((m) => m.msg === "added" && m.collection === "deadlines");
    expect(raw?.fields.deadlineDate).toBeInstanceOf(Date);
    // Months count from zero in Date.UTC, so 6 is July.
    const when = new Date(Date.UTC(2031, 6, 12, 18));
    const r = await c.call("test.dateArgument", when);
    // Covers both directions: the handler saw a Date at the same instant, and the value it
    // returned came back as a Date.
    expect(r.result).toEqual({ isDate: true, iso: when.toISOString(), back: when });
  });
});

describe("dropped sockets", () => {
  it("sends a document id that could be read as another kind escaped, as DDP clients expect", async () => {
    const db = h.server.context.db.collection("audio");
    // One id for each escaping rule (24 lowercase hex digits, a leading dash, a leading tilde) and
    // one that must pass unchanged.
    const ids = ["5f0c1e2a3b4c5d6e7f809102", "-leading-dash", "~tilde", "plain-id"];
    for (const _id of ids) db.insert({ _id, collection: "audio", project_ID: "proj-escape", title: _id });
    const c = await TestDDPClient.connect(h.base);
    await c.subscribe("audios", "proj-escape");
    const sent = c.messages.filter((m) => m.msg === "added" && m.collection === "audio").map((m) => m.id);
    // An id that already starts with a dash gains a second one, so a client that strips one dash
    // gets the stored id back. Both lists are sorted because arrival order is not what is tested.
    expect(sent.sort()).toEqual(["-5f0c1e2a3b4c5d6e7f809102", "--leading-dash", "-~tilde", "plain-id"].sort());
    c.close();
  });

  it("the test control drops every DDP socket", async () => {
    const c = await h.ddp();
    const res = await h.post("/__test/drop-sockets");
    // Expects exactly one open DDP socket, so a connection left over from an earlier test would
    // upset the count.
    expect(await res.json()).toMatchObject({ dropped: 1 });
    // The HTTP answer and the socket's end travel separately, so the client's own close event is
    // awaited before the flag is read.
    await c.onClose();
    expect(c.closed).toBe(true);
  });
});
