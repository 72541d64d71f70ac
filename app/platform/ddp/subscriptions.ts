// The live subscriptions. One made inside a computation belongs to it: a re-run that asks for
// the same (name, EJSON-equal arguments) keeps it, with no unsub/sub on the wire; otherwise it
// ends after the flush, or at once when the computation stops. Every live subscription is sent
// again on a new session; while the revive is open its `ready` waits for the document swap.

import { afterFlush, currentComputation, Dependency } from "../reactive/index";
import type { Logger } from "../log/logger";
import { safeCall, type DDPError } from "./errors";
import { DDP_LOG } from "./frames";
import { cloneValue, deepEqual } from "../reactive/values";
import { toJSONValue } from "./ejson";
import type { ClientFrame } from "./frames";
import type { Revive } from "./revive";

export interface SubscriptionCallbacks {
  onReady?: () => void;
  onStop?: (err?: DDPError) => void;
  /** Called with the error as well as onStop when the server refuses the subscription. */
  onError?: (err: DDPError) => void;
}

export interface SubscriptionHandle {
  readonly subscriptionId: string;
  stop(): void;
  /** Reactive: true once the server said the first batch is complete. */
  ready(): boolean;
}

/** How the subscriptions reach the server. */
export interface SubscriptionWire {
  /** True while a session is open to send on. */
  isOpen(): boolean;
  send(frame: ClientFrame): void;
}

/** One subscription on the wire: every holder asking for the same name and arguments shares it. */
interface SubRecord {
  id: string;
  name: string;
  params: unknown[];
  ready: boolean;
  holders: Set<Holder>;
}

/** One ask for a subscription: its own callbacks, computation and handle. */
interface Holder {
  rec: SubRecord;
  callbacks: SubscriptionCallbacks;
  readyDep: Dependency;
  /** Its computation was invalidated; it ends unless the re-run asks for it again. */
  inactive: boolean;
  stopped: boolean;
  handle: SubscriptionHandle;
}

const isCallbackKey = (k: string) => k === "onReady" || k === "onStop" || k === "onError";

function isCallbacks(v: unknown): v is SubscriptionCallbacks | (() => void) {
  if (typeof v === "function") return true;
  if (v === null || typeof v !== "object" || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  return (
    keys.length > 0 && keys.every((k) => isCallbackKey(k) && typeof (v as Record<string, unknown>)[k] === "function")
  );
}

export class Subscriptions {
  private nextId = 1;
  private readonly subs = new Map<string, SubRecord>();
  /** Changes when a subscription comes, goes or gets ready. */
  private readonly readiness = new Dependency();

  constructor(
    private readonly wire: SubscriptionWire,
    private readonly revive: Pick<Revive, "afterwards" | "subDone" | "settle">,
    private readonly log: Logger = DDP_LOG,
  ) {}

  /**
   * A trailing function is onReady; a trailing object of callbacks gives onReady/onStop/onError.
   * A second ask for the same name and arguments (equal by value) while the first is live shares
   * its subscription: no second `sub` goes out, and the `unsub` only once the last holder stops.
   */
  subscribe(name: string, args: unknown[]): SubscriptionHandle {
    let callbacks: SubscriptionCallbacks = {};
    if (args.length && isCallbacks(args[args.length - 1])) {
      const last = args.pop();
      callbacks = typeof last === "function" ? { onReady: last as () => void } : { ...(last as SubscriptionCallbacks) };
    }
    const c = currentComputation();
    let holder = c ? this.inactiveHolder(name, args) : undefined;
    if (holder) {
      holder.inactive = false;
      holder.callbacks = callbacks;
    } else {
      const rec = this.find(name, args) ?? this.add(name, args);
      holder = this.hold(rec, callbacks);
    }
    if (holder.rec.ready && callbacks.onReady) safeCall("onReady", callbacks.onReady, this.log);
    if (c) {
      const h = holder;
      c.onInvalidate(() => {
        if (h.stopped) return;
        if (c.stopped) {
          h.handle.stop();
          return;
        }
        h.inactive = true;
        afterFlush(() => {
          if (h.inactive && !h.stopped) h.handle.stop();
        });
      });
    }
    return holder.handle;
  }

  /** Reactive: whether every live subscription is ready. */
  allReady(): boolean {
    this.readiness.depend();
    for (const rec of this.subs.values()) if (!rec.ready) return false;
    return true;
  }

  /** The ids of every live subscription, in the order they were made. */
  ids(): string[] {
    return [...this.subs.keys()];
  }

  /** Sends every live subscription (a new session knows none of them). */
  sendAll(): void {
    for (const sub of this.subs.values()) this.send(sub);
  }

  ready(ids: readonly string[]): void {
    for (const id of ids) {
      const rec = this.subs.get(id);
      if (!rec) continue;
      this.revive.subDone(id);
      if (rec.ready) continue;
      // During a revive its documents are still in the buffer.
      this.revive.afterwards(() => {
        if (this.subs.get(id) !== rec || rec.ready) return;
        rec.ready = true;
        this.readiness.changed();
        for (const h of [...rec.holders]) {
          if (h.stopped) continue;
          h.readyDep.changed();
          const { onReady } = h.callbacks;
          if (onReady) safeCall("onReady", onReady, this.log);
        }
      });
    }
    this.revive.settle();
  }

  nosub(id: string, err: DDPError | undefined): void {
    const rec = this.subs.get(id);
    if (!rec) return;
    this.end(rec, false);
    for (const h of [...rec.holders]) this.release(h, err);
  }

  private inactiveHolder(name: string, args: unknown[]): Holder | undefined {
    for (const rec of this.subs.values()) {
      if (rec.name !== name || !deepEqual(rec.params, args)) continue;
      for (const h of rec.holders) if (h.inactive && !h.stopped) return h;
    }
    return undefined;
  }

  private find(name: string, args: unknown[]): SubRecord | undefined {
    for (const rec of this.subs.values()) if (rec.name === name && deepEqual(rec.params, args)) return rec;
    return undefined;
  }

  private add(name: string, params: unknown[]): SubRecord {
    const id = `s${this.nextId++}`;
    const rec: SubRecord = { id, name, params: cloneValue(params), ready: false, holders: new Set() };
    this.subs.set(id, rec);
    this.readiness.changed();
    this.send(rec);
    return rec;
  }

  private hold(rec: SubRecord, callbacks: SubscriptionCallbacks): Holder {
    const h: Holder = {
      rec,
      callbacks,
      readyDep: new Dependency(),
      inactive: false,
      stopped: false,
      handle: {
        subscriptionId: rec.id,
        stop: () => {
          if (h.stopped) return;
          // the last holder ends the subscription on the wire
          if (rec.holders.size === 1 && this.subs.get(rec.id) === rec) this.end(rec, true);
          this.release(h, undefined);
        },
        ready: () => {
          h.readyDep.depend();
          return !h.stopped && rec.ready;
        },
      },
    };
    rec.holders.add(h);
    return h;
  }

  private send(rec: SubRecord): void {
    if (!this.wire.isOpen()) return;
    this.wire.send({ msg: "sub", id: rec.id, name: rec.name, params: toJSONValue(rec.params) });
  }

  /** The subscription is gone from the wire (unsub sent, or refused by the server). */
  private end(rec: SubRecord, fromClient: boolean): void {
    if (this.subs.get(rec.id) !== rec) return;
    this.subs.delete(rec.id);
    if (fromClient) this.wire.send({ msg: "unsub", id: rec.id });
    rec.ready = false;
    this.readiness.changed();
    if (this.revive.subDone(rec.id)) this.revive.settle();
  }

  private release(h: Holder, err: DDPError | undefined): void {
    if (h.stopped) return;
    h.stopped = true;
    h.rec.holders.delete(h);
    h.readyDep.changed();
    const { onStop, onError } = h.callbacks;
    if (err && onError) safeCall("onError", () => onError(err), this.log);
    if (onStop) safeCall("onStop", () => (err ? onStop(err) : onStop()), this.log);
  }
}
