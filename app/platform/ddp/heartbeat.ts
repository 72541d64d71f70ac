// Liveness of an open socket. A socket can die without a close event (a phone changing
// networks, a sleeping router), so after a quiet spell we ask, and a socket that stays quiet
// after the question counts as dead.

export interface HeartbeatOptions {
  /** Quiet time before a ping; 0 turns the heartbeat off. */
  interval: number;
  /** Quiet time after the ping before the socket counts as dead. */
  timeout: number;
  ping(): void;
  dead(): void;
}

export class Heartbeat {
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly opts: HeartbeatOptions) {}

  /** Something arrived: the socket is alive, the quiet spell starts over. */
  alive(): void {
    if (!this.opts.interval) return;
    this.stop();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.opts.ping();
      this.answerTimer = setTimeout(() => {
        this.answerTimer = null;
        this.opts.dead();
      }, this.opts.timeout);
    }, this.opts.interval);
  }

  stop(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    if (this.answerTimer !== null) clearTimeout(this.answerTimer);
    this.idleTimer = this.answerTimer = null;
  }
}
