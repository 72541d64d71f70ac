// The album screens' subscriptions, kept open a while after their screen goes, so that coming
// back within that time finds the album's documents already there. One cache per screen; at
// most `limit` held, the least recently used stopped first.
import type { Clock, TimerId } from "../../../platform/clock";
import { nonreactive } from "../../../platform/reactive";

interface Handle {
  ready(): boolean;
  stop(): void;
}

interface Entry {
  handle: Handle;
  users: number;
  timer: TimerId | null;
}

export interface HeldUse {
  ready(): boolean;
  release(): void;
}

export interface SubscriptionCache {
  use(name: string, ...args: unknown[]): HeldUse;
}

export const HOLD_MS = 5 * 60_000;

export function subscriptionCache(
  subscribe: (name: string, ...args: unknown[]) => Handle,
  clock: Pick<Clock, "setTimeout" | "clearTimeout">,
  holdMs = HOLD_MS,
  limit = 10,
): SubscriptionCache {
  const entries = new Map<string, Entry>();
  const drop = (key: string) => {
    const e = entries.get(key);
    if (!e) return;
    if (e.timer !== null) clock.clearTimeout(e.timer);
    e.handle.stop();
    entries.delete(key);
  };
  return {
    use(name, ...args) {
      const key = JSON.stringify([name, args]);
      let e = entries.get(key);
      if (e) {
        if (e.timer !== null) clock.clearTimeout(e.timer);
        e.timer = null;
        entries.delete(key);
      } else {
        e = { handle: nonreactive(() => subscribe(name, ...args)), users: 0, timer: null };
      }
      entries.set(key, e); // the most recently used last
      e.users++;
      for (const [k, other] of entries) {
        if (entries.size <= limit) break;
        if (other.users === 0) drop(k);
      }
      const entry = e;
      let released = false;
      return {
        ready: () => entry.handle.ready(),
        release() {
          if (released) return;
          released = true;
          entry.users--;
          if (entry.users === 0) entry.timer = clock.setTimeout(() => drop(key), holdMs);
        },
      };
    },
  };
}
