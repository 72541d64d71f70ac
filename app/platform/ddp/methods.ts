// The method queue. Methods go out in call order; a `wait` method is a block of its own that
// nothing after it passes until it is done; the others in a block run side by side. A method is
// done when the server has sent both its result and `updated` (its documents are in), and only
// then does its callback run.

import { DDPError, safeCall } from "./errors";
import type { Logger } from "../log/logger";
import { DDP_LOG, warnDropped, type ClientFrame } from "./frames";
import type { Revive } from "./revive";

export interface ApplyOptions {
  /** Fail with "invocation-failed" instead of re-sending after a dropped socket. */
  noRetry?: boolean;
  /** Hold every later method until this one is done. */
  wait?: boolean;
}

export type MethodCallback = (err: DDPError | undefined, result?: any) => void;

/** How the queue reaches the server. */
export interface MethodWire {
  /** True while a session is open to send on. */
  isOpen(): boolean;
  send(frame: ClientFrame): void;
}

interface MethodRecord {
  id: string;
  name: string;
  params: unknown;
  wait: boolean;
  noRetry: boolean;
  cb?: MethodCallback;
  sent: boolean;
  gotResult: boolean;
  dataDone: boolean;
  finished: boolean;
  error?: DDPError;
  result?: unknown;
}

interface Block {
  wait: boolean;
  methods: MethodRecord[];
}

export class MethodQueue {
  private nextId = 1;
  private blocks: Block[] = [];
  private readonly inFlight = new Map<string, MethodRecord>();
  private holdSends = false;

  constructor(
    private readonly wire: MethodWire,
    private readonly revive: Pick<Revive, "afterwards" | "methodDone" | "settle">,
    private readonly log: Logger = DDP_LOG,
  ) {}

  /** Queues a call; `params` are already in their JSON form. */
  apply(name: string, params: unknown, opts: ApplyOptions, cb?: MethodCallback): void {
    const m: MethodRecord = {
      id: String(this.nextId++),
      name,
      params,
      wait: !!opts.wait,
      noRetry: !!opts.noRetry,
      cb,
      sent: false,
      gotResult: false,
      dataDone: false,
      finished: false,
    };
    this.inFlight.set(m.id, m);
    const last = this.blocks[this.blocks.length - 1];
    if (!m.wait && last && !last.wait) last.methods.push(m);
    else this.blocks.push({ wait: m.wait, methods: [m] });
    if (!this.holdSends && this.blocks[0].methods.includes(m)) this.sendMethod(m);
  }

  /** Sends what may go out now: the head block. */
  sendReady(): void {
    const first = this.blocks[0];
    if (first) for (const m of first.methods) this.sendMethod(m);
  }

  result(id: string, error: DDPError | undefined, result: unknown): void {
    const m = this.inFlight.get(id);
    if (!m || m.gotResult) {
      warnDropped("a result for no method in flight", this.log);
      return;
    }
    m.gotResult = true;
    if (error !== undefined) m.error = error;
    else m.result = result;
    this.maybeFinish(m);
  }

  updated(ids: readonly string[]): void {
    for (const id of ids) {
      const m = this.inFlight.get(id);
      if (!m || m.dataDone) continue;
      // During a revive its documents sit in the buffer: the callback waits until they are in.
      this.revive.methodDone(id);
      this.revive.afterwards(() => this.dataDone(m));
    }
    this.revive.settle();
  }

  /**
   * A new session replaces one that went down. What the old socket carried is sorted out: a
   * method sent but unanswered goes again (or fails, if `noRetry`); one answered whose `updated`
   * was lost is done once the revive is. Methods that `hook` makes go ahead of all of them.
   * Nothing is sent here; call sendReady() once the revive is open.
   */
  reconnected(hook: () => void): { hookMethods: string[]; afterRevive: Array<() => void> } {
    this.holdSends = true;
    const answered: MethodRecord[] = [];
    for (const m of [...this.inFlight.values()]) {
      if (m.gotResult) {
        // Its `updated` went down with the old socket; its data will be in the revived set.
        if (!m.dataDone) answered.push(m);
      } else if (m.sent) {
        if (m.noRetry) {
          m.gotResult = true;
          m.dataDone = true;
          m.error = new DDPError("invocation-failed", "Method invocation might have failed; not retried");
          this.maybeFinish(m);
        } else {
          m.sent = false;
        }
      }
    }
    const saved = this.blocks;
    this.blocks = [];
    try {
      hook();
    } finally {
      this.holdSends = false;
    }
    const hookMethods: string[] = [];
    for (const b of this.blocks) for (const m of b.methods) hookMethods.push(m.id);
    this.blocks = this.blocks.concat(saved.filter((b) => b.methods.length > 0));
    return { hookMethods, afterRevive: answered.map((m) => () => this.dataDone(m)) };
  }

  private sendMethod(m: MethodRecord): void {
    if (!this.wire.isOpen() || m.sent || m.gotResult) return;
    m.sent = true;
    this.wire.send({ msg: "method", method: m.name, params: m.params, id: m.id });
  }

  private dataDone(m: MethodRecord): void {
    m.dataDone = true;
    this.maybeFinish(m);
  }

  private maybeFinish(m: MethodRecord): void {
    if (m.finished || !m.gotResult || !m.dataDone) return;
    m.finished = true;
    this.inFlight.delete(m.id);
    this.revive.methodDone(m.id);
    const bi = this.blocks.findIndex((b) => b.methods.includes(m));
    if (bi >= 0) {
      const b = this.blocks[bi];
      b.methods.splice(b.methods.indexOf(m), 1);
      if (!b.methods.length) {
        this.blocks.splice(bi, 1);
        if (bi === 0 && !this.holdSends) this.sendReady();
      }
    }
    const { cb, error, result, name } = m;
    if (cb) safeCall(`the callback of method "${name}"`, () => cb(error, result), this.log);
    else if (error) this.log.warn(`method "${name}" failed: ${error.message}`);
    this.revive.settle();
  }
}
