// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { autorun, flush, ReactiveVar } from "../reactive/index";
import { recordingLogger } from "../log/recording";
import { DocumentStore } from "../store/index";
import {
  type Connection,
  createConnection,
  DDPError,
  type ConnectionOptions,
  type WebSocketConstructor,
} from "./connection";
import { type PeerSocket, TestServer } from "./testServer";

let server: TestServer;
let conn: Connection | null = null;
let collSeq = 0;
/**
 * One store serves the whole file while the server and the connection are renewed for each test,
 * so documents outlive the test that wrote them. Collection names from coll() keep the tests
 * apart.
 */
const store = new DocumentStore();
const getCollection = (name: string) => store.get(name);
/** A fresh stored name per test: the tests share one store. */
const coll = (label: string) => `${label}_${++collSeq}_${Math.random().toString(36).slice(2, 6)}`;

/**
 * The given options are spread last, so a test can override any default here. The connection is
 * also kept in conn, where afterEach finds it to disconnect.
 */
function open(opts: ConnectionOptions = {}): Connection {
  conn = createConnection(server.url, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    // The attempt count is ignored and 5 ms keeps reconnects quick; tests that look at the
    // back-off pass their own function.
    retryDelay: () => 5,
    heartbeatInterval: 0,
    // The connection is handed the collection's _server, while the tests read the same collection
    // through the store.
    collection: (name) => store.get(name)._server,
    ...opts,
  });
  return conn;
}

/**
 * Takes the first peer off the server as well as waiting for the status, so a later nextPeer() in
 * the test waits for the socket of a reconnect.
 */
async function connected(opts: ConnectionOptions = {}): Promise<{ c: Connection; peer: PeerSocket }> {
  const c = open(opts);
  const peer = await server.nextPeer();
  await vi.waitFor(() => expect(c.status().status).toBe("connected"));
  return { c, peer };
}

// The server has to be up before open() runs, because the connection is created with its url.
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  // Disconnecting comes before the server closes; otherwise the client would take the close for a
  // drop and keep retrying into the next test.
  conn?.disconnect();
  conn = null;
  vi.restoreAllMocks();
  await server.close();
});

describe("handshake, status and heartbeat", () => {
  it("connects with version 1 at /websocket and reports the status reactively", async () => {
    const c = open();
    const seen: string[] = [];
    // autorun runs its function at once, so "connecting" is recorded before the handshake. The
    // exact list below also fails on a repeated or an extra status.
    const comp = autorun(() => seen.push(c.status().status));
    const peer = await server.nextPeer();
    await vi.waitFor(() => expect(c.status()).toMatchObject({ connected: true, status: "connected", retryCount: 0 }));
    expect(await peer.handshake()).toEqual({ msg: "connect", version: "1", support: ["1"] });
    expect(seen).toEqual(["connecting", "connected"]);
    c.disconnect();
    expect(c.status()).toMatchObject({ connected: false, status: "offline" });
    // No await or flush() stands between disconnect() and this check, so the computation has to
    // have re-run synchronously.
    expect(seen.at(-1)).toBe("offline");
    comp.stop();
  });

  it("answers the server's ping with a pong carrying the same id", async () => {
    const { peer } = await connected();
    peer.send({ msg: "ping", id: "p-7" });
    expect(await peer.takeMsg("pong")).toEqual({ msg: "pong", id: "p-7" });
    // A ping without an id must get a pong without one; an invented id would fail the comparison.
    peer.send({ msg: "ping" });
    expect(await peer.takeMsg("pong")).toEqual({ msg: "pong" });
  });

  it("pings when idle and treats a missing pong as a dead socket", async () => {
    // No logger is passed here, so the warning goes to the console; the spy keeps the output quiet
    // and holds the text for the last check.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { c, peer } = await connected({ heartbeatInterval: 30, heartbeatTimeout: 30 });
    const ping = await peer.takeMsg("ping");
    expect(typeof ping.id).toBe("string");
    // No answer: the client gives the socket up and comes back on a new one.
    const next = await server.nextPeer();
    // The new socket offers the session received on the first one, so giving up a dead socket
    // still counts as a reconnect and not as a new start.
    expect((await next.handshake()).session).toBe("session-1");
    await vi.waitFor(() => expect(c.status().status).toBe("connected"));
    expect(warn.mock.calls.join("\n")).toMatch(/no answer to a ping/);
  });

  it("a pong keeps the socket alive", async () => {
    // The timeout is twice the interval, which leaves 40 ms for each pong. Three answered rounds
    // show that a pong clears the wait and that pinging goes on afterwards.
    const { c, peer } = await connected({ heartbeatInterval: 20, heartbeatTimeout: 40 });
    for (let i = 0; i < 3; i++) {
      const ping = await peer.takeMsg("ping");
      peer.send({ msg: "pong", id: ping.id });
    }
    expect(peer.closed).toBe(false);
    // The first socket was already taken in connected(), so an empty list means that no reconnect
    // took place.
    expect(server.sockets).toHaveLength(0);
    expect(c.status().status).toBe("connected");
  });

  it("opens no socket until connect() or a first call, when autoConnect is false", async () => {
    const c = open({ autoConnect: false });
    // nextPeer(50) rejects when no socket arrives within 50 ms, which is how these tests show that
    // nothing connected.
    await expect(server.nextPeer(50)).rejects.toThrow();
    expect(c.status().status).toBe("offline");
    // No connect() comes before this: the call itself opens the socket and its method goes out
    // after the handshake.
    c.call("hello");
    const peer = await server.nextPeer();
    expect((await peer.takeMsg("method")).method).toBe("hello");
  });
});

describe("back-off", () => {
  it("counts failed attempts while the server is unreachable", async () => {
    const delays: number[] = [];
    // Nothing listens on this port: every attempt fails.
    await server.close();
    // Created without open(), so it has to be put into conn by hand for afterEach to disconnect it
    // if an expectation fails.
    const c = createConnection(server.url, {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      // The comma expression records the count and then returns the delay of 5 ms.
      retryDelay: (n) => (delays.push(n), 5),
    });
    conn = c;
    await vi.waitFor(() => expect(delays.length).toBeGreaterThanOrEqual(3));
    // The argument is the number of failed attempts before the current one, so the first failure
    // asks with 0, the second with 1 and the third with 2.
    expect(delays.slice(0, 3)).toEqual([0, 1, 2]);
    const s = c.status();
    // The client switches between a 5 ms wait and the next attempt, so this look may fall into
    // either state.
    expect(s.status === "waiting" || s.status === "connecting").toBe(true);
    expect(s.retryCount).toBeGreaterThanOrEqual(2);
    c.disconnect();
    // afterEach closes whatever is in server, so the one closed above is replaced by a running
    // one.
    server = await TestServer.start();
  });

  it("reports waiting with a retry time after a drop, then reconnects with the old session and a fresh count", async () => {
    const counts: number[] = [];
    // A delay of 60 ms makes the waiting state last long enough for waitFor to see it; with the
    // usual 5 ms it could pass between two looks.
    const { c, peer } = await connected({ retryDelay: (n) => (counts.push(n), 60) });
    const before = Date.now();
    peer.drop();
    await vi.waitFor(() => expect(c.status().status).toBe("waiting"));
    const s = c.status();
    // The status already counts this drop, so it shows 1 while retryDelay was asked with 0.
    expect(s.retryCount).toBe(1);
    // The time was read before the drop, so it plus the 60 ms delay is a lower bound for the retry
    // time.
    expect(s.retryTime).toBeGreaterThanOrEqual(before + 60);
    const next = await server.nextPeer();
    expect(await next.handshake()).toEqual({ msg: "connect", version: "1", support: ["1"], session: "session-1" });
    await vi.waitFor(() => expect(c.status()).toMatchObject({ status: "connected", retryCount: 0 }));
    next.drop();
    await server.nextPeer();
    // Both drops ask with 0. Had the successful connection in between not reset the count, the
    // second would ask with 1.
    expect(counts).toEqual([0, 0]);
  });

  it("stays offline after disconnect() and sends what was queued on connect()", async () => {
    const { c, peer } = await connected();
    c.disconnect();
    await vi.waitFor(() => expect(peer.closed).toBe(true));
    const cb = vi.fn();
    c.call("later", 1, cb);
    // After an explicit disconnect() a call is queued but opens no socket, unlike the first call
    // of a connection made with autoConnect false.
    await expect(server.nextPeer(60)).rejects.toThrow();
    expect(c.status().status).toBe("offline");
    c.connect();
    const p2 = await server.nextPeer();
    const m = await p2.takeMsg("method");
    expect(m).toMatchObject({ method: "later", params: [1] });
    // The callback given while offline is still tied to the method and runs when the answer comes
    // over the new socket.
    p2.answer(m.id, "ok");
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(undefined, "ok"));
  });
});

describe("a server without a common protocol version", () => {
  it("stops at its failed, reports it once, and tries no more until told to connect", async () => {
    // Set before the client connects, so that this peer keeps silent and the failed message sent
    // here is the answer to the handshake.
    server.prepare = (p) => {
      p.silent = true;
      void p.handshake().then(() => p.send({ msg: "failed", version: "pre2" }));
    };
    const rec = recordingLogger();
    const c = open({ log: rec.log.tagged("ddp") });
    await server.nextPeer();
    await vi.waitFor(() => expect(c.status().status).toBe("offline"));
    // 100 ms is twenty times the retry delay of 5 ms, so a client that went on trying would have
    // shown up by now.
    await expect(server.nextPeer(100)).rejects.toThrow();
    // The whole list is compared: one line about the protocol, at error level, and no repeat of
    // it.
    expect(rec.lines.filter((l) => /protocol/.test(l.text)).map((l) => l.level)).toEqual(["error"]);
    expect(rec.lines.find((l) => /protocol/.test(l.text))?.text).toContain("pre2");
    // Back to the ordinary handshake, so the connect() below can succeed; the earlier failure must
    // not block a connection asked for explicitly.
    server.prepare = () => {};
    c.connect();
    await server.nextPeer();
    await vi.waitFor(() => expect(c.status().status).toBe("connected"));
  });
});

describe("subscriptions and documents", () => {
  it("writes added, changed (fields and cleared) and removed into the collection by stored name", async () => {
    const name = coll("tracks");
    const { c, peer } = await connected();
    const h = c.subscribe("tracks", "album-1");
    const sub = await peer.takeMsg("sub");
    expect(sub).toEqual({ msg: "sub", id: h.subscriptionId, name: "tracks", params: ["album-1"] });
    // A fixed time goes out as $date with its milliseconds and has to come back from the store as
    // an equal Date.
    const when = new Date(1_700_000_000_000);
    peer.send({
      msg: "added",
      collection: name,
      id: "t1",
      fields: { title: "A", at: { $date: when.getTime() }, n: 1 },
    });
    // t2 passes through the ordered messages addedBefore and movedBefore before it is removed, and
    // must leave nothing behind. t1 ends with its new title, its untouched date and no n, which
    // cleared took away.
    peer.send({ msg: "addedBefore", collection: name, id: "t2", fields: { title: "B" }, before: null });
    peer.send({ msg: "changed", collection: name, id: "t1", fields: { title: "A2" }, cleared: ["n"] });
    peer.send({ msg: "movedBefore", collection: name, id: "t2", before: "t1" });
    peer.send({ msg: "removed", collection: name, id: "t2" });
    const store = getCollection(name);
    await vi.waitFor(() => expect(store.find().fetch()).toEqual([{ _id: "t1", title: "A2", at: when }]));
    expect(store.findOne("t1")!.at).toBeInstanceOf(Date);
  });

  it("reads ids as DDP servers escape them on the wire: the store keeps the ids themselves", async () => {
    const name = coll("escaped");
    const { c, peer } = await connected();
    c.subscribe("escaped");
    await peer.takeMsg("sub");
    const objectIdLike = "5f0c1e2a3b4c5d6e7f809102";
    // One leading dash is dropped and the rest is taken literally: "--dash" names the id "-dash",
    // and "-~tilde" names "~tilde".
    peer.send({ msg: "added", collection: name, id: `-${objectIdLike}`, fields: { n: 1 } });
    peer.send({ msg: "added", collection: name, id: "--dash", fields: { n: 2 } });
    peer.send({ msg: "added", collection: name, id: "-~tilde", fields: { n: 3 } });
    peer.send({ msg: "added", collection: name, id: "-{brace", fields: { n: 4 } });
    // Here the tilde is itself the mark: it is dropped and the id is kept as the text "42".
    peer.send({ msg: "added", collection: name, id: "~42", fields: { n: 5 } });
    peer.send({ msg: "added", collection: name, id: "plain", fields: { n: 6 } });
    // Changes and removals carry the escaped form too and must reach the same documents. If they
    // were not unescaped, the count below would not be five, which is six added less one removed.
    peer.send({ msg: "changed", collection: name, id: `-${objectIdLike}`, fields: { n: 10 } });
    peer.send({ msg: "removed", collection: name, id: "--dash" });
    const store = getCollection(name);
    await vi.waitFor(() => expect(store.find().count()).toBe(5));
    expect(store.findOne(objectIdLike)?.n).toBe(10);
    // The changed document now has n 10 instead of 1, so it sorts last.
    expect(store.find({}, { sort: { n: 1 } }).map((d) => d._id)).toEqual([
      "~tilde",
      "{brace",
      "42",
      "plain",
      objectIdLike,
    ]);
  });

  it("ready() is reactive and onReady runs once the server says ready", async () => {
    const { c, peer } = await connected();
    const onReady = vi.fn();
    const h = c.subscribe("albums", { onReady });
    const readiness: boolean[] = [];
    // The first run records false, before the server has answered; the ready message must cause
    // exactly one more run.
    const comp = autorun(() => readiness.push(h.ready()));
    const sub = await peer.takeMsg("sub");
    // The object with onReady is taken as callbacks and is not sent as a parameter.
    expect(sub.params).toEqual([]);
    peer.send({ msg: "ready", subs: [sub.id] });
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    expect(readiness).toEqual([false, true]);
    comp.stop();
  });

  it.each([
    ["with an error: onStop gets a DDPError", { error: 404, reason: "Subscription 'x' not found" }],
    ["without an error: onStop gets nothing", undefined],
  ])("nosub %s", async (_label, error) => {
    const { c, peer } = await connected();
    const onStop = vi.fn();
    const onError = vi.fn();
    c.subscribe("x", 1, { onStop, onError });
    const sub = await peer.takeMsg("sub");
    // The error key is left out altogether in the second case, as a plain end of the subscription.
    peer.send(error ? { msg: "nosub", id: sub.id, error } : { msg: "nosub", id: sub.id });
    await vi.waitFor(() => expect(onStop).toHaveBeenCalledTimes(1));
    if (error) {
      const err = onStop.mock.calls[0][0];
      expect(err).toBeInstanceOf(DDPError);
      expect(err).toMatchObject({ error: 404, reason: "Subscription 'x' not found" });
      expect(onError).toHaveBeenCalledWith(err);
    } else {
      // An empty argument list is stricter than an undefined argument: onStop has to be called
      // with nothing at all.
      expect(onStop.mock.calls[0]).toEqual([]);
      expect(onError).not.toHaveBeenCalled();
    }
  });

  it("inside a computation: the same (name, args) on a re-run keeps the subscription; other args replace it; stop ends it", async () => {
    const { c, peer } = await connected();
    const album = new ReactiveVar("a1");
    const tick = new ReactiveVar(0);
    const ids: string[] = [];
    const comp = autorun(() => {
      // Equal by value: a new Date each run, and the keys in another order.
      const id = album.get();
      // On odd ticks the keys change places and the Date is a new object, so keeping the
      // subscription needs a comparison by value that ignores key order.
      const args = tick.get() % 2 ? { since: new Date(5), id } : { id, since: new Date(5) };
      ids.push(c.subscribe("album", args).subscriptionId);
    });
    const first = await peer.takeMsg("sub");
    tick.set(1);
    flush();
    // Waits until what the client has sent so far has arrived; without it an unwanted sub or unsub
    // could still be on its way when the list is checked.
    await peer.barrier();
    // The re-run gets the id of the first run back, so the same subscription was reused and not
    // stopped and made again.
    expect(ids).toEqual([first.id, first.id]);
    expect(peer.received.filter((m) => m.msg === "sub" || m.msg === "unsub")).toEqual([]);

    album.set("a2");
    flush();
    const unsub = await peer.takeMsg("unsub");
    const second = await peer.takeMsg("sub");
    // The old subscription is stopped once the re-run has asked for other arguments, and the new
    // one goes out under its own id.
    expect(unsub.id).toBe(first.id);
    expect(second.params).toEqual([{ id: "a2", since: { $date: 5 } }]);

    // The computation owns the subscription, so stopping it is enough to send the unsub.
    comp.stop();
    expect((await peer.takeMsg("unsub")).id).toBe(second.id);
  });

  it("a subscription made outside a computation lives until stopped, and stop sends unsub once", async () => {
    const { c, peer } = await connected();
    const onStop = vi.fn();
    const h = c.subscribe("lone", { onStop });
    const sub = await peer.takeMsg("sub");
    h.stop();
    // The second stop() must do nothing: neither another unsub nor another onStop.
    h.stop();
    expect((await peer.takeMsg("unsub")).id).toBe(sub.id);
    expect(onStop).toHaveBeenCalledTimes(1);
    await peer.barrier();
    // The first unsub has been taken from the list already, so anything found here would come from
    // the second stop().
    expect(peer.received.filter((m) => m.msg === "unsub")).toEqual([]);
  });

  it("a burst of frames re-runs a dependant once", () => {
    const name = coll("burst");
    // No socket is needed: the frames are handed straight to handleFrames, which makes the burst
    // exact and synchronous.
    const c = open({ autoConnect: false });
    const store = getCollection(name);
    let runs = 0;
    const comp = autorun(() => {
      store.find().count();
      runs++;
    });
    const frames = Array.from({ length: 50 }, (_, i) =>
      JSON.stringify({ msg: "added", collection: name, id: `d${i}`, fields: { i } }),
    );
    c.handleFrames(frames);
    expect(store.find().count()).toBe(50);
    // One run when the computation was made and one for all 50 frames together; a flush for each
    // document would give 51.
    expect(runs).toBe(2);
    comp.stop();
  });
});

describe("methods", () => {
  it.each([
    ["result then updated", false],
    ["updated then result", true],
  ])("the callback runs only after both (%s)", async (_label, updatedFirst) => {
    const { c, peer } = await connected();
    const cb = vi.fn();
    c.call("add", 1, { when: new Date(5) }, cb);
    const m = await peer.takeMsg("method");
    expect(m.params).toEqual([1, { when: { $date: 5 } }]);
    // Sends one half of the answer, chosen by the row; the other half follows after the check that
    // the callback has not run.
    peer.send(updatedFirst ? { msg: "updated", methods: [m.id] } : { msg: "result", id: m.id, result: { $date: 9 } });
    await peer.barrier();
    expect(cb).not.toHaveBeenCalled();
    peer.send(updatedFirst ? { msg: "result", id: m.id, result: { $date: 9 } } : { msg: "updated", methods: [m.id] });
    // The result is decoded like a document's fields, so $date 9 reaches the callback as a Date.
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(undefined, new Date(9)));
  });

  it("documents written by a method are in the store when its callback runs", async () => {
    const name = coll("users");
    const { c, peer } = await connected();
    let seen: unknown;
    // Looks up the document at the moment the callback runs. If the result alone triggered it,
    // seen would stay undefined, as the document is sent only afterwards.
    c.call("touch", () => (seen = getCollection(name).findOne("u1")));
    const m = await peer.takeMsg("method");
    peer.send({ msg: "result", id: m.id });
    peer.send({ msg: "added", collection: name, id: "u1", fields: { n: 1 } });
    peer.send({ msg: "updated", methods: [m.id] });
    await vi.waitFor(() => expect(seen).toEqual({ _id: "u1", n: 1 }));
  });

  it("passes a server error to the callback as a DDPError", async () => {
    const { c, peer } = await connected();
    // The catch is attached before the answer is sent and turns the rejection into a value that
    // can be examined.
    const err = c.callAsync("boom").catch((e) => e);
    const m = await peer.takeMsg("method");
    peer.answer(m.id, undefined, { error: { error: "not-allowed", reason: "No", details: { a: 1 } } });
    const e = await err;
    expect(e).toBeInstanceOf(DDPError);
    // The message is built from the reason followed by the error code in brackets.
    expect(e).toMatchObject({ error: "not-allowed", reason: "No", details: { a: 1 }, message: "No [not-allowed]" });
  });

  it("sends methods in order; a wait method holds later ones until it is done", async () => {
    const { c, peer } = await connected();
    const order: string[] = [];
    c.call("a", () => order.push("a"));
    // A wait method holds in both directions: it is not sent until "a" is done, and "b" and "c"
    // are not sent until it is done.
    c.apply("login", [], { wait: true }, () => order.push("login"));
    c.call("b", () => order.push("b"));
    c.call("c", () => order.push("c"));
    const a = await peer.takeMsg("method");
    expect(a.method).toBe("a");
    await peer.barrier();
    // "a" was taken above, so an empty list shows that the login is still held back on the client.
    expect(peer.received.filter((m) => m.msg === "method")).toEqual([]);
    peer.answer(a.id, 1);
    const login = await peer.takeMsg("method");
    expect(login.method).toBe("login");
    peer.send({ msg: "result", id: login.id, result: "x" });
    await peer.barrier();
    // Its result alone does not release the queue: the documents may still be on the way.
    expect(peer.received.filter((m) => m.msg === "method")).toEqual([]);
    peer.send({ msg: "updated", methods: [login.id] });
    const b = await peer.takeMsg("method");
    const cc = await peer.takeMsg("method");
    expect([b.method, cc.method]).toEqual(["b", "c"]);
    // "b" and "c" are in flight together and are answered in reverse, so the final order shows
    // that callbacks follow the answers and not the calls.
    peer.answer(cc.id, 3);
    peer.answer(b.id, 2);
    await vi.waitFor(() => expect(order).toEqual(["a", "login", "c", "b"]));
  });
});

describe("reconnect", () => {
  it("logs in first, re-sends unanswered methods, fails noRetry ones, re-subscribes, and swaps documents only when ready", async () => {
    const name = coll("docs");
    const { c, peer } = await connected();
    const store = getCollection(name);

    // Before the drop: two documents from one subscription, three methods in flight.
    const h = c.subscribe("docs");
    const sub = await peer.takeMsg("sub");
    peer.send({ msg: "added", collection: name, id: "keep", fields: { v: 1 } });
    peer.send({ msg: "added", collection: name, id: "gone", fields: { v: 2 } });
    peer.send({ msg: "added", collection: name, id: "edit", fields: { v: 3 } });
    peer.send({ msg: "ready", subs: [sub.id] });
    await vi.waitFor(() => expect(h.ready()).toBe(true));

    const retried = vi.fn();
    const spent = vi.fn();
    c.call("retried", retried);
    // With noRetry a method in flight at the drop fails instead of being sent twice, since the
    // client can't tell whether the server ran it.
    c.apply("spend", [10], { noRetry: true }, spent);
    // Both methods are seen on the wire before the drop, so they count as sent but unanswered and
    // not as merely queued.
    await peer.takeMsg("method", (m) => m.method === "retried");
    await peer.takeMsg("method", (m) => m.method === "spend");

    const events: string[] = [];
    const obs = store.find().observeChanges({
      added: (id) => events.push(`added ${id}`),
      changed: (id) => events.push(`changed ${id}`),
      removed: (id) => events.push(`removed ${id}`),
    });
    // Forgets what the observer reported for the documents already there, so the list holds only
    // the effects of the reconnect.
    events.length = 0;

    let hookRuns = 0;
    const loginDone = vi.fn();
    // A method applied in this hook goes ahead of those waiting to be re-sent, so they run on the
    // server with the login in place.
    c.onReconnect = () => {
      hookRuns++;
      c.apply("login", [{ resume: "tok" }], { wait: true }, loginDone);
    };
    peer.drop();
    const p2 = await server.nextPeer();

    // take() accepts a message of any type, so the login has to come before the subscriptions as
    // well as before the other methods.
    const first = await p2.take();
    expect(first).toMatchObject({ msg: "method", method: "login", params: [{ resume: "tok" }] });
    // The noRetry method fails on the reconnect itself; the new peer has sent no answer for it.
    await vi.waitFor(() => expect(spent).toHaveBeenCalledTimes(1));
    expect(spent.mock.calls[0][0]).toMatchObject({ error: "invocation-failed" });
    // The subscription is back on the wire at once; the retried method waits behind the login.
    const resub = await p2.takeMsg("sub");
    // The subscription keeps its id across sockets, so the handle held by the caller stays valid.
    expect(resub).toMatchObject({ id: sub.id, name: "docs" });
    expect(p2.received.filter((m) => m.msg === "method")).toEqual([]);

    // The new session repeats "keep" unchanged, sends "edit" with a new value and leaves "gone"
    // out: the three cases the swap has to tell apart.
    p2.send({ msg: "added", collection: name, id: "keep", fields: { v: 1 } });
    p2.send({ msg: "added", collection: name, id: "edit", fields: { v: 30 } });
    p2.answer(first.id, { id: "u1" });
    await p2.barrier();
    // Not ready yet: the old documents stay, the new ones wait, and so does the login's
    // callback (its documents are among the waiting ones) and with it the queue behind it.
    expect(
      store
        .find({}, { sort: { _id: 1 } })
        .fetch()
        .map((d) => `${d._id}:${d.v}`),
    ).toEqual(["edit:3", "gone:2", "keep:1"]);
    expect(loginDone).not.toHaveBeenCalled();
    // The handle stays ready during the revive, because the old documents are still there to be
    // shown.
    expect(h.ready()).toBe(true);
    expect(p2.received.filter((m) => m.msg === "method")).toEqual([]);

    p2.send({ msg: "ready", subs: [sub.id] });
    await vi.waitFor(() => expect(loginDone).toHaveBeenCalledTimes(1));
    expect(
      store
        .find({}, { sort: { _id: 1 } })
        .fetch()
        .map((d) => `${d._id}:${d.v}`),
    ).toEqual(["edit:30", "keep:1"]);
    // The swap applies differences: "keep" has the same value and gives no event. Emptying the
    // collection and filling it again would have reported it as removed and added.
    expect(events.sort()).toEqual(["changed edit", "removed gone"]);
    expect(hookRuns).toBe(1);

    // The login's callback has run by now, which releases the queue, and the method cut off by the
    // drop is sent again.
    const again = await p2.takeMsg("method");
    expect(again.method).toBe("retried");
    p2.answer(again.id, "ok");
    await vi.waitFor(() => expect(retried).toHaveBeenCalledWith(undefined, "ok"));
    obs.stop();
  });

  it("a method answered but not yet updated before the drop completes after the revive", async () => {
    const name = coll("late");
    const { c, peer } = await connected();
    const cb = vi.fn();
    c.call("m", cb);
    const m = await peer.takeMsg("method");
    // The result arrives but the updated message does not, so at the drop the method is answered
    // and its callback is still held back.
    peer.send({ msg: "result", id: m.id, result: 42 });
    await peer.barrier();
    peer.drop();
    const p2 = await server.nextPeer();
    // The test sends no updated on the new socket; finishing the revive is what completes the
    // method, with the result kept from the old one.
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(undefined, 42));
    await p2.barrier();
    // Not sent again: the server already ran it.
    expect(p2.received.filter((x) => x.msg === "method")).toEqual([]);
    expect(getCollection(name).find().count()).toBe(0);
  });

  it("with nothing to revive, documents of the old session are dropped at once", async () => {
    const name = coll("stale");
    const { c, peer } = await connected();
    // The document comes in without a subscription, so after the drop there is none whose ready
    // the swap would have to wait for.
    c.handleFrames([JSON.stringify({ msg: "added", collection: name, id: "x", fields: {} })]);
    expect(getCollection(name).find().count()).toBe(1);
    peer.drop();
    await server.nextPeer();
    await vi.waitFor(() => expect(c.status().status).toBe("connected"));
    expect(getCollection(name).find().count()).toBe(0);
  });

  it("a drop during the revive starts it over and still keeps the documents", async () => {
    const name = coll("twice");
    const { c, peer } = await connected();
    c.subscribe("s");
    const sub = await peer.takeMsg("sub");
    peer.send({ msg: "added", collection: name, id: "a", fields: { v: 1 } });
    peer.send({ msg: "ready", subs: [sub.id] });
    await vi.waitFor(() => expect(getCollection(name).find().count()).toBe(1));
    peer.drop();
    const p2 = await server.nextPeer();
    await p2.takeMsg("sub");
    // This document belongs to a revive that is never finished: it waits outside the store and has
    // to be thrown away with the second drop.
    p2.send({ msg: "added", collection: name, id: "b", fields: {} });
    await p2.barrier();
    p2.drop();
    const p3 = await server.nextPeer();
    // The session offered is that of the second socket, although its revive was cut short.
    expect((await p3.handshake()).session).toBe("session-2");
    await p3.takeMsg("sub");
    // Neither the document of the broken revive nor an empty collection shows here: what was in
    // the store before the first drop stays until a revive completes.
    expect(getCollection(name).find().fetch()).toEqual([{ _id: "a", v: 1 }]);
    p3.send({ msg: "added", collection: name, id: "a", fields: { v: 1 } });
    p3.send({ msg: "ready", subs: [sub.id] });
    await p3.barrier();
    // Only what the third socket sent counts for the swap, so "b" must not turn up from the
    // earlier attempt.
    expect(getCollection(name).find().fetch()).toEqual([{ _id: "a", v: 1 }]);
  });
});

describe("malformed frames", () => {
  // Each row is a label, the raw frame and a piece of the expected warning. SECRET-1 marks content
  // from the frame, so a log line that quotes the payload can be recognised.
  it.each([
    ["not JSON", "{nope", "not JSON"],
    ["a JSON array", "[1,2]", "not an object"],
    ["no msg", JSON.stringify({ token: "SECRET-1" }), "no message type"],
    ["an unknown msg", JSON.stringify({ msg: "explode", password: "SECRET-1" }), "unknown message type"],
    [
      "added without an id",
      JSON.stringify({ msg: "added", collection: "c", fields: { pw: "SECRET-1" } }),
      "without a text id",
    ],
    [
      "added with fields as a list",
      JSON.stringify({ msg: "added", collection: "c", id: "1", fields: ["SECRET-1"] }),
      "fields that are not an object",
    ],
    [
      "changed with cleared as text",
      JSON.stringify({ msg: "changed", collection: "c", id: "1", cleared: "SECRET-1" }),
      "cleared that is not",
    ],
    ["ready with subs as text", JSON.stringify({ msg: "ready", subs: "SECRET-1" }), "list of subscription ids"],
    [
      "result with a numeric id",
      JSON.stringify({ msg: "result", id: 4, result: "SECRET-1" }),
      "result without a text id",
    ],
    ["updated without methods", JSON.stringify({ msg: "updated" }), "list of method ids"],
    ["a result for no method", JSON.stringify({ msg: "result", id: "999", result: "SECRET-1" }), "no method in flight"],
  ])(
    "%s is logged briefly, through the connection's logger, and dropped; the connection goes on",
    async (_label, frame, reason) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // As the core hands it over: the app's logger, tagged for the connection.
      const rec = recordingLogger({ userId: () => "u7" });
      const { c, peer } = await connected({ log: rec.log.tagged("ddp") });
      peer.send(frame);
      // This call shows that the connection still works. Its answer also arrives after the bad
      // frame on the same socket, so the frame has been handled by the time the log is read.
      const cb = vi.fn();
      c.call("after", cb);
      const m = await peer.takeMsg("method");
      peer.answer(m.id, "still fine");
      await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(undefined, "still fine"));
      // Taking the rest as a list makes a second warning for the same frame fail the test.
      const [line, ...more] = rec.texts("warn");
      expect(more).toEqual([]);
      expect(line).toMatch(/^\[u7 WARN: DDP dropped a frame: /);
      expect(line).toContain(reason);
      expect(JSON.stringify(rec.lines)).not.toContain("SECRET-1");
      // With a logger passed in, nothing may go to the console directly.
      expect(warn).not.toHaveBeenCalled();
      expect(c.status().status).toBe("connected");
    },
  );

  it("a change for an unknown document in a revive is dropped without breaking the revive", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const name = coll("odd");
    const { c, peer } = await connected();
    const h = c.subscribe("odd");
    const sub = await peer.takeMsg("sub");
    // The subscription is made ready without documents, so the later count comes entirely from the
    // revive.
    peer.send({ msg: "ready", subs: [sub.id] });
    await vi.waitFor(() => expect(h.ready()).toBe(true));
    peer.drop();
    const p2 = await server.nextPeer();
    await p2.takeMsg("sub");
    // "ghost" is neither in the store nor among the documents waiting for the swap, so there is
    // nothing to change. The frames after it must still be applied.
    p2.send({ msg: "changed", collection: name, id: "ghost", fields: { a: 1 } });
    p2.send({ msg: "added", collection: name, id: "real", fields: {} });
    p2.send({ msg: "ready", subs: [sub.id] });
    await vi.waitFor(() => expect(getCollection(name).find().count()).toBe(1));
    expect(warn.mock.calls.join("\n")).toMatch(/could not apply a changed message/);
  });
});

describe("the socket the page opened early", () => {
  afterEach(() => {
    // Both globals are cleared even after a failed test, so a leftover socket can't be picked up
    // by the next one.
    vi.unstubAllGlobals();
    delete (globalThis as Record<string, unknown>).__velmoraEarlySocket;
  });

  it.each([
    ["still opening", false],
    ["already open", true],
  ])("is taken over when it is for the configured URL (%s): no second socket", async (_label, waitOpen) => {
    // No WebSocket option is passed in these tests, so the connection has to find the constructor
    // among the globals, as it would in a page.
    vi.stubGlobal("WebSocket", WebSocket);
    // The address has to equal the one the connection builds from the server's url: ws in place of
    // http, with /websocket as the path.
    const early = new WebSocket(`${server.url.replace(/^http/, "ws")}/websocket`);
    // In the second row the open event is already past when the connection takes the socket, so it
    // must go by the socket's state and not wait for the event.
    if (waitOpen) await new Promise((r) => early.once("open", r));
    (globalThis as Record<string, unknown>).__velmoraEarlySocket = early;
    conn = createConnection(server.url, {
      retryDelay: () => 5,
      heartbeatInterval: 0,
      collection: (name) => store.get(name)._server,
    });
    conn.connect();
    const peer = await server.nextPeer();
    await vi.waitFor(() => expect(conn!.status().status).toBe("connected"));
    expect(peer.ws).toBeDefined();
    // The one peer was taken above, so an empty list shows that no second socket was opened beside
    // the early one.
    expect(server.sockets).toEqual([]);
    // The global is emptied when the socket is taken, so the same socket can't be picked up again
    // on a reconnect.
    expect((globalThis as Record<string, unknown>).__velmoraEarlySocket).toBeUndefined();
  });

  it("is closed and left when it is for another URL", async () => {
    vi.stubGlobal("WebSocket", WebSocket);
    // A second server gives the early socket a real address that differs from the configured one.
    const other = await TestServer.start();
    try {
      const early = new WebSocket(`${other.url.replace(/^http/, "ws")}/websocket`);
      // closing a socket that is still opening reports an error as well
      early.on("error", () => {});
      // Listening starts before the connection is created, so the close event can't be missed.
      const closed = new Promise((r) => early.once("close", r));
      (globalThis as Record<string, unknown>).__velmoraEarlySocket = early;
      conn = createConnection(server.url, {
        retryDelay: () => 5,
        heartbeatInterval: 0,
        collection: (name) => store.get(name)._server,
      });
      conn.connect();
      await server.nextPeer();
      await vi.waitFor(() => expect(conn!.status().status).toBe("connected"));
      // The other server is still running here, so the close has to come from the client; if the
      // socket were left open, the test would time out.
      await closed;
    } finally {
      // afterEach knows only server, so this one is closed here, also when an expectation above
      // fails.
      await other.close();
    }
  });
});
