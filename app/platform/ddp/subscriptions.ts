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

interface SubRecord {
  id: string;
  name: string;
  params: unknown[];
  ready: boolean;
  readyDep: Dependency;
  callbacks: SubscriptionCallbacks;
  /** Its computation was invalidated; it ends unless the re-run asks for it again. */
  inactive: boolean;
  handle: SubscriptionHandle;
}

const isCallbackKey = (k: string) => k === "onReady" || k === "onStop" || k === "onError";

function isCallbacks(v: unknown): v is SubscriptionCallbacks | (() => void) {
  if (typeof v === "function") return true;
  if (v === null || typeof v !== "object" || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  return keys.length > 0 && keys.every((k) => isCallbackKey(k) && typeof (v as Record<string, unknown>)[k] === "function");
}

export class Subscriptions {
  private nextId = 1;
  private readonly subs = new Map<string, SubRecord>();

  constructor(
    private readonly wire: SubscriptionWire,
    private readonly revive: Pick<Revive, "afterwards" | "subDone" | "settle">,
    private readonly log: Logger = DDP_LOG,
  ) {}

  /** A trailing function is onReady; a trailing object of callbacks gives onReady/onStop/onError. */
  subscribe(name: string, args: unknown[]): SubscriptionHandle {
    let callbacks: SubscriptionCallbacks = {};
    if (args.length && isCallbacks(args[args.length - 1])) {
      const last = args.pop();
      callbacks = typeof last === "function" ? { onReady: last as () => void } : { ...(last as SubscriptionCallbacks) };
    }
    const c = currentComputation();
    let rec: SubRecord | undefined;
    if (c) {
      for (const s of this.subs.values()) {
        if (s.inactive && s.name === name && deepEqual(s.params, args)) {
          rec = s;
          break;
        }
      }
    }
    if (rec) {
      rec.inactive = false;
      rec.callbacks = callbacks;
      if (rec.ready && callbacks.onReady) safeCall("onReady", callbacks.onReady, this.log);
    } else {
      rec = this.add(name, args, callbacks);
    }
    if (c) {
      const r = rec;
      c.onInvalidate(() => {
        if (!this.subs.has(r.id)) return;
        if (c.stopped) {
          r.handle.stop();
          return;
        }
        r.inactive = true;
        afterFlush(() => {
          if (r.inactive && this.subs.has(r.id)) r.handle.stop();
        });
      });
    }
    return rec.handle;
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
        rec.readyDep.changed();
        const { onReady } = rec.callbacks;
        if (onReady) safeCall("onReady", onReady, this.log);
      });
    }
    this.revive.settle();
  }

  nosub(id: string, err: DDPError | undefined): void {
    const rec = this.subs.get(id);
    if (rec) this.stop(rec, err, false);
  }

  private add(name: string, params: unknown[], callbacks: SubscriptionCallbacks): SubRecord {
    const id = `s${this.nextId++}`;
    const rec: SubRecord = {
      id,
      name,
      params: cloneValue(params),
      ready: false,
      readyDep: new Dependency(),
      callbacks,
      inactive: false,
      handle: {
        subscriptionId: id,
        stop: () => this.stop(rec, undefined, true),
        ready: () => {
          rec.readyDep.depend();
          return rec.ready;
        },
      },
    };
    this.subs.set(id, rec);
    this.send(rec);
    return rec;
  }

  private send(rec: SubRecord): void {
    if (!this.wire.isOpen()) return;
    this.wire.send({ msg: "sub", id: rec.id, name: rec.name, params: toJSONValue(rec.params) });
  }

  private stop(rec: SubRecord, err: DDPError | undefined, fromClient: boolean): void {
    if (this.subs.get(rec.id) !== rec) return;
    this.subs.delete(rec.id);
    if (fromClient) this.wire.send({ msg: "unsub", id: rec.id });
    if (rec.ready) {
      rec.ready = false;
      rec.readyDep.changed();
    }
    const { onStop, onError } = rec.callbacks;
    if (err && onError) safeCall("onError", () => onError(err), this.log);
    if (onStop) safeCall("onStop", () => (err ? onStop(err) : onStop()), this.log);
    if (this.revive.subDone(rec.id)) this.revive.settle();
  }
}
