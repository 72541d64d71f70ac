// A bare DDP client for the server's own tests: it speaks the protocol over a real
// socket and keeps every message, so a test can check order as well as content.
import { createHash } from "node:crypto";
import { WebSocket } from "ws";
import { parse, stringify } from "../ejson";

export type Msg = Record<string, any>;

export class TestDDPClient {
  readonly messages: Msg[] = [];
  private ws!: WebSocket;
  private waiters: {
    pred: (m: Msg) => boolean;
    resolve: (m: Msg) => void;
    reject: (e: Error) => void;
    timer: NodeJS.Timeout;
  }[] = [];
  private nextId = 1;
  /** The documents the client holds, by collection, as the server's messages left them. */
  readonly docs = new Map<string, Map<string, Record<string, unknown>>>();

  /** Whether the client answers the server's pings (a silent peer does not). */
  answerPings = true;
  /** The code the server closed the socket with, once closed. */
  closeCode: number | null = null;

  constructor(
    private readonly url: string,
    /** Another loopback address (127.0.0.2 …) to connect from, as another machine would. */
    private readonly localAddress?: string,
  ) {}

  static async connect(baseUrl: string, localAddress?: string): Promise<TestDDPClient> {
    const c = new TestDDPClient(baseUrl.replace(/^http/, "ws").replace(/\/$/, "") + "/websocket", localAddress);
    await c.open();
    c.sendRaw({ msg: "connect", version: "1", support: ["1"] });
    await c.waitFor((m) => m.msg === "connected");
    return c;
  }

  open(): Promise<void> {
    this.ws = new WebSocket(this.url, this.localAddress ? { localAddress: this.localAddress } : {});
    this.ws.on("message", (data) => this.onMessage(data.toString()));
    this.ws.on("close", (code) => (this.closeCode = code));
    return new Promise((ok, fail) => {
      this.ws.once("open", () => ok());
      this.ws.once("error", fail);
    });
  }

  private onMessage(text: string): void {
    const m = parse(text) as Msg;
    this.messages.push(m);
    if (m.msg === "ping" && this.answerPings)
      this.sendRaw(m.id === undefined ? { msg: "pong" } : { msg: "pong", id: m.id });
    const coll = (name: string) => {
      let c = this.docs.get(name);
      if (!c) this.docs.set(name, (c = new Map()));
      return c;
    };
    if (m.msg === "added") coll(m.collection).set(m.id, { ...m.fields });
    if (m.msg === "changed") {
      const d = coll(m.collection).get(m.id);
      if (d) {
        Object.assign(d, m.fields ?? {});
        for (const k of m.cleared ?? []) delete d[k];
      }
    }
    if (m.msg === "removed") coll(m.collection).delete(m.id);
    for (const w of [...this.waiters]) {
      if (w.pred(m)) {
        clearTimeout(w.timer);
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  }

  sendRaw(m: unknown): void {
    this.ws.send(typeof m === "string" ? m : stringify(m));
  }

  /** The next message matching pred (also one already received since `from`). */
  waitFor(pred: (m: Msg) => boolean, timeoutMs = 3000, from = this.messages.length): Promise<Msg> {
    const seen = this.messages.slice(from).find(pred);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.timer !== timer);
        reject(new Error("timed out waiting for a DDP message"));
      }, timeoutMs);
      this.waiters.push({ pred, resolve, reject, timer });
    });
  }

  /** Calls a method; resolves with {result, error, resultIndex, updatedIndex} once both came. */
  async call(method: string, ...params: unknown[]) {
    const id = String(this.nextId++);
    const from = this.messages.length;
    this.sendRaw({ msg: "method", id, method, params });
    const result = await this.waitFor((m) => m.msg === "result" && m.id === id, 3000, from);
    const updated = await this.waitFor((m) => m.msg === "updated" && m.methods.includes(id), 3000, from);
    return {
      result: result.result,
      error: result.error as { error: number | string; reason?: string } | undefined,
      resultIndex: this.messages.indexOf(result),
      updatedIndex: this.messages.indexOf(updated),
      from,
    };
  }

  /** Subscribes; resolves once ready (or with the nosub error). */
  async subscribe(name: string, ...params: unknown[]): Promise<{ id: string; error?: any }> {
    const id = `sub${this.nextId++}`;
    const from = this.messages.length;
    this.sendRaw({ msg: "sub", id, name, params });
    const m = await this.waitFor(
      (x) => (x.msg === "ready" && x.subs.includes(id)) || (x.msg === "nosub" && x.id === id),
      3000,
      from,
    );
    return m.msg === "nosub" ? { id, error: m.error } : { id };
  }

  async unsubscribe(id: string): Promise<void> {
    const from = this.messages.length;
    this.sendRaw({ msg: "unsub", id });
    await this.waitFor((m) => m.msg === "nosub" && m.id === id, 3000, from);
  }

  collection(name: string): Map<string, Record<string, unknown>> {
    return this.docs.get(name) ?? new Map();
  }

  /** Waits until every message already in flight has arrived: a ping's pong comes after them. */
  async settle(): Promise<void> {
    const id = `p${this.nextId++}`;
    this.sendRaw({ msg: "ping", id });
    await this.waitFor((m) => m.msg === "pong" && m.id === id);
  }

  get closed(): boolean {
    return this.ws.readyState === this.ws.CLOSED;
  }

  onClose(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((ok) => this.ws.once("close", () => ok()));
  }

  close(): void {
    this.ws.close();
  }
}

export function passwordArg(password: string) {
  return { digest: sha256(password), algorithm: "sha-256" };
}

function sha256(s: string): string {
  return createHash("sha256").update(s).digest("hex");
}
