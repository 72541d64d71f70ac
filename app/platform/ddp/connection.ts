// The realtime connection: DDP 1 over one WebSocket. It owns the method queue, the live
// subscriptions and every write into server-backed collections, and it survives dropped sockets:
// it reconnects with back-off, lets the accounts layer log in again first, re-sends what the old
// socket may have lost, and swaps the old documents for the new ones only once the server has
// sent them all, so a screen never sees its data vanish and come back.

import { afterFlush, batch, currentComputation, Dependency, nonreactive, ReactiveVar } from "../reactive/index";
import { getCollection } from "../store/index";
import { clone, decodeInPlace, equals, toJSONValue } from "./ejson";

type Doc = { _id: string; [k: string]: any };

/** What the connection needs of a server-backed collection (the store's `_server`). */
export interface ServerCollection {
  added(id: string, fields: Record<string, any>): void;
  changed(id: string, fields: Record<string, any>, cleared?: string[]): void;
  removed(id: string): void;
  replaceAll(docs: Map<string, Doc>): void;
}

/** An error as the server sends it: `error` is a code, `reason` a text for people. */
export class DDPError extends Error {
  readonly error: string | number;
  readonly reason?: string;
  readonly details?: unknown;
  constructor(error: string | number, reason?: string, details?: unknown) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = "DDPError";
    this.error = error;
    this.reason = reason;
    this.details = details;
  }
}

function toDDPError(e: unknown): DDPError {
  if (e && typeof e === "object") {
    const o = e as Record<string, unknown>;
    const code = typeof o.error === "string" || typeof o.error === "number" ? o.error : "unknown";
    return new DDPError(code, typeof o.reason === "string" ? o.reason : undefined, o.details);
  }
  return new DDPError("unknown");
}

export type StatusName = "connecting" | "connected" | "waiting" | "offline";
export interface Status {
  connected: boolean;
  status: StatusName;
  retryCount: number;
  /** When the next attempt is due (ms since the epoch), while "waiting". */
  retryTime?: number;
}

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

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
}

export interface SubscriptionCallbacks {
  onReady?: () => void;
  onStop?: (err?: DDPError) => void;
  /** Called with the error as well as onStop when the server refuses the subscription. */
  onError?: (err: DDPError) => void;
}

export interface SubscriptionHandle {
  readonly subscriptionId: string;
  stop(): void;
  /** Reactive: true once the server said the first batch is complete. */
  ready(): boolean;
}

export interface ApplyOptions {
  /** Fail with "invocation-failed" instead of re-sending after a dropped socket. */
  noRetry?: boolean;
  /** Hold every later method until this one is done. */
  wait?: boolean;
}

export type MethodCallback = (err: DDPError | undefined, result?: any) => void;

/** Jittered exponential back-off: 0.1-1 s first, then doubling, never over 5 minutes. */
export function defaultRetryDelay(count: number, random: () => number = Math.random): number {
  if (count <= 0) return 100 + 900 * random();
  const base = Math.min(300_000, 1000 * 2 ** count);
  return Math.min(300_000, base * (0.5 + 0.5 * random()));
}

/** serverUrl ("http://host:port") to the DDP endpoint ("ws://host:port/websocket"). */
export function websocketUrl(serverUrl: string): string {
  let u = serverUrl.replace(/^http(s?):/i, "ws$1:").replace(/\/+$/, "");
  if (!/\/websocket$/.test(u)) u += "/websocket";
  return u;
}

interface MethodRecord {
  id: string;
  name: string;
  params: unknown;
  wait: boolean;
  noRetry: boolean;
  cb?: MethodCallback;
  sent: boolean;
  gotResult: boolean;
  dataDone: boolean;
  finished: boolean;
  error?: DDPError;
  result?: unknown;
}

interface Block {
  wait: boolean;
  methods: MethodRecord[];
}

interface SubRecord {
  id: string;
  name: string;
  params: unknown[];
  ready: boolean;
  readyDep: Dependency;
  callbacks: SubscriptionCallbacks;
  /** Its computation was invalidated; it ends unless the re-run asks for it again. */
  inactive: boolean;
  handle: SubscriptionHandle;
}

type Msg = Record<string, any>;

const isStr = (v: unknown): v is string => typeof v === "string";
const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const isStrArray = (v: unknown): v is string[] => Array.isArray(v) && v.every(isStr);

// Why a frame cannot be used; null when it is well formed. Reasons never quote the frame.
function frameProblem(m: Msg): string | null {
  switch (m.msg) {
    case "connected":
      return isStr(m.session) ? null : "connected without a session";
    case "failed":
    case "pong":
    case "ping":
      return m.id === undefined || isStr(m.id) ? null : `${m.msg} with a non-text id`;
    case "added":
    case "addedBefore":
    case "changed":
    case "removed":
    case "movedBefore":
      if (!isStr(m.collection) || !m.collection) return `${m.msg} without a collection`;
      if (!isStr(m.id)) return `${m.msg} without a text id`;
      if (m.fields !== undefined && !isObj(m.fields)) return `${m.msg} with fields that are not an object`;
      if (m.cleared !== undefined && !isStrArray(m.cleared)) return `${m.msg} with cleared that is not a list of names`;
      return null;
    case "ready":
      return isStrArray(m.subs) ? null : "ready without a list of subscription ids";
    case "nosub":
      if (!isStr(m.id)) return "nosub without a text id";
      return m.error === undefined || isObj(m.error) ? null : "nosub with an error that is not an object";
    case "result":
      if (!isStr(m.id)) return "result without a text id";
      return m.error === undefined || isObj(m.error) ? null : "result with an error that is not an object";
    case "updated":
      return isStrArray(m.methods) ? null : "updated without a list of method ids";
    case "error":
      return null;
    default:
      return "unknown message type";
  }
}

function warnDropped(reason: string): void {
  console.warn(`[ddp] dropped a frame: ${reason}`);
}

function isCallbacks(v: unknown): v is SubscriptionCallbacks | (() => void) {
  if (typeof v === "function") return true;
  if (!isObj(v)) return false;
  const keys = Object.keys(v);
  return keys.length > 0 && keys.every((k) => (k === "onReady" || k === "onStop" || k === "onError") && typeof v[k] === "function");
}

function safeCall(what: string, fn: () => void): void {
  try {
    nonreactive(fn);
  } catch (e) {
    console.error(`[ddp] ${what} failed:`, e);
  }
}

export class Connection {
  /** Run first on every new socket after the first: the accounts layer logs in again here. */
  onReconnect: (() => void) | null = null;

  private readonly url: string;
  private readonly opts: Required<Omit<ConnectionOptions, "WebSocket" | "autoConnect" | "collection">> & {
    WebSocket?: WebSocketConstructor;
    collection: (name: string) => ServerCollection;
  };

  private socket: WebSocketLike | null = null;
  private started = false;
  private userOffline = false;
  private sessionOpen = false; // a `connected` arrived on the current socket
  private everConnected = false;
  private session: string | null = null;
  private retryCount = 0;
  private readonly statusVar = new ReactiveVar<Status>(
    { connected: false, status: "offline", retryCount: 0 },
    (a, b) => a.status === b.status && a.retryCount === b.retryCount && a.retryTime === b.retryTime,
  );

  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private drainTimer: ReturnType<typeof setTimeout> | null = null;
  private inbox: string[] = [];
  private nextPing = 1;

  private nextMethodId = 1;
  private nextSubId = 1;
  private blocks: Block[] = [];
  private readonly methods = new Map<string, MethodRecord>();
  private holdSends = false;

  private readonly subs = new Map<string, SubRecord>();
  private readonly collections = new Map<string, ServerCollection>();

  // While reviving after a reconnect, the server's documents collect here instead of the store.
  private reviving = false;
  private reviveBuffer = new Map<string, Map<string, Doc>>();
  private subsBeingRevived = new Set<string>();
  private blockingMethods = new Set<string>();
  private afterRevive: Array<() => void> = [];

  constructor(url: string, options: ConnectionOptions = {}) {
    this.url = websocketUrl(url);
    this.opts = {
      WebSocket: options.WebSocket,
      heartbeatInterval: options.heartbeatInterval ?? 17_500,
      heartbeatTimeout: options.heartbeatTimeout ?? 15_000,
      connectTimeout: options.connectTimeout ?? 10_000,
      retryDelay: options.retryDelay ?? ((n) => defaultRetryDelay(n)),
      collection: options.collection ?? ((name) => getCollection(name)._server),
    };
    if (options.autoConnect !== false) this.connect();
  }

  // ---- status and lifecycle ------------------------------------------------------------------

  /** Reactive. */
  status(): Status {
    return { ...this.statusVar.get() };
  }

  /** Starts the connection (or comes back from disconnect()); an attempt already due goes now. */
  connect(): void {
    this.started = true;
    this.userOffline = false;
    if (this.socket) return;
    this.clearTimer("retryTimer");
    this.openSocket();
  }

  /** Tries again at once when not connected; does nothing while connected or connecting. */
  reconnect(): void {
    this.connect();
  }

  /** Closes the socket and stays offline; calls and subscriptions wait for connect(). */
  disconnect(): void {
    this.started = true;
    this.userOffline = true;
    this.clearTimer("retryTimer");
    if (this.socket) this.dropSocket();
    this.setStatus({ connected: false, status: "offline", retryCount: this.retryCount });
  }

  private ensureStarted(): void {
    if (!this.started) this.connect();
  }

  private setStatus(s: Status): void {
    this.statusVar.set(s);
  }

  private clearTimer(name: "retryTimer" | "connectTimer" | "idleTimer" | "pongTimer" | "drainTimer"): void {
    const t = this[name];
    if (t !== null) clearTimeout(t);
    this[name] = null;
  }

  private openSocket(): void {
    this.setStatus({ connected: false, status: "connecting", retryCount: this.retryCount });
    const Ctor = this.opts.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    let ws: WebSocketLike;
    try {
      if (!Ctor) throw new Error("no WebSocket implementation");
      ws = new Ctor(this.url);
    } catch (e) {
      console.warn(`[ddp] could not open a socket: ${e instanceof Error ? e.message : String(e)}`);
      this.socketGone();
      return;
    }
    this.socket = ws;
    this.sessionOpen = false;
    ws.onopen = () => {
      if (this.socket !== ws) return;
      const m: Msg = { msg: "connect", version: "1", support: ["1"] };
      if (this.session) m.session = this.session;
      ws.send(JSON.stringify(m));
    };
    ws.onmessage = (ev) => {
      if (this.socket !== ws) return;
      if (typeof ev.data !== "string") {
        warnDropped("a binary frame");
        return;
      }
      this.inbox.push(ev.data);
      // Frames that arrive together are applied together: one reactive flush for a burst.
      if (this.drainTimer === null) this.drainTimer = setTimeout(() => this.drain(), 0);
    };
    ws.onclose = () => {
      if (this.socket === ws) this.dropSocket();
    };
    ws.onerror = () => {
      // A close event follows; the error event carries nothing more to act on.
    };
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.socket === ws && !this.sessionOpen) {
        console.warn("[ddp] the server did not accept the connection in time");
        this.dropSocket();
      }
    }, this.opts.connectTimeout);
  }

  private drain(): void {
    this.clearTimer("drainTimer");
    if (!this.inbox.length) return;
    const frames = this.inbox;
    this.inbox = [];
    this.handleFrames(frames);
    if (this.sessionOpen) this.armHeartbeat();
  }

  /** Closes the current socket as dead and goes on to the next attempt (or offline). */
  private dropSocket(): void {
    const ws = this.socket;
    // What the server sent before the socket died is still good.
    this.drain();
    if (this.socket !== ws) return; // a callback during the drain already dealt with it
    this.socket = null;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null;
      // Closing a socket that is still opening reports an error event; nobody needs it.
      ws.onerror = () => {};
      try {
        ws.close();
      } catch {
        /* already closing */
      }
    }
    this.socketGone();
  }

  private socketGone(): void {
    this.socket = null;
    this.sessionOpen = false;
    this.clearTimer("connectTimer");
    this.clearTimer("idleTimer");
    this.clearTimer("pongTimer");
    this.clearTimer("drainTimer");
    this.inbox = [];
    // A revive cut short starts over on the next socket with a fresh buffer.
    this.reviving = false;
    this.reviveBuffer = new Map();
    this.subsBeingRevived.clear();
    this.blockingMethods.clear();
    this.afterRevive = [];
    if (this.userOffline) {
      this.setStatus({ connected: false, status: "offline", retryCount: this.retryCount });
      return;
    }
    const delay = Math.max(0, this.opts.retryDelay(this.retryCount));
    this.retryCount++;
    this.setStatus({ connected: false, status: "waiting", retryCount: this.retryCount, retryTime: Date.now() + delay });
    this.clearTimer("retryTimer");
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.userOffline && !this.socket) this.openSocket();
    }, delay);
  }

  private armHeartbeat(): void {
    if (!this.opts.heartbeatInterval) return;
    this.clearTimer("pongTimer");
    this.clearTimer("idleTimer");
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.send({ msg: "ping", id: `hb${this.nextPing++}` });
      this.pongTimer = setTimeout(() => {
        this.pongTimer = null;
        console.warn("[ddp] no answer to a ping: the socket is dead");
        this.dropSocket();
      }, this.opts.heartbeatTimeout);
    }, this.opts.heartbeatInterval);
  }

  /** Sends a message whose values are already in their JSON form (params went through toJSONValue). */
  private send(m: Msg): void {
    const ws = this.socket;
    if (!ws || ws.readyState !== 1) return;
    try {
      ws.send(JSON.stringify(m));
    } catch (e) {
      console.warn(`[ddp] could not send a ${String(m.msg)} message: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  // ---- incoming frames -----------------------------------------------------------------------

  /**
   * Applies frames as they came off the socket, all in one reactive batch. The socket handler
   * calls it; the benchmark feeds it directly.
   */
  handleFrames(frames: readonly string[]): void {
    const ws = this.socket;
    batch(() => {
      for (const raw of frames) {
        if (this.socket !== ws) break; // the socket was dropped meanwhile: the rest is stale
        let m: unknown;
        try {
          m = JSON.parse(raw);
        } catch {
          warnDropped("not JSON");
          continue;
        }
        if (!isObj(m)) {
          warnDropped("not an object");
          continue;
        }
        if (typeof m.msg !== "string") {
          // Some servers greet with a bare {server_id}; it carries nothing we use.
          if (!("server_id" in m)) warnDropped("no message type");
          continue;
        }
        const problem = frameProblem(m);
        if (problem) {
          warnDropped(problem);
          continue;
        }
        try {
          this.process(m);
        } catch (e) {
          console.warn(`[ddp] could not apply a ${m.msg} message: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    });
  }

  private process(m: Msg): void {
    switch (m.msg) {
      case "added":
      case "addedBefore":
        this.onAdded(m.collection, m.id, m.fields === undefined ? {} : (decodeInPlace(m.fields) as Msg));
        return;
      case "changed":
        this.onChanged(m.collection, m.id, m.fields === undefined ? {} : (decodeInPlace(m.fields) as Msg), m.cleared ?? []);
        return;
      case "removed":
        this.onRemoved(m.collection, m.id);
        return;
      case "movedBefore":
        return; // order within a collection is the query's business here
      case "ready":
        this.onReady(m.subs);
        return;
      case "nosub":
        this.onNosub(m.id, m.error === undefined ? undefined : toDDPError(decodeInPlace(m.error)));
        return;
      case "result":
        this.onResult(m);
        return;
      case "updated":
        this.onUpdated(m.methods);
        return;
      case "ping":
        this.send(m.id === undefined ? { msg: "pong" } : { msg: "pong", id: m.id });
        return;
      case "pong":
        return; // any frame proves the socket alive; drain() re-arms the heartbeat
      case "connected":
        this.onConnected(m.session);
        return;
      case "failed":
        console.warn("[ddp] the server refused protocol version 1");
        this.dropSocket();
        return;
      case "error":
        // offendingMessage may echo our own arguments (a password digest): never log it.
        console.warn(`[ddp] the server reported an error: ${isStr(m.reason) ? m.reason : "no reason given"}`);
        return;
    }
  }

  private coll(name: string): ServerCollection {
    let c = this.collections.get(name);
    if (!c) this.collections.set(name, (c = this.opts.collection(name)));
    return c;
  }

  private bufferFor(name: string): Map<string, Doc> {
    let b = this.reviveBuffer.get(name);
    if (!b) this.reviveBuffer.set(name, (b = new Map()));
    return b;
  }

  private onAdded(collection: string, id: string, fields: Msg): void {
    if (this.reviving) {
      const { _id: _ignored, ...rest } = fields;
      this.bufferFor(collection).set(id, { ...rest, _id: id });
      return;
    }
    this.coll(collection).added(id, fields);
  }

  private onChanged(collection: string, id: string, fields: Msg, cleared: string[]): void {
    if (this.reviving) {
      const doc = this.bufferFor(collection).get(id);
      if (!doc) throw new Error(`a change for a document the server has not sent in "${collection}"`);
      for (const k of Object.keys(fields)) if (k !== "_id") doc[k] = fields[k];
      for (const k of cleared) if (k !== "_id") delete doc[k];
      return;
    }
    this.coll(collection).changed(id, fields, cleared);
  }

  private onRemoved(collection: string, id: string): void {
    if (this.reviving) {
      this.bufferFor(collection).delete(id);
      return;
    }
    this.coll(collection).removed(id);
  }

  private onConnected(session: string): void {
    this.clearTimer("connectTimer");
    const isReconnect = this.everConnected;
    this.everConnected = true;
    this.sessionOpen = true;
    this.session = session;
    this.retryCount = 0;
    this.setStatus({ connected: true, status: "connected", retryCount: 0 });
    this.armHeartbeat();

    if (isReconnect) {
      // Nothing goes out until the hook has had its turn and the queue is in its new order.
      this.holdSends = true;
      const deferred: MethodRecord[] = [];
      for (const m of [...this.methods.values()]) {
        if (m.gotResult) {
          // Its `updated` went down with the old socket; its data will be in the revived set.
          if (!m.dataDone) deferred.push(m);
        } else if (m.sent) {
          if (m.noRetry) {
            m.gotResult = true;
            m.dataDone = true;
            m.error = new DDPError("invocation-failed", "Method invocation might have failed; not retried");
            this.maybeFinish(m);
          } else {
            m.sent = false;
          }
        }
      }
      // Methods called from the hook go ahead of everything queued before.
      const saved = this.blocks;
      this.blocks = [];
      try {
        if (this.onReconnect) safeCall("the reconnect hook", this.onReconnect);
      } finally {
        this.holdSends = false;
      }
      for (const b of this.blocks) for (const m of b.methods) this.blockingMethods.add(m.id);
      this.blocks = this.blocks.concat(saved.filter((b) => b.methods.length > 0));

      this.reviving = true;
      this.reviveBuffer = new Map();
      this.subsBeingRevived = new Set(this.subs.keys());
      this.afterRevive = deferred.map((m) => () => {
        m.dataDone = true;
        this.maybeFinish(m);
      });
    }

    this.sendFirstBlock();
    for (const sub of this.subs.values()) this.sendSub(sub);
    if (isReconnect) this.maybeEndRevive();
  }

  private maybeEndRevive(): void {
    if (!this.reviving || this.subsBeingRevived.size > 0 || this.blockingMethods.size > 0) return;
    this.reviving = false;
    const buffer = this.reviveBuffer;
    this.reviveBuffer = new Map();
    const names = new Set([...this.collections.keys(), ...buffer.keys()]);
    for (const name of names) {
      try {
        this.coll(name).replaceAll(buffer.get(name) ?? new Map());
      } catch (e) {
        console.warn(`[ddp] could not refresh "${name}": ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    const after = this.afterRevive;
    this.afterRevive = [];
    for (const fn of after) fn();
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
    const opts = options ?? {};
    const m: MethodRecord = {
      id: String(this.nextMethodId++),
      name,
      params: toJSONValue(args ?? []),
      wait: !!opts.wait,
      noRetry: !!opts.noRetry,
      cb,
      sent: false,
      gotResult: false,
      dataDone: false,
      finished: false,
    };
    this.methods.set(m.id, m);
    const last = this.blocks[this.blocks.length - 1];
    if (!m.wait && last && !last.wait) last.methods.push(m);
    else this.blocks.push({ wait: m.wait, methods: [m] });
    this.ensureStarted();
    if (!this.holdSends && this.blocks[0].methods.includes(m)) this.sendMethod(m);
  }

  private sendMethod(m: MethodRecord): void {
    if (!this.sessionOpen || m.sent || m.gotResult) return;
    m.sent = true;
    this.send({ msg: "method", method: m.name, params: m.params, id: m.id });
  }

  private sendFirstBlock(): void {
    const first = this.blocks[0];
    if (first) for (const m of first.methods) this.sendMethod(m);
  }

  private onResult(msg: Msg): void {
    const m = this.methods.get(msg.id);
    if (!m || m.gotResult) {
      warnDropped("a result for no method in flight");
      return;
    }
    m.gotResult = true;
    if (msg.error !== undefined) m.error = toDDPError(decodeInPlace(msg.error));
    else m.result = decodeInPlace(msg.result);
    this.maybeFinish(m);
  }

  private onUpdated(ids: string[]): void {
    for (const id of ids) {
      const m = this.methods.get(id);
      if (!m || m.dataDone) continue;
      if (this.reviving) {
        // Its documents sit in the revive buffer: the callback waits until they are in the store.
        this.blockingMethods.delete(id);
        this.afterRevive.push(() => {
          m.dataDone = true;
          this.maybeFinish(m);
        });
      } else {
        m.dataDone = true;
        this.maybeFinish(m);
      }
    }
    this.maybeEndRevive();
  }

  private maybeFinish(m: MethodRecord): void {
    if (m.finished || !m.gotResult || !m.dataDone) return;
    m.finished = true;
    this.methods.delete(m.id);
    this.blockingMethods.delete(m.id);
    const bi = this.blocks.findIndex((b) => b.methods.includes(m));
    if (bi >= 0) {
      const b = this.blocks[bi];
      b.methods.splice(b.methods.indexOf(m), 1);
      if (!b.methods.length) {
        this.blocks.splice(bi, 1);
        if (bi === 0 && !this.holdSends) this.sendFirstBlock();
      }
    }
    const { cb, error, result, name } = m;
    if (cb) safeCall(`the callback of method "${name}"`, () => cb(error, result));
    else if (error) console.warn(`[ddp] method "${name}" failed: ${error.message}`);
    this.maybeEndRevive();
  }

  // ---- subscriptions -------------------------------------------------------------------------

  /**
   * Subscribes to a publication. A trailing function is onReady; a trailing object of
   * callbacks gives onReady/onStop/onError. Made inside a computation, the subscription ends
   * with it, and a re-run that asks for the same name and arguments keeps the same one.
   */
  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    let callbacks: SubscriptionCallbacks = {};
    if (args.length && isCallbacks(args[args.length - 1])) {
      const last = args.pop();
      callbacks = typeof last === "function" ? { onReady: last as () => void } : { ...(last as SubscriptionCallbacks) };
    }
    const c = currentComputation();
    let rec: SubRecord | undefined;
    if (c) {
      for (const s of this.subs.values()) {
        if (s.inactive && s.name === name && equals(s.params, args)) {
          rec = s;
          break;
        }
      }
    }
    if (rec) {
      rec.inactive = false;
      rec.callbacks = callbacks;
      if (rec.ready && callbacks.onReady) safeCall("onReady", callbacks.onReady);
    } else {
      rec = this.newSub(name, args, callbacks);
    }
    if (c) {
      const r = rec;
      c.onInvalidate(() => {
        if (!this.subs.has(r.id)) return;
        if (c.stopped) {
          r.handle.stop();
          return;
        }
        r.inactive = true;
        afterFlush(() => {
          if (r.inactive && this.subs.has(r.id)) r.handle.stop();
        });
      });
    }
    return rec.handle;
  }

  private newSub(name: string, params: unknown[], callbacks: SubscriptionCallbacks): SubRecord {
    const id = `s${this.nextSubId++}`;
    const rec: SubRecord = {
      id,
      name,
      params: clone(params),
      ready: false,
      readyDep: new Dependency(),
      callbacks,
      inactive: false,
      handle: {
        subscriptionId: id,
        stop: () => this.stopSub(rec, undefined, true),
        ready: () => {
          rec.readyDep.depend();
          return rec.ready;
        },
      },
    };
    this.subs.set(id, rec);
    this.ensureStarted();
    this.sendSub(rec);
    return rec;
  }

  private sendSub(rec: SubRecord): void {
    if (!this.sessionOpen) return;
    this.send({ msg: "sub", id: rec.id, name: rec.name, params: toJSONValue(rec.params) });
  }

  private stopSub(rec: SubRecord, err: DDPError | undefined, fromClient: boolean): void {
    if (this.subs.get(rec.id) !== rec) return;
    this.subs.delete(rec.id);
    if (fromClient) this.send({ msg: "unsub", id: rec.id });
    if (rec.ready) {
      rec.ready = false;
      rec.readyDep.changed();
    }
    const { onStop, onError } = rec.callbacks;
    if (err && onError) safeCall("onError", () => onError(err));
    if (onStop) safeCall("onStop", () => (err ? onStop(err) : onStop()));
    if (this.subsBeingRevived.delete(rec.id)) this.maybeEndRevive();
  }

  private onReady(ids: string[]): void {
    for (const id of ids) {
      const rec = this.subs.get(id);
      if (!rec) continue;
      this.subsBeingRevived.delete(id);
      if (rec.ready) continue;
      const markReady = () => {
        if (this.subs.get(id) !== rec || rec.ready) return;
        rec.ready = true;
        rec.readyDep.changed();
        const { onReady } = rec.callbacks;
        if (onReady) safeCall("onReady", onReady);
      };
      // During a revive its documents are still in the buffer.
      if (this.reviving) this.afterRevive.push(markReady);
      else markReady();
    }
    this.maybeEndRevive();
  }

  private onNosub(id: string, err: DDPError | undefined): void {
    const rec = this.subs.get(id);
    if (rec) this.stopSub(rec, err, false);
  }
}

export function createConnection(url: string, options?: ConnectionOptions): Connection {
  return new Connection(url, options);
}
