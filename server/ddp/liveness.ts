// Whether a connected DDP socket is still worth its place: a peer that stays silent is
// asked with DDP's own ping and dropped when it does not answer, and a socket that holds
// no subscription and calls nothing for a long time is closed as idle. Real time, not the
// server's clock: a test that moves the data's clock on must not age the sockets.
import type { Limits } from "../settings";

export const CLOSE_UNANSWERED_PING = 4009;
export const CLOSE_IDLE = 4010;

export interface LivenessHooks {
  ping(id: string): void;
  /** True while the connection holds subscriptions of its own (so it is not idle). */
  busy(): boolean;
  close(code: number, reason: string): void;
}

export class Liveness {
  private timer: NodeJS.Timeout | null = null;
  private lastHeard = Date.now();
  private lastUsed = Date.now();
  private pingSentAt = 0;
  private pings = 0;
  private stopped = false;

  constructor(
    private readonly limits: Pick<Limits, "heartbeatIntervalMs" | "heartbeatTimeoutMs" | "idleTimeoutMs">,
    private readonly hooks: LivenessHooks,
  ) {}

  /** Any frame from the peer, a pong included, shows it is there. */
  heard(): void {
    this.lastHeard = Date.now();
    this.pingSentAt = 0;
  }

  /** A subscription or a method: the socket is in use. */
  used(): void {
    this.lastUsed = Date.now();
  }

  start(): void {
    this.lastUsed = Date.now();
    this.schedule(this.limits.heartbeatIntervalMs);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => this.check(), Math.max(1, ms));
    this.timer.unref?.();
  }

  private check(): void {
    this.timer = null;
    const now = Date.now();
    const { heartbeatIntervalMs, heartbeatTimeoutMs, idleTimeoutMs } = this.limits;
    if (this.pingSentAt && now - this.pingSentAt >= heartbeatTimeoutMs) {
      this.hooks.close(CLOSE_UNANSWERED_PING, "No answer to ping");
      return;
    }
    if (!this.hooks.busy() && now - this.lastUsed >= idleTimeoutMs) {
      this.hooks.close(CLOSE_IDLE, "Idle");
      return;
    }
    if (!this.pingSentAt && now - this.lastHeard >= heartbeatIntervalMs) {
      this.pingSentAt = now;
      this.hooks.ping(`hb${++this.pings}`);
    }
    const untilPing = this.pingSentAt
      ? heartbeatTimeoutMs - (now - this.pingSentAt)
      : heartbeatIntervalMs - (now - this.lastHeard);
    const untilIdle = this.hooks.busy() ? Infinity : idleTimeoutMs - (now - this.lastUsed);
    this.schedule(Math.min(untilPing, untilIdle, heartbeatIntervalMs));
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
