// The phase after a reconnect in which the connection rebuilds what the old socket had: it lasts
// until every subscription sent again is ready (or gone) and every method the reconnect hook
// made (the login) has its documents. Meanwhile documents are held back, and whatever must not
// run before they are in the store (ready and method callbacks) waits here, to run after the
// swap in the order it came.

/** Where documents go while a revive is open (the StoreWriter). */
export interface HeldDocuments {
  hold(): void;
  release(): void;
  discard(): void;
}

export class Revive {
  private open = false;
  private readonly subs = new Set<string>();
  private readonly methods = new Set<string>();
  private deferred: Array<() => void> = [];

  constructor(private readonly documents: HeldDocuments) {}

  get active(): boolean {
    return this.open;
  }

  /**
   * Opens a revive that waits for these subscriptions and methods; `deferred` runs at its end.
   * Call settle() once the frames that start it are out: with nothing to wait for, it ends there.
   */
  begin(subs: Iterable<string>, methods: Iterable<string>, deferred: Array<() => void>): void {
    this.open = true;
    this.documents.hold();
    this.subs.clear();
    for (const id of subs) this.subs.add(id);
    this.methods.clear();
    for (const id of methods) this.methods.add(id);
    this.deferred = deferred;
  }

  /** Runs fn at the end of the open revive, or now when there is none. */
  afterwards(fn: () => void): void {
    if (this.open) this.deferred.push(fn);
    else fn();
  }

  /** The subscription is ready or gone; true if the revive was waiting for it. */
  subDone(id: string): boolean {
    return this.subs.delete(id);
  }

  /** The method's documents are in (or it ended); the revive no longer waits for it. */
  methodDone(id: string): void {
    this.methods.delete(id);
  }

  /** Ends the revive if it waits for nothing more: the documents swap in, then the deferred run. */
  settle(): void {
    if (!this.open || this.subs.size > 0 || this.methods.size > 0) return;
    this.open = false;
    this.documents.release();
    const after = this.deferred;
    this.deferred = [];
    for (const fn of after) fn();
  }

  /** The socket went down mid-revive: the next one starts over with a fresh buffer. */
  cancel(): void {
    this.open = false;
    this.documents.discard();
    this.subs.clear();
    this.methods.clear();
    this.deferred = [];
  }
}
