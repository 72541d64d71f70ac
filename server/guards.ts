// What keeps one client from taking the stand-in for itself: a rate of method calls per
// connection, a growing wait after failed logins, and bounds on the records a client may
// leave behind. Refusals are DDP errors "too-many-requests", so a client is told, not cut off.
import { DDPError } from "./ddp/errors";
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
  /** Whether the name belongs to an account: the address's own count is for made-up names only. */
  known: boolean;
}

interface Failures {
  count: number;
  lockedUntil: number;
}

/**
 * Failed logins, counted under three keys:
 * - the account as asked from one address ("pair"): past its free failures each further
 *   attempt from there waits a doubling time, refused before its password is even hashed;
 * - the address, for names that are no account: so made-up names cannot be tried in bulk,
 *   while the accounts that do exist are held by their own pair counts only;
 * - the account from everywhere: past its free failures a wrong password is answered only
 *   after a doubling delay, but it never refuses the right one, so strangers elsewhere cannot
 *   lock the owner out.
 * An attempt counts as failed from its start, so that logins sent all at once cannot all
 * slip in before the first of them has failed; a success takes its count back.
 */
const MAX_TRACKED_KEYS = 100_000;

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
    for (const [k] of this.refusingKeys(keys)) {
      const f = this.failures.get(k);
      if (f && f.lockedUntil > now) wait = Math.max(wait, f.lockedUntil - now);
    }
    if (wait > 0) return wait;
    // Every made-up name leaves counts behind: past a bound, those no longer waiting go.
    if (this.failures.size > MAX_TRACKED_KEYS) {
      for (const [k, f] of this.failures) if (f.lockedUntil <= now) this.failures.delete(k);
    }
    for (const [k, free] of [...this.refusingKeys(keys), this.accountKey(keys)]) {
      const f = this.failures.get(k) ?? { count: 0, lockedUntil: 0 };
      f.count++;
      const over = f.count - free;
      if (over > 0) f.lockedUntil = now + this.delayFor(over);
      this.failures.set(k, f);
    }
    return 0;
  }

  /** How long the answer to a wrong password waits, by the account's failures from everywhere. */
  wrongPasswordDelay(keys: LoginKeys): number {
    const [k, free] = this.accountKey(keys);
    const over = (this.failures.get(k)?.count ?? 0) - free;
    return over > 0 ? Math.min(this.limits.maxWrongPasswordDelayMs, this.delayFor(over)) : 0;
  }

  private delayFor(over: number): number {
    return Math.min(this.limits.maxLoginDelayMs, this.limits.loginDelayMs * 2 ** Math.min(over - 1, 30));
  }

  /** A successful login clears its account's failures. */
  succeeded(keys: LoginKeys): void {
    for (const [k] of [...this.refusingKeys(keys), this.accountKey(keys)]) this.failures.delete(k);
  }

  /** The keys that refuse an attempt outright while they wait. */
  private refusingKeys(keys: LoginKeys): [string, number][] {
    return keys.known
      ? [[`pair:${keys.account}|${keys.address}`, this.limits.freeFailedLoginsPerAccount]]
      : [
          [`pair:${keys.account}|${keys.address}`, this.limits.freeFailedLoginsPerAccount],
          [`address:${keys.address}`, this.limits.freeFailedLoginsPerAddress],
        ];
  }

  private accountKey(keys: LoginKeys): [string, number] {
    return [`account:${keys.account}`, this.limits.freeFailedLoginsPerAccount];
  }

  clear(): void {
    this.failures.clear();
  }
}

/** Events per key within a sliding window (sign-ups per address): the wait until one more is allowed. */
export class WindowQuota {
  private times = new Map<string, number[]>();

  constructor(
    private readonly max: () => number,
    private readonly windowMs: () => number,
    private readonly clock: () => number,
  ) {}

  /** Counts one event; 0 when allowed, else the milliseconds until the window has room. */
  take(key: string): number {
    const now = this.clock();
    if (this.times.size > 10_000) {
      for (const [k, list] of this.times) if ((list.at(-1) ?? 0) <= now - this.windowMs()) this.times.delete(k);
    }
    const kept = (this.times.get(key) ?? []).filter((t) => t > now - this.windowMs());
    if (kept.length >= this.max()) {
      this.times.set(key, kept);
      return kept[0] + this.windowMs() - now;
    }
    kept.push(now);
    this.times.set(key, kept);
    return 0;
  }

  clear(): void {
    this.times.clear();
  }
}

/** A token bucket per key (HTTP requests per address), forgotten once full again. */
export class KeyedBuckets {
  private buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: () => number,
  ) {}

  take(key: string): { ok: true } | { ok: false; waitMs: number } {
    let b = this.buckets.get(key);
    if (!b) {
      // Idle buckets are full buckets: drop them now and then so that the map stays small.
      if (this.buckets.size > 10_000) this.buckets.clear();
      this.buckets.set(key, (b = new TokenBucket(this.burst, this.perSecond, this.clock)));
    }
    return b.take();
  }

  clear(): void {
    this.buckets.clear();
  }
}

/**
 * How many play statistics each connection and each user has stored. The pool of records
 * without a user is shared by every guest, so it drains: it is empty again once its window
 * (counted from its first record) is over, as the refusal's `timeToReset` says.
 */
export class StatsQuota {
  private byConnection = new Map<string, number>();
  private byUser = new Map<string, number>();
  private anonymous = 0;
  private anonymousSince = 0;

  constructor(
    private readonly limits: Limits,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Counts one more record for this connection and user; else the wait (ms) a refusal tells.
   * `drained` says that the guests' pool has just started a new window: the records of the
   * windows before have been handed on and may go.
   */
  take(connectionId: string, userId: string | null): { ok: true; drained?: boolean } | { ok: false; waitMs: number } {
    const conn = this.byConnection.get(connectionId) ?? 0;
    if (conn >= this.limits.statsPerConnection) return { ok: false, waitMs: this.limits.anonymousStatsWindowMs };
    if (userId) {
      const user = this.byUser.get(userId) ?? 0;
      if (user >= this.limits.statsPerUser) return { ok: false, waitMs: this.limits.anonymousStatsWindowMs };
      this.byUser.set(userId, user + 1);
    } else {
      const now = this.clock();
      let drained = false;
      if (now - this.anonymousSince >= this.limits.anonymousStatsWindowMs) {
        drained = this.anonymous > 0;
        this.anonymous = 0;
        this.anonymousSince = now;
      }
      if (this.anonymous >= this.limits.anonymousStats) {
        return { ok: false, waitMs: this.anonymousSince + this.limits.anonymousStatsWindowMs - now };
      }
      this.anonymous++;
      this.byConnection.set(connectionId, conn + 1);
      return { ok: true, drained };
    }
    this.byConnection.set(connectionId, conn + 1);
    return { ok: true };
  }

  /** A closed connection's count goes; what it stored stays counted for its user. */
  forgetConnection(connectionId: string): void {
    this.byConnection.delete(connectionId);
  }

  clear(): void {
    this.byConnection.clear();
    this.byUser.clear();
    this.anonymous = 0;
    this.anonymousSince = 0;
  }
}

export interface Guards {
  logins: LoginThrottle;
  stats: StatsQuota;
  /** Accounts created per address. */
  signups: WindowQuota;
  /** HTTP requests to the API and sign-in routes per address. */
  http: KeyedBuckets;
  /** A fresh bucket for a new connection. */
  methodBucket(): TokenBucket;
  clear(): void;
}

export function createGuards(limits: Limits, clock: () => number): Guards {
  const logins = new LoginThrottle(limits, clock);
  const stats = new StatsQuota(limits, clock);
  const signups = new WindowQuota(
    () => limits.signupsPerAddress,
    () => limits.signupWindowMs,
    clock,
  );
  // Real time: a test moving the server's clock must not refill a flood's bucket.
  const http = new KeyedBuckets(limits.httpBurstPerAddress, limits.httpPerSecondPerAddress, Date.now);
  return {
    logins,
    stats,
    signups,
    http,
    methodBucket: () => new TokenBucket(limits.methodBurst, limits.methodsPerSecond, clock),
    clear() {
      logins.clear();
      stats.clear();
      signups.clear();
      http.clear();
    },
  };
}
