// A cache of subscriptions that outlive the screens that asked for them, so that coming
// back to a screen finds its documents already there. Entries are keyed by publication
// name and arguments, stopped when not asked for within the expiry, and the least
// recently asked-for go first when the cache is over its limit; both rules are applied
// whenever a subscription the cache does not hold yet is added.
import { Dependency, nonreactive } from "../../platform/reactive";

export interface CachedSubscription {
  ready(): boolean;
}

interface SubscriptionLike {
  ready(): boolean;
  stop(): void;
}

export type Subscriber = (
  name: string,
  args: unknown[],
  callbacks: { onStop(err?: unknown): void },
) => SubscriptionLike;

interface Entry {
  key: string;
  sub: SubscriptionLike;
  lastAsked: number;
  expired: boolean;
}

export class SubsCache {
  private readonly entries = new Map<string, Entry>(); // oldest asked-for first
  private readonly changed = new Dependency();

  constructor(
    readonly expireAfterMinutes: number,
    readonly cacheLimit = 10,
    private readonly subscriber: Subscriber,
  ) {}

  subscribe(name: string, ...args: unknown[]): CachedSubscription {
    const key = JSON.stringify([name, args]);
    const now = Date.now();
    const held = this.entries.get(key);
    if (held && !held.expired) {
      held.lastAsked = now;
      this.entries.delete(key);
      this.entries.set(key, held);
      return { ready: () => held.sub.ready() };
    }
    if (held) this.drop(held);

    const entry: Entry = { key, sub: undefined as unknown as SubscriptionLike, lastAsked: now, expired: false };
    // The cache owns the subscription: it must not stop with the computation that asked.
    entry.sub = nonreactive(() =>
      this.subscriber(name, args, {
        onStop: (err?: unknown) => {
          if (err && this.entries.get(key) === entry) {
            entry.expired = true;
            this.changed.changed();
          }
        },
      }),
    );
    this.entries.set(key, entry);
    this.applyRules(now);
    this.changed.changed();
    return { ready: () => entry.sub.ready() };
  }

  /** Ready when every live subscription is; one the server refused no longer counts. */
  ready(): boolean {
    this.changed.depend();
    let all = true;
    for (const e of this.entries.values()) if (!e.expired && !e.sub.ready()) all = false;
    return all;
  }

  get size(): number {
    return this.entries.size;
  }

  private applyRules(now: number): void {
    const maxAge = this.expireAfterMinutes * 60_000;
    for (const e of [...this.entries.values()]) if (e.expired || now - e.lastAsked > maxAge) this.drop(e);
    while (this.entries.size > this.cacheLimit) {
      const oldest = this.entries.values().next().value as Entry;
      this.drop(oldest);
    }
  }

  private drop(e: Entry): void {
    this.entries.delete(e.key);
    e.sub.stop();
  }
}
