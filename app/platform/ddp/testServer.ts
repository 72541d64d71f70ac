// A scriptable DDP server for the connection's tests: it answers `connect` and otherwise only
// records, so each test sends exactly the frames it is about (and can drop, delay or garble).
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";

export type Msg = Record<string, any>;

export class PeerSocket {
  readonly received: Msg[] = [];
  private waiters: Array<{ pred: (m: Msg) => boolean; resolve: (m: Msg) => void }> = [];
  closed = false;

  constructor(
    readonly ws: WebSocket,
    readonly session: string,
  ) {
    ws.on("message", (data) => {
      const m = JSON.parse(String(data)) as Msg;
      if (m.msg === "connect") {
        this.connectMsg = m;
        this.onHandshake?.(m);
        if (!this.silent) this.send({ msg: "connected", session });
        return;
      }
      const w = this.waiters.findIndex((x) => x.pred(m));
      if (w >= 0) this.waiters.splice(w, 1)[0].resolve(m);
      else this.received.push(m);
    });
    ws.on("close", () => (this.closed = true));
  }

  connectMsg: Msg | null = null;
  private onHandshake: ((m: Msg) => void) | null = null;

  /** The client's `connect` message (waits for it). */
  handshake(): Promise<Msg> {
    if (this.connectMsg) return Promise.resolve(this.connectMsg);
    return new Promise((resolve) => (this.onHandshake = resolve));
  }
  /** Set before the client connects to leave `connect` unanswered. */
  silent = false;

  send(m: Msg | string): void {
    this.ws.send(typeof m === "string" ? m : JSON.stringify(m));
  }

  /** The first message matching pred not taken yet (waits for it). */
  take(pred: (m: Msg) => boolean = () => true, timeoutMs = 2000): Promise<Msg> {
    const i = this.received.findIndex(pred);
    if (i >= 0) return Promise.resolve(this.received.splice(i, 1)[0]);
    return new Promise((resolve, reject) => {
      const w = { pred, resolve: (m: Msg) => (clearTimeout(t), resolve(m)) };
      const t = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        reject(new Error("no such message"));
      }, timeoutMs);
      this.waiters.push(w);
    });
  }

  takeMsg(kind: string, extra: (m: Msg) => boolean = () => true): Promise<Msg> {
    return this.take((m) => m.msg === kind && extra(m));
  }

  private barriers = 0;
  /**
   * A ping the client answers with a pong: once the pong is here, the client has handled every
   * frame sent before the ping, and everything it sent before the pong has arrived. What a test
   * expects not to happen has then not happened.
   */
  async barrier(): Promise<void> {
    const id = `barrier-${++this.barriers}`;
    this.send({ msg: "ping", id });
    await this.take((m) => m.msg === "pong" && m.id === id);
  }

  /** Answers a method: result, then updated (or in the other order). */
  answer(id: string, result: unknown, opts: { updatedFirst?: boolean; error?: Msg } = {}): void {
    const r: Msg = opts.error ? { msg: "result", id, error: opts.error } : { msg: "result", id, result };
    if (opts.updatedFirst) this.send({ msg: "updated", methods: [id] });
    this.send(r);
    if (!opts.updatedFirst) this.send({ msg: "updated", methods: [id] });
  }

  /** A network failure: no close handshake. */
  drop(): void {
    this.ws.terminate();
  }
}

export class TestServer {
  readonly sockets: PeerSocket[] = [];
  private waiting: Array<(p: PeerSocket) => void> = [];
  private n = 0;
  /** Applied to each new peer before any frame is read. */
  prepare: (p: PeerSocket) => void = () => {};

  private constructor(
    private readonly wss: WebSocketServer,
    readonly url: string,
  ) {
    wss.on("connection", (ws) => {
      const p = new PeerSocket(ws, `session-${++this.n}`);
      this.prepare(p);
      const w = this.waiting.shift();
      if (w) w(p);
      else this.sockets.push(p);
    });
  }

  static async start(): Promise<TestServer> {
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, path: "/websocket" });
    await new Promise<void>((r) => wss.once("listening", () => r()));
    const { port } = wss.address() as AddressInfo;
    return new TestServer(wss, `http://127.0.0.1:${port}`);
  }

  /** The next client socket to arrive. */
  nextPeer(timeoutMs = 2000): Promise<PeerSocket> {
    const p = this.sockets.shift();
    if (p) return Promise.resolve(p);
    return new Promise((resolve, reject) => {
      const w = (s: PeerSocket) => (clearTimeout(t), resolve(s));
      const t = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(w), 1);
        reject(new Error("no client socket"));
      }, timeoutMs);
      this.waiting.push(w);
    });
  }

  close(): Promise<void> {
    for (const c of this.wss.clients) c.terminate();
    return new Promise((r) => this.wss.close(() => r()));
  }
}
