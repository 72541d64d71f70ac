// Subscriptions a screen keeps open for a while after it goes, so that coming back within that
// time finds its documents already there, and a screen shown often opens no second one. One
// cache per screen group; at most `limit` subscriptions held, the least recently used, among
// those no screen uses, stopped first.
import type { Clock, TimerId } from "../clock";
import { nonreactive } from "../reactive";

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
  /** The screen is done with it: it stays open for the hold time, then stops. Idempotent. */
  release(): void;
}

export interface HeldSubscriptions {
  /** Opens (or reuses) the subscription; call the returned release when the screen goes. */
  use(name: string, ...args: unknown[]): HeldUse;
  /** Subscriptions open now, used or held. */
  readonly size: number;
}

export const HOLD_MS = 5 * 60_000;
export const HELD_LIMIT = 10;

export function heldSubscriptions(
  subscribe: (name: string, ...args: unknown[]) => Handle,
  clock: Pick<Clock, "setTimeout" | "clearTimeout">,
  holdMs = HOLD_MS,
  limit = HELD_LIMIT,
): HeldSubscriptions {
  const entries = new Map<string, Entry>();
  const drop = (key: string) => {
    const e = entries.get(key);
    if (!e) return;
    if (e.timer !== null) clock.clearTimeout(e.timer);
    entries.delete(key);
    e.handle.stop();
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
        // the cache owns the subscription, not whatever computation happened to ask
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
          if (entry.users === 0 && entries.get(key) === entry) entry.timer = clock.setTimeout(() => drop(key), holdMs);
        },
      };
    },
    get size() {
      return entries.size;
    },
  };
}
