// The realtime connection: DDP 1 over one WebSocket. It wires the parts together: the transport
// (socket, heartbeat, back-off), the frame codec, the method queue, the subscriptions, and the
// store writer, with the revive that, after a dropped socket, lets the accounts layer log in
// again first, re-sends what the old socket may have lost, and swaps the old documents for the
// new ones only once the server has sent them all, so a screen never sees its data vanish and
// come back.

import { idParse } from "./ids";
import { createLogger, type Logger } from "../log/logger";
import { batch } from "../reactive/index";
import { DocumentStore } from "../store/index";
import { safeCall } from "./errors";
import { toJSONValue } from "./ejson";
import { decodeFrame, encodeFrame, type ClientFrame, type ServerFrame } from "./frames";
import { MethodQueue, type ApplyOptions, type MethodCallback } from "./methods";
import { Revive } from "./revive";
import { StoreWriter, type ServerCollection } from "./storeWriter";
import { Subscriptions, type SubscriptionHandle } from "./subscriptions";
import { defaultRetryDelay, Transport, websocketUrl, type Status, type WebSocketConstructor } from "./transport";

export { DDPError } from "./errors";
export type { ApplyOptions, MethodCallback } from "./methods";
export type { ServerCollection } from "./storeWriter";
export type { SubscriptionCallbacks, SubscriptionHandle } from "./subscriptions";
export { defaultRetryDelay, websocketUrl } from "./transport";
export type { Status, StatusName, WebSocketConstructor, WebSocketLike } from "./transport";

export interface ConnectionOptions {
  /** The WebSocket class (Node tests pass `ws`); the global one by default. */
  WebSocket?: WebSocketConstructor;
  /** Open the socket at once (default true); false waits for connect() or the first call. */
  autoConnect?: boolean;
  /** Idle time before we ping the server; 0 turns the heartbeat off. */
  heartbeatInterval?: number;
  /** How long a ping may go unanswered before the socket counts as dead. */
  heartbeatTimeout?: number;
  /** How long a new socket may take to be accepted. */
  connectTimeout?: number;
  /** Delay before attempt number `count` (0-based) after a failure. */
  retryDelay?: (count: number) => number;
  /** Where published documents go; the store's collections by default. */
  collection?: (name: string) => ServerCollection;
  /** Where the connection reports what it drops or cannot do; a "DDP" console logger by default. */
  log?: Logger;
}

export class Connection {
  /** Run first on every new socket after the first: the accounts layer logs in again here. */
  onReconnect: (() => void) | null = null;

  private readonly transport: Transport;
  private readonly writer: StoreWriter;
  private readonly revive: Revive;
  private readonly methods: MethodQueue;
  private readonly subs: Subscriptions;
  private session: string | null = null;
  private everConnected = false;
  private readonly log: Logger;

  constructor(url: string, options: ConnectionOptions = {}) {
    const log = (this.log = options.log ?? createLogger({ tag: "DDP" }));
    this.transport = new Transport(
      websocketUrl(url),
      {
        WebSocket: options.WebSocket,
        heartbeatInterval: options.heartbeatInterval ?? 17_500,
        heartbeatTimeout: options.heartbeatTimeout ?? 15_000,
        connectTimeout: options.connectTimeout ?? 10_000,
        retryDelay: options.retryDelay ?? ((n) => defaultRetryDelay(n)),
        log,
      },
      {
        opened: () => {
          const hello: ClientFrame = { msg: "connect", version: "1", support: ["1"] };
          if (this.session) hello.session = this.session;
          this.send(hello);
        },
        frames: (frames) => this.handleFrames(frames),
        // A revive cut short starts over on the next socket with a fresh buffer.
        lost: () => this.revive.cancel(),
      },
    );
    // With no store given, the connection keeps the published documents in one of its own.
    const own = options.collection ? null : new DocumentStore();
    this.writer = new StoreWriter(options.collection ?? ((name) => own!.get(name)._server), log);
    this.revive = new Revive(this.writer);
    const wire = { isOpen: () => this.transport.isOpen(), send: (m: ClientFrame) => this.send(m) };
    this.methods = new MethodQueue(wire, this.revive, log);
    this.subs = new Subscriptions(wire, this.revive, log);
    if (options.autoConnect !== false) this.connect();
  }

  // ---- status and lifecycle ------------------------------------------------------------------

  /** Reactive. */
  status(): Status {
    return this.transport.status();
  }

  /** Starts the connection (or comes back from disconnect()); an attempt already due goes now. */
  connect(): void {
    this.transport.connect();
  }

  /** Tries again at once when not connected; does nothing while connected or connecting. */
  reconnect(): void {
    this.transport.connect();
  }

  /** Closes the socket and stays offline; calls and subscriptions wait for connect(). */
  disconnect(): void {
    this.transport.disconnect();
  }

  // ---- methods -------------------------------------------------------------------------------

  /** Calls a server method; a trailing function is the callback, run after result and updated. */
  call(name: string, ...args: unknown[]): void {
    let cb: MethodCallback | undefined;
    if (args.length && typeof args[args.length - 1] === "function") cb = args.pop() as MethodCallback;
    this.apply(name, args, {}, cb);
  }

  /** Same as call, as a promise (rejects with a DDPError). */
  callAsync<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
    return new Promise((resolve, reject) => {
      this.apply(name, args, {}, (err, res) => (err ? reject(err) : resolve(res as T)));
    });
  }

  apply(name: string, args: unknown[], options?: ApplyOptions | MethodCallback, cb?: MethodCallback): void {
    if (typeof options === "function") {
      cb = options;
      options = {};
    }
    this.transport.ensureStarted();
    this.methods.apply(name, toJSONValue(args ?? []), options ?? {}, cb);
  }

  // ---- subscriptions -------------------------------------------------------------------------

  /**
   * Subscribes to a publication. A trailing function is onReady; a trailing object of
   * callbacks gives onReady/onStop/onError. Made inside a computation, the subscription ends
   * with it, and a re-run that asks for the same name and arguments keeps the same one.
   */
  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    this.transport.ensureStarted();
    return this.subs.subscribe(name, args);
  }

  /** Reactive: true when every live subscription is ready (what the screens shown asked for has come). */
  subscriptionsReady(): boolean {
    return this.subs.allReady();
  }

  // ---- incoming frames -----------------------------------------------------------------------

  /**
   * Applies frames as they came off the socket, all in one reactive batch. The transport
   * calls it; the benchmark feeds it directly.
   */
  handleFrames(frames: readonly string[]): void {
    const socket = this.transport.current();
    batch(() => {
      for (const raw of frames) {
        if (this.transport.current() !== socket) break; // the socket was dropped meanwhile: the rest is stale
        const m = decodeFrame(raw, this.log);
        if (!m) continue;
        try {
          this.process(m);
        } catch (e) {
          this.log.warn(`could not apply a ${m.msg} message: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    });
  }

  private send(m: ClientFrame): void {
    this.transport.send(encodeFrame(m), m.msg);
  }

  private process(m: ServerFrame): void {
    switch (m.msg) {
      case "added":
      case "addedBefore":
        this.writer.added(m.collection, idParse(m.id), m.fields);
        return;
      case "changed":
        this.writer.changed(m.collection, idParse(m.id), m.fields, m.cleared);
        return;
      case "removed":
        this.writer.removed(m.collection, idParse(m.id));
        return;
      case "movedBefore":
        return; // order within a collection is the query's business here
      case "ready":
        this.subs.ready(m.subs);
        return;
      case "nosub":
        this.subs.nosub(m.id, m.error);
        return;
      case "result":
        this.methods.result(m.id, m.error, m.result);
        return;
      case "updated":
        this.methods.updated(m.methods);
        return;
      case "ping":
        this.send(m.id === undefined ? { msg: "pong" } : { msg: "pong", id: m.id });
        return;
      case "pong":
        return; // any frame proves the socket alive; the transport re-arms the heartbeat
      case "connected":
        this.onConnected(m.session);
        return;
      case "failed": {
        // No version both sides speak: every new socket would meet the same answer, so the
        // connection stops here, once, until the app asks it to connect again.
        const offered = typeof m.version === "string" ? m.version : "none";
        this.log.error(
          `the server speaks none of our protocol versions (it offers ${offered}); the connection stays offline`,
        );
        this.transport.disconnect();
        return;
      }
      case "error":
        // offendingMessage may echo our own arguments (a password digest): never log it.
        this.log.warn(`the server reported an error: ${typeof m.reason === "string" ? m.reason : "no reason given"}`);
        return;
    }
  }

  private onConnected(session: string): void {
    const isReconnect = this.everConnected;
    this.everConnected = true;
    this.session = session;
    this.transport.sessionAccepted();

    if (isReconnect) {
      // Nothing goes out until the hook has had its turn and the queue is in its new order.
      const { hookMethods, afterRevive } = this.methods.reconnected(() => {
        if (this.onReconnect) safeCall("the reconnect hook", this.onReconnect, this.log);
      });
      this.revive.begin(this.subs.ids(), hookMethods, afterRevive);
    }

    this.methods.sendReady();
    this.subs.sendAll();
    if (isReconnect) this.revive.settle();
  }
}

export function createConnection(url: string, options?: ConnectionOptions): Connection {
  return new Connection(url, options);
}
