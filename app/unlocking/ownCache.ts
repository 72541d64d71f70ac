// The screens' subscriptions that outlive the screen: kept for five minutes after they were
// last asked for, ten at most (the least recently asked for goes first), so a screen shown
// again finds its documents there and a screen shown often opens no second subscription.

import { nonreactive } from "../platform/reactive";

export interface Subscribing {
  subscribe(name: string, ...args: unknown[]): { ready(): boolean; stop(): void };
}

export interface OwnCache {
  subscribe(name: string, ...args: unknown[]): { ready(): boolean };
  readonly size: number;
}

export const EXPIRE_MS = 5 * 60_000;
export const LIMIT = 10;

export function createOwnCache(connection: Subscribing, opts: { expireMs?: number; limit?: number } = {}): OwnCache {
  const expireMs = opts.expireMs ?? EXPIRE_MS;
  const limit = opts.limit ?? LIMIT;
  const entries = new Map<string, { handle: { ready(): boolean; stop(): void }; timer: ReturnType<typeof setTimeout> }>();

  const drop = (key: string) => {
    const e = entries.get(key);
    if (!e) return;
    clearTimeout(e.timer);
    entries.delete(key);
    e.handle.stop();
  };

  return {
    subscribe(name, ...args) {
      const key = JSON.stringify([name, args]);
      let e = entries.get(key);
      if (e) {
        clearTimeout(e.timer);
        entries.delete(key);
      } else {
        // the cache owns the subscription, not whatever computation happened to ask
        e = { handle: nonreactive(() => connection.subscribe(name, ...args)), timer: undefined as unknown as ReturnType<typeof setTimeout> };
      }
      e.timer = setTimeout(() => drop(key), expireMs);
      entries.set(key, e);
      while (entries.size > limit) drop(entries.keys().next().value as string);
      const handle = e.handle;
      return { ready: () => handle.ready() };
    },
    get size() {
      return entries.size;
    },
  };
}
