// Subscriptions a screen keeps open for a while after it goes, so that coming back within that
// time finds its documents already there. One cache per screen group; at most `limit` held
// subscriptions, the least recently used stopped first.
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

export interface HeldSubscriptions {
  /** Opens (or reuses) the subscription; call the returned release when the screen goes. */
  use(name: string, ...args: unknown[]): { ready(): boolean; release(): void };
}

export function heldSubscriptions(
  subscribe: (name: string, ...args: unknown[]) => Handle,
  clock: Pick<Clock, "setTimeout" | "clearTimeout">,
  holdMs = 5 * 60_000,
  limit = 10,
): HeldSubscriptions {
  const entries = new Map<string, Entry>();
  const drop = (key: string) => {
    const e = entries.get(key);
    if (!e) return;
    clock.clearTimeout(e.timer);
    e.handle.stop();
    entries.delete(key);
  };
  return {
    use(name, ...args) {
      const key = JSON.stringify([name, args]);
      let e = entries.get(key);
      if (e) {
        clock.clearTimeout(e.timer);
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
