// The screens' subscriptions that outlive the screen: asked for at each draw, each kept for the
// hold time after it was last asked for, ten at most (the least recently asked for goes first),
// so a screen shown again finds its documents there and a screen shown often opens no second
// subscription. The app's held subscriptions, used and let go at each ask.
import type { Clock } from "../platform/clock";
import { heldSubscriptions } from "../platform/ddp";

export interface Subscribing {
  subscribe(name: string, ...args: unknown[]): { ready(): boolean; stop(): void };
}

export interface OwnCache {
  subscribe(name: string, ...args: unknown[]): { ready(): boolean };
  readonly size: number;
}

export function createOwnCache(connection: Subscribing, clock: Pick<Clock, "setTimeout" | "clearTimeout">): OwnCache {
  const held = heldSubscriptions((name, ...args) => connection.subscribe(name, ...args), clock);
  return {
    subscribe(name, ...args) {
      const use = held.use(name, ...args);
      use.release();
      return { ready: () => use.ready() };
    },
    get size() {
      return held.size;
    },
  };
}
