// What keeps one client from taking the stand-in for itself: a rate of method calls per
// connection, a growing wait after failed logins, and bounds on the records a client may
// leave behind. Refusals are DDP errors "too-many-requests", so a client is told, not cut off.
import { DDPError } from "./ddp/registry";
import type { Limits } from "./settings";

export const TOO_MANY = "too-many-requests";

export function tooMany(reason: string, waitMs: number): DDPError {
  return new DDPError(TOO_MANY, reason, { timeToReset: Math.max(0, Math.ceil(waitMs)) });
}

/** A token bucket: `burst` calls at once, then `perSecond`. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: () => number,
  ) {
    this.tokens = burst;
    this.at = clock();
  }

  /** Takes one token; else the milliseconds until one is back. */
  take(): { ok: true } | { ok: false; waitMs: number } {
    const now = this.clock();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return { ok: true };
    }
    return { ok: false, waitMs: ((1 - this.tokens) / this.perSecond) * 1000 };
  }
}

export interface LoginKeys {
  account: string;
  address: string;
}

interface Failures {
  count: number;
  lockedUntil: number;
}

/**
 * Failed logins by key ("account:<who>", "address:<ip>"). The first `free` failures cost
 * nothing; each one after them locks the key for a wait that doubles each time. While any
 * key of an attempt is locked the attempt is refused before its password is even hashed.
 * An attempt counts as failed from its start, so that logins sent all at once cannot all
 * slip in before the first of them has failed; a success takes its count back.
 */
export class LoginThrottle {
  private failures = new Map<string, Failures>();

  constructor(
    private readonly limits: Limits,
    private readonly clock: () => number,
  ) {}

  /** Starts an attempt: 0 when it may go on (and is counted), else the wait still to run. */
  attempt(keys: LoginKeys): number {
    const now = this.clock();
    let wait = 0;
    for (const [k] of this.keysOf(keys)) {
      const f = this.failures.get(k);
      if (f && f.lockedUntil > now) wait = Math.max(wait, f.lockedUntil - now);
    }
    if (wait > 0) return wait;
    for (const [k, free] of this.keysOf(keys)) {
      const f = this.failures.get(k) ?? { count: 0, lockedUntil: 0 };
      f.count++;
      const over = f.count - free;
      if (over > 0) f.lockedUntil = now + Math.min(this.limits.maxLoginDelayMs, this.limits.loginDelayMs * 2 ** Math.min(over - 1, 30));
      this.failures.set(k, f);
    }
    return 0;
  }

  /** A successful login clears its account's failures and takes its own count off the address. */
  succeeded(keys: LoginKeys): void {
    const [[account], [address]] = this.keysOf(keys);
    this.failures.delete(account);
    const f = this.failures.get(address);
    if (f && --f.count <= 0) this.failures.delete(address);
  }

  private keysOf(keys: LoginKeys): [string, number][] {
    return [
      [`account:${keys.account}`, this.limits.freeFailedLoginsPerAccount],
      [`address:${keys.address}`, this.limits.freeFailedLoginsPerAddress],
    ];
  }

  clear(): void {
    this.failures.clear();
  }
}

/** How many play statistics each connection and each user has stored. */
export class StatsQuota {
  private byConnection = new Map<string, number>();
  private byUser = new Map<string, number>();
  private anonymous = 0;

  constructor(private readonly limits: Limits) {}

  /** Counts one more record for this connection and user; false when a bound is reached. */
  take(connectionId: string, userId: string | null): boolean {
    const conn = this.byConnection.get(connectionId) ?? 0;
    if (conn >= this.limits.statsPerConnection) return false;
    if (userId) {
      const user = this.byUser.get(userId) ?? 0;
      if (user >= this.limits.statsPerUser) return false;
      this.byUser.set(userId, user + 1);
    } else {
      if (this.anonymous >= this.limits.anonymousStats) return false;
      this.anonymous++;
    }
    this.byConnection.set(connectionId, conn + 1);
    return true;
  }

  /** A closed connection's count goes; what it stored stays counted for its user. */
  forgetConnection(connectionId: string): void {
    this.byConnection.delete(connectionId);
  }

  clear(): void {
    this.byConnection.clear();
    this.byUser.clear();
    this.anonymous = 0;
  }
}

export interface Guards {
  logins: LoginThrottle;
  stats: StatsQuota;
  /** A fresh bucket for a new connection. */
  methodBucket(): TokenBucket;
  clear(): void;
}

export function createGuards(limits: Limits, clock: () => number): Guards {
  const logins = new LoginThrottle(limits, clock);
  const stats = new StatsQuota(limits);
  return {
    logins,
    stats,
    methodBucket: () => new TokenBucket(limits.methodBurst, limits.methodsPerSecond, clock),
    clear() {
      logins.clear();
      stats.clear();
    },
  };
}
