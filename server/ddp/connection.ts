// One DDP connection: the protocol's messages, the connection's user, its
// subscriptions and its merge box. Methods of a connection run one after another.
import { wireId } from "./ids";
import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import type { ServerContext } from "../context";
import { isPlainObject, parse, stringify } from "../ejson";
import { TOO_MANY, type TokenBucket } from "../guards";
import { MergeBox, encodeMessage } from "./mergebox";
import { Outgoing } from "./outgoing";
import { MAX_FRAME_DEPTH, offendingPrefix, tooDeep } from "./framing";
import { Liveness } from "./liveness";
import { DDPError, wireError } from "./errors";
import { methods, publications, universalPublications, type MethodContext } from "./registry";
import { Subscription, type SubscriptionHost } from "./subscription";

const SUPPORTED_VERSIONS = ["1"];

/**
 * Messages of one connection handled in one turn of the event loop. A connection that sends
 * thousands at once then waits its turn with the others instead of holding the server, and
 * its socket stops being read while too many are still waiting.
 */
const BATCH = 32;
const MAX_WAITING = 1024;

const RATE_REFUSAL = new DDPError(TOO_MANY, "Too many method calls; slow down").toWire();
const SUB_RATE_REFUSAL = new DDPError(TOO_MANY, "Too many subscriptions; slow down").toWire();
/** The largest frame decoded, as the socket's own bound (ws maxPayload) is. */
export const MAX_FRAME_BYTES = 1 << 20;

export class DDPConnection implements SubscriptionHost {
  readonly id = randomBytes(12).toString("hex");
  userId: string | null = null;
  /** The hashed login token this connection signed in with (logout ends it). */
  tokenHash: string | null = null;
  readonly mergebox: MergeBox;
  private readonly out: Outgoing;
  private connected = false;
  private closed = false;
  private subs = new Map<string, Subscription>();
  private universal: Subscription[] = [];
  private methodQueue: Promise<void> = Promise.resolve();
  private readonly calls: TokenBucket;
  private connectTimer: NodeJS.Timeout | null = null;
  private inbox: string[] = [];
  private draining = false;
  private readonly liveness: Liveness;

  constructor(
    readonly server: ServerContext,
    private readonly ws: WebSocket,
    /** The peer's address, one of the keys of the failed-login wait. */
    readonly remoteAddress = "unknown",
  ) {
    // the merge box keeps the ids as the store does; the wire carries them escaped
    this.mergebox = new MergeBox((m) => {
      const id = wireId(m.id);
      this.send(id === m.id ? m : { ...m, id });
    });
    this.out = new Outgoing(ws);
    this.calls = server.guards.methodBucket();
    // A socket that never says connect would otherwise hold its place for ever.
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (!this.connected) this.ws.close(4008, "No connect message");
    }, server.settings.limits.connectTimeoutMs);
    this.connectTimer.unref?.();
    this.liveness = new Liveness(server.settings.limits, {
      ping: (id) => this.send({ msg: "ping", id }),
      busy: () => this.subs.size > 0,
      close: (code, reason) => this.ws.close(code, reason),
    });
  }

  send(msg: Record<string, unknown>): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    let text: string;
    try {
      text = encodeMessage(msg);
    } catch (err) {
      // Nothing on the way out may throw into the caller (often an error path itself).
      console.error("[stand-in] DDP reply not encodable:", err instanceof Error ? err.message : err);
      return;
    }
    this.out.push(text);
  }

  /**
   * The offending message goes back only as a short flat prefix of its text, never whole
   * (frames are bounded in depth before decoding, so writing it out cannot recurse far).
   */
  private protocolError(reason: string, offendingMessage?: unknown): void {
    const m: Record<string, unknown> = { msg: "error", reason };
    if (offendingMessage !== undefined) {
      try {
        m.offendingMessage = offendingPrefix(stringify(offendingMessage));
      } catch {
        /* sent without it */
      }
    }
    this.send(m);
  }

  /** A frame from the socket, handled in a later turn, in order. */
  receive(text: string): void {
    this.inbox.push(text);
    if (this.inbox.length >= MAX_WAITING) this.ws.pause();
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => this.drain());
  }

  private drain(): void {
    const batch = this.inbox.splice(0, BATCH);
    for (const text of batch) {
      if (this.closed) break;
      try {
        this.handleText(text);
      } catch (err) {
        // A fault of ours on one connection ends that connection, not the process.
        console.error("[stand-in] DDP connection failed:", err instanceof Error ? err.message : err);
        this.inbox = [];
        this.ws.close(1011, "Internal error");
        break;
      }
    }
    if (this.inbox.length < MAX_WAITING && this.ws.isPaused) this.ws.resume();
    if (this.inbox.length && !this.closed) setImmediate(() => this.drain());
    else this.draining = false;
  }

  handleText(text: string): void {
    this.liveness.heard();
    if (text.length > MAX_FRAME_BYTES || tooDeep(text, MAX_FRAME_DEPTH)) {
      this.protocolError("Bad request: the frame is not JSON (too large or nested too deep)");
      return;
    }
    let msg: unknown;
    try {
      msg = parse(text);
    } catch {
      this.protocolError("Bad request: the frame is not JSON");
      return;
    }
    if (!isPlainObject(msg) || typeof msg.msg !== "string") {
      this.protocolError("Bad request: a message must be an object with a string msg", msg);
      return;
    }
    try {
      this.dispatch(msg);
    } catch (err) {
      console.error("[stand-in] DDP message failed:", err instanceof Error ? err.message : err);
      this.protocolError("Internal error", msg);
    }
  }

  private dispatch(m: Record<string, unknown>): void {
    if (m.msg === "ping") {
      this.send(m.id !== undefined ? { msg: "pong", id: m.id } : { msg: "pong" });
      return;
    }
    if (m.msg === "pong") return;
    if (m.msg === "connect") {
      this.onConnect(m);
      return;
    }
    if (!this.connected) {
      this.protocolError("Must connect first", m);
      return;
    }
    if (m.msg === "sub" || m.msg === "method" || m.msg === "unsub") this.liveness.used();
    switch (m.msg) {
      case "sub":
        this.onSub(m);
        return;
      case "unsub":
        this.onUnsub(m);
        return;
      case "method":
        this.onMethod(m);
        return;
      default:
        this.protocolError(`Bad request: unknown message ${String(m.msg).slice(0, 40)}`, m);
    }
  }

  private onConnect(m: Record<string, unknown>): void {
    if (this.connected) {
      this.protocolError("Already connected", m);
      return;
    }
    const support = Array.isArray(m.support) ? m.support : [m.version];
    if (m.version !== "1" || !support.includes("1")) {
      this.send({ msg: "failed", version: SUPPORTED_VERSIONS[0] });
      return;
    }
    this.connected = true;
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.send({ msg: "connected", session: randomBytes(12).toString("hex") });
    this.liveness.start();
    for (const [name, handler] of universalPublications) {
      const sub = new Subscription(this, null, name, [], handler);
      this.universal.push(sub);
      void sub.start();
    }
  }

  private onSub(m: Record<string, unknown>): void {
    const { id, name } = m;
    const params = m.params === undefined ? [] : m.params;
    if (typeof id !== "string" || typeof name !== "string" || !Array.isArray(params)) {
      this.protocolError("Bad request: sub needs a string id, a string name and a params array", m);
      return;
    }
    if (this.subs.has(id)) return;
    // Subscriptions draw on the same bucket as methods: each one costs observers on every write.
    const turn = this.calls.take();
    if (!turn.ok) {
      this.send({ msg: "nosub", id, error: { ...SUB_RATE_REFUSAL, details: { timeToReset: Math.ceil(turn.waitMs) } } });
      return;
    }
    const cap = this.server.settings.limits.subscriptionsPerConnection;
    if (this.subs.size >= cap) {
      const error = new DDPError(TOO_MANY, `Too many subscriptions on one connection (at most ${cap})`, {
        limit: cap,
      }).toWire();
      this.send({ msg: "nosub", id, error });
      return;
    }
    const handler = publications.get(name);
    if (!handler) {
      this.send({
        msg: "nosub",
        id,
        error: new DDPError(404, `Subscription '${name.slice(0, 100)}' not found`).toWire(),
      });
      return;
    }
    const sub = new Subscription(this, id, name, params, handler);
    this.subs.set(id, sub);
    void sub.start();
  }

  private onUnsub(m: Record<string, unknown>): void {
    if (typeof m.id !== "string") {
      this.protocolError("Bad request: unsub needs a string id", m);
      return;
    }
    const sub = this.subs.get(m.id);
    if (sub) {
      this.subs.delete(m.id);
      sub.stop();
    }
    this.send({ msg: "nosub", id: m.id });
  }

  forgetSubscription(sub: Subscription): void {
    if (sub.subId !== null && this.subs.get(sub.subId) === sub) this.subs.delete(sub.subId);
  }

  private onMethod(m: Record<string, unknown>): void {
    const { id, method: name } = m;
    const params = m.params === undefined ? [] : m.params;
    if (typeof id !== "string" || typeof name !== "string" || !Array.isArray(params)) {
      this.protocolError("Bad request: method needs a string id, a string method and a params array", m);
      return;
    }
    // The rate is taken as calls arrive; a refused call still answers in its turn.
    const turn = this.calls.take();
    if (!turn.ok) {
      // Kept cheap: a flood is answered at the rate it comes.
      const error = { ...RATE_REFUSAL, details: { timeToReset: Math.ceil(turn.waitMs) } };
      this.methodQueue = this.methodQueue.then(() => {
        this.send({ msg: "result", id, error });
        this.send({ msg: "updated", methods: [id] });
      });
      return;
    }
    this.methodQueue = this.methodQueue.then(() => this.runMethod(id, name, params));
  }

  private async runMethod(id: string, name: string, params: unknown[]): Promise<void> {
    if (this.closed) return;
    if (this.server.testMode) this.server.calls.recordMethod(name, params, this.userId);
    const handler = methods.get(name);
    let reply: Record<string, unknown>;
    if (!handler) {
      reply = { msg: "result", id, error: new DDPError(404, `Method '${name.slice(0, 100)}' not found`).toWire() };
    } else {
      const ctx: MethodContext = {
        userId: this.userId,
        connection: this,
        server: this.server,
        setUserId: (userId, tokenHash = null) => this.setUser(userId, tokenHash),
      };
      try {
        const result = await handler(ctx, ...params);
        reply = result === undefined ? { msg: "result", id } : { msg: "result", id, result };
      } catch (err) {
        reply = { msg: "result", id, error: wireError(err) };
      }
    }
    // Every data message the method's writes caused here is queued by now (the live queries
    // push synchronously from the writes): it goes with the answer, then `updated`; the other
    // connections' copies go at the end of the turn, after this answer.
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return this.out.clear();
    this.out.answer(stringify(reply), stringify({ msg: "updated", methods: [id] }));
  }

  async setUser(userId: string | null, tokenHash: string | null): Promise<void> {
    const changed = userId !== this.userId;
    this.userId = userId;
    this.tokenHash = userId ? tokenHash : null;
    if (!changed) return;
    for (const sub of [...this.universal, ...this.subs.values()]) await sub.rerun();
  }

  subscriptionCount(): number {
    return this.subs.size;
  }

  /** Stops everything without sending (the socket is gone). */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.liveness.stop();
    this.out.clear();
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.server.guards.stats.forgetConnection(this.id);
    for (const sub of [...this.universal, ...this.subs.values()]) sub.stop();
    this.subs.clear();
    this.universal = [];
  }

  /** Drops the socket as a failing network would: no close handshake. */
  drop(): void {
    this.ws.terminate();
  }
}
