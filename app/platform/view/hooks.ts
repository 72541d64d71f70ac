// Screen helpers: subscriptions, computations and timers that live exactly as long as the
// screen that made them. A screen never has to remember to stop any of them.

import { createContext } from "preact";
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { SubscriptionHandle } from "../ddp";
import { autorun, canonicalKey, computed, nonreactive, type Computation } from "../reactive";

type Subscriber = (name: string, ...args: unknown[]) => SubscriptionHandle;

/** How the screens under it subscribe: the app's connection, provided by the app's root. */
export const SubscriberContext = createContext<Subscriber | null>(null);

function argsKey(args: unknown[]): string {
  try {
    return canonicalKey(args);
  } catch {
    // Arguments the state store cannot hold (functions, cycles) still need a stable key.
    return String(args.length) + args.map((a) => typeof a + ":" + String(a)).join("|");
  }
}

/**
 * Subscribes while the screen is shown; new arguments replace the subscription, and leaving
 * the screen stops it. Returns whether the first batch of documents has arrived (reactive:
 * the screen re-renders when it does).
 */
export function useSubscribe(name: string, ...args: unknown[]): boolean {
  const subscriber = useContext(SubscriberContext);
  const key = name + "\u0000" + argsKey(args);
  const [handle, setHandle] = useState<SubscriptionHandle | null>(null);
  const argsRef = useRef(args);
  argsRef.current = args;
  useEffect(() => {
    // Outside any computation: the screen, not a computation that happens to be running, owns it.
    if (!subscriber) throw new Error("useSubscribe() outside a SubscriberContext");
    const h = nonreactive(() => subscriber(name, ...argsRef.current));
    setHandle(h);
    return () => {
      h.stop();
      setHandle((cur) => (cur === h ? null : cur));
    };
  }, [key]);
  return handle ? handle.ready() : false;
}

/**
 * Runs fn as a computation while the screen is shown: again whenever what it read changes,
 * and afresh when a dependency in `deps` changes. Stopped when the screen goes.
 */
export function useAutorun(fn: (c: Computation) => void, deps: readonly unknown[] = []): void {
  const fnRef = useRef(fn);
  fnRef.current = fn;
  useEffect(() => {
    const c = autorun((comp) => fnRef.current(comp));
    return () => c.stop();
  }, deps);
}

/**
 * A value derived from reactive sources. The screen re-renders only when the value itself
 * changes (by Object.is), not each time a source it reads changes: a progress tick that leaves
 * the derived value alone redraws nothing.
 */
export function useReactive<T>(fn: () => T, deps: readonly unknown[] = []): T {
  const fnRef = useRef(fn);
  fnRef.current = fn;
  const derived = useMemo(() => computed(() => fnRef.current()), deps);
  return derived.value;
}

/** Calls fn every `ms` while the screen is shown; null pauses. The latest fn is the one called. */
export function useInterval(fn: () => void, ms: number | null): void {
  const fnRef = useRef(fn);
  fnRef.current = fn;
  useEffect(() => {
    if (ms === null) return;
    const id = setInterval(() => fnRef.current(), ms);
    return () => clearInterval(id);
  }, [ms]);
}

/** Calls fn once, `ms` after the screen is shown (or after `ms` changes); null cancels. */
export function useTimeout(fn: () => void, ms: number | null): void {
  const fnRef = useRef(fn);
  fnRef.current = fn;
  useEffect(() => {
    if (ms === null) return;
    const id = setTimeout(() => fnRef.current(), ms);
    return () => clearTimeout(id);
  }, [ms]);
}
