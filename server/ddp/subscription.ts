// One subscription of one connection: what its publication handler publishes, kept in
// the connection's merge box, re-run when the connection's user changes.
import type { Cursor } from "../db";
import type { ServerContext } from "../context";
import { wireError } from "./errors";
import type { MergeBox } from "./mergebox";
import { observeShared } from "./multiplex";
import type { Peer } from "./peer";
import type { PublicationContext, PublishHandler } from "./registry";

/** What a subscription needs of the connection it belongs to. */
export interface SubscriptionHost extends Peer {
  readonly server: ServerContext;
  readonly mergebox: MergeBox;
  send(msg: Record<string, unknown>): void;
  forgetSubscription(sub: Subscription): void;
}

export class Subscription implements PublicationContext {
  /**
   * The ids this subscription holds in the merge box, by collection. Teardown and re-runs work
   * from this record, so each change of the held ids must go through added and removed.
   */
  private docs = new Map<string, Set<string>>();
  private stops: (() => void)[] = [];
  private stopped = false;
  private readySent = false;

  constructor(
    readonly connection: SubscriptionHost,
    /** null for a publication that every connection has without asking (no ready/nosub). */
    readonly subId: string | null,
    readonly name: string,
    readonly params: unknown[],
    private readonly handler: PublishHandler,
  ) {}

  private get key(): string {
    // The prefixes keep a universal publication's name apart from a client's subscription id:
    // "u:x" and "s:x" are two owners in the merge box.
    return this.subId === null ? `u:${this.name}` : `s:${this.subId}`;
  }

  get userId(): string | null {
    return this.connection.userId;
  }

  get server() {
    return this.connection.server;
  }

  added(collection: string, id: string, fields: Record<string, unknown>): void {
    if (this.stopped) return;
    let ids = this.docs.get(collection);
    if (!ids) this.docs.set(collection, (ids = new Set()));
    ids.add(id);
    this.connection.mergebox.set(this.key, collection, id, fields);
  }

  changed(collection: string, id: string, fields: Record<string, unknown>, cleared: string[] = []): void {
    // A change to a document that was not added, or was removed already, is dropped.
    if (this.stopped || !this.docs.get(collection)?.has(id)) return;
    this.connection.mergebox.change(this.key, collection, id, fields, cleared);
  }

  removed(collection: string, id: string): void {
    if (this.stopped || !this.docs.get(collection)?.delete(id)) return;
    this.connection.mergebox.remove(this.key, collection, id);
  }

  observe(cursor: Cursor): void {
    const name = cursor.collection.name;
    const handle = observeShared(cursor, {
      added: (id, f) => this.added(name, id, f),
      changed: (id, f, cleared) => this.changed(name, id, f, cleared),
      removed: (id) => this.removed(name, id),
    });
    this.stops.push(() => handle.stop());
  }

  onStop(fn: () => void): void {
    this.stops.push(fn);
  }

  private async runHandler(): Promise<void> {
    const result = await this.handler(this, ...this.params);
    // The subscription may have been stopped while the handler was awaited. Observing now would
    // start live queries that no later teardown ends.
    if (this.stopped) return;
    const cursors = Array.isArray(result) ? result : result ? [result] : [];
    for (const c of cursors) this.observe(c);
  }

  private runStops(): void {
    // The list is swapped out before it runs, so no function runs twice, and one registered
    // meanwhile waits for the next round. An error is logged and the rest still run.
    const stops = this.stops;
    this.stops = [];
    for (const s of stops) {
      try {
        s();
      } catch (e) {
        console.error("[stand-in] onStop failed:", e instanceof Error ? e.message : e);
      }
    }
  }

  async start(): Promise<void> {
    try {
      await this.runHandler();
    } catch (err) {
      this.fail(err);
      return;
    }
    if (this.stopped) return;
    if (this.subId !== null && !this.readySent) {
      this.readySent = true;
      this.connection.send({ msg: "ready", subs: [this.subId] });
    }
  }

  /** Runs the handler again (a new user); only the differences reach the client. */
  async rerun(): Promise<void> {
    if (this.stopped) return;
    // The old live queries end before the handler runs again, but their documents stay in the
    // merge box until the comparison below.
    this.runStops();
    const before = this.docs;
    this.docs = new Map();
    try {
      await this.runHandler();
    } catch (err) {
      // Teardown removes what docs lists. After a failure halfway, that must be the old ids and
      // the newly added ones, or the old documents would stay behind.
      this.docs = mergeSets(before, this.docs);
      this.fail(err);
      return;
    }
    // With a and b before, and b and c now, only a is removed. If the subscription was stopped
    // during the run, docs is empty here and all the old ids go.
    for (const [collection, ids] of before) {
      for (const id of ids) {
        if (!this.docs.get(collection)?.has(id)) this.connection.mergebox.remove(this.key, collection, id);
      }
    }
  }

  private fail(err: unknown): void {
    const error = wireError(err);
    this.teardown();
    if (this.subId !== null) this.connection.send({ msg: "nosub", id: this.subId, error });
    this.connection.forgetSubscription(this);
  }

  private teardown(): void {
    if (this.stopped) return;
    // Set before the stop functions run, so that documents they still report are ignored.
    this.stopped = true;
    this.runStops();
    for (const [collection, ids] of this.docs) {
      for (const id of ids) this.connection.mergebox.remove(this.key, collection, id);
    }
    this.docs.clear();
  }

  /** Ends the subscription and takes its documents off the client. */
  stop(): void {
    // Sends no nosub and does not call forgetSubscription, as fail does: both are left to the
    // caller.
    this.teardown();
  }

  get isStopped(): boolean {
    return this.stopped;
  }
}

/**
 * Joins two id records into new sets, leaving the inputs as they were: {x: a, b} and {x: b, c}
 * give {x: a, b, c}.
 */
function mergeSets(a: Map<string, Set<string>>, b: Map<string, Set<string>>): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const m of [a, b]) for (const [k, ids] of m) out.set(k, new Set([...(out.get(k) ?? []), ...ids]));
  return out;
}
