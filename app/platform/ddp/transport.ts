// The socket underneath the connection: opening it, noticing when it is dead, and trying again
// with back-off until it is told to stay offline. It knows nothing of methods or documents: it
// hands up text frames in bursts and reports when a socket is gone.

import { ReactiveVar } from "../reactive/index";
import type { Logger } from "../log/logger";
import { encodeFrame, warnDropped } from "./frames";
import { Heartbeat } from "./heartbeat";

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

export interface TransportOptions {
  WebSocket?: WebSocketConstructor;
  heartbeatInterval: number;
  heartbeatTimeout: number;
  connectTimeout: number;
  retryDelay: (count: number) => number;
  log: Logger;
}

export interface TransportEvents {
  /** A new socket is open: time for the handshake. */
  opened(): void;
  /** Frames that arrived together, in order. */
  frames(frames: string[]): void;
  /** The socket is gone; called before the next attempt is scheduled. */
  lost(): void;
}

const OPEN = 1;
const CONNECTING = 0;

/** Where the page's early script leaves the socket it opened (app/index.html). */
export const EARLY_SOCKET = "__velmoraEarlySocket";

/**
 * The socket the page opened before the app's code came, when it is for this URL and still
 * opening or open; taken once. One for another URL, or already closing, is closed and left.
 */
export function takeEarlySocket(url: string): WebSocketLike | null {
  const g = globalThis as Record<string, unknown>;
  const ws = g[EARLY_SOCKET] as (WebSocketLike & { url?: string }) | undefined;
  if (!ws) return null;
  delete g[EARLY_SOCKET];
  if (ws.url === url && (ws.readyState === CONNECTING || ws.readyState === OPEN)) return ws;
  try {
    ws.close();
  } catch {
    /* already closing */
  }
  return null;
}

export class Transport {
  private socket: WebSocketLike | null = null;
  private started = false;
  private userOffline = false;
  private accepted = false; // the server accepted a session on the current socket
  private retryCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private drainTimer: ReturnType<typeof setTimeout> | null = null;
  private inbox: string[] = [];
  private nextPing = 1;
  private readonly heartbeat: Heartbeat;
  private readonly statusVar = new ReactiveVar<Status>(
    { connected: false, status: "offline", retryCount: 0 },
    (a, b) => a.status === b.status && a.retryCount === b.retryCount && a.retryTime === b.retryTime,
  );

  constructor(
    private readonly url: string,
    private readonly opts: TransportOptions,
    private readonly events: TransportEvents,
  ) {
    this.heartbeat = new Heartbeat({
      interval: opts.heartbeatInterval,
      timeout: opts.heartbeatTimeout,
      ping: () => this.send(encodeFrame({ msg: "ping", id: `hb${this.nextPing++}` }), "ping"),
      dead: () => {
        this.opts.log.warn("no answer to a ping: the socket is dead");
        this.drop();
      },
    });
  }

  /** Reactive. */
  status(): Status {
    return { ...this.statusVar.get() };
  }

  /** True once the server accepted a session on the current socket. */
  isOpen(): boolean {
    return this.accepted;
  }

  /** The current socket as an opaque token: frames read under another token are stale. */
  current(): object | null {
    return this.socket;
  }

  /** Starts (or comes back from disconnect()); an attempt already due goes now. */
  connect(): void {
    this.started = true;
    this.userOffline = false;
    if (this.socket) return;
    this.clearRetry();
    this.openSocket();
  }

  /** Opens the first socket unless connect() or disconnect() already decided. */
  ensureStarted(): void {
    if (!this.started) this.connect();
  }

  /** Closes the socket and stays offline until connect(). */
  disconnect(): void {
    this.started = true;
    this.userOffline = true;
    this.clearRetry();
    if (this.socket) this.drop();
    this.statusVar.set({ connected: false, status: "offline", retryCount: this.retryCount });
  }

  /** The server accepted the session: the back-off starts over and the heartbeat runs. */
  sessionAccepted(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.accepted = true;
    this.retryCount = 0;
    this.statusVar.set({ connected: true, status: "connected", retryCount: 0 });
    this.heartbeat.alive();
  }

  /** Sends a frame if the socket can take it; `kind` names it in the log. */
  send(frame: string, kind: string): void {
    const ws = this.socket;
    if (!ws || ws.readyState !== OPEN) return;
    try {
      ws.send(frame);
    } catch (e) {
      this.opts.log.warn(`could not send a ${kind} message: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Gives up the current socket as dead and goes on to the next attempt (or offline). */
  drop(): void {
    const ws = this.socket;
    // What the server sent before the socket died is still good.
    this.drain();
    if (this.socket !== ws) return; // a handler during the drain already dealt with it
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
    this.gone();
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private openSocket(): void {
    this.statusVar.set({ connected: false, status: "connecting", retryCount: this.retryCount });
    const Ctor = this.opts.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    let ws: WebSocketLike;
    try {
      if (!Ctor) throw new Error("no WebSocket implementation");
      // The page may have opened the first socket while this code was still on its way.
      ws = (!this.opts.WebSocket && this.retryCount === 0 ? takeEarlySocket(this.url) : null) ?? new Ctor(this.url);
    } catch (e) {
      this.opts.log.warn(`could not open a socket: ${e instanceof Error ? e.message : String(e)}`);
      this.gone();
      return;
    }
    this.socket = ws;
    this.accepted = false;
    ws.onopen = () => {
      if (this.socket === ws) this.events.opened();
    };
    ws.onmessage = (ev) => {
      if (this.socket !== ws) return;
      if (typeof ev.data !== "string") {
        warnDropped("a binary frame", this.opts.log);
        return;
      }
      this.inbox.push(ev.data);
      // Frames that arrive together are applied together: one reactive flush for a burst.
      if (this.drainTimer === null) this.drainTimer = setTimeout(() => this.drain(), 0);
    };
    ws.onclose = () => {
      if (this.socket === ws) this.drop();
    };
    ws.onerror = () => {
      // A close event follows; the error event carries nothing more to act on.
    };
    // a socket the page opened early may be open already: its open event has gone by
    if (ws.readyState === OPEN) queueMicrotask(() => this.socket === ws && this.events.opened());
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.socket === ws && !this.accepted) {
        this.opts.log.warn("the server did not accept the connection in time");
        this.drop();
      }
    }, this.opts.connectTimeout);
  }

  private drain(): void {
    if (this.drainTimer !== null) clearTimeout(this.drainTimer);
    this.drainTimer = null;
    if (!this.inbox.length) return;
    const frames = this.inbox;
    this.inbox = [];
    this.events.frames(frames);
    if (this.accepted) this.heartbeat.alive();
  }

  private gone(): void {
    this.socket = null;
    this.accepted = false;
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    if (this.drainTimer !== null) clearTimeout(this.drainTimer);
    this.connectTimer = this.drainTimer = null;
    this.heartbeat.stop();
    this.inbox = [];
    this.events.lost();
    if (this.userOffline) {
      this.statusVar.set({ connected: false, status: "offline", retryCount: this.retryCount });
      return;
    }
    const delay = Math.max(0, this.opts.retryDelay(this.retryCount));
    this.retryCount++;
    this.statusVar.set({
      connected: false,
      status: "waiting",
      retryCount: this.retryCount,
      retryTime: Date.now() + delay,
    });
    this.clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.userOffline && !this.socket) this.openSocket();
    }, delay);
  }
}
