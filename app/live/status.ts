// The access status of each listed show, kept in the state store under the show's id. Each row
// asks once when it is made (and again when its show changes), never from the badge's own
// reactive read, so a stored answer cannot ask again.

export interface LiveShowStatus {
  _id: string;
  isInTopx: boolean;
  hasPurchased: boolean;
  hasShared: boolean;
}

export type Badge = "Top Fans!" | "Purchased" | "Unlocked" | "Preview";

/** The badge a status earns, in precedence order; null before any answer. */
export function badgeOf(status: LiveShowStatus | null | undefined): Badge | null {
  if (!status) return null;
  if (status.isInTopx) return "Top Fans!";
  if (status.hasPurchased) return "Purchased";
  if (status.hasShared) return "Unlocked";
  return "Preview";
}

export const grantsAccess = (status: LiveShowStatus | null | undefined): boolean => {
  const b = badgeOf(status);
  return b !== null && b !== "Preview";
};

/** A well-formed answer for the show asked about, else null. */
export function checkedStatus(asked: string, answer: unknown): LiveShowStatus | null {
  if (typeof answer !== "object" || answer === null) return null;
  const a = answer as Record<string, unknown>;
  if (a._id !== asked) return null;
  if (typeof a.isInTopx !== "boolean" || typeof a.hasPurchased !== "boolean" || typeof a.hasShared !== "boolean")
    return null;
  return { _id: asked, isInTopx: a.isInTopx, hasPurchased: a.hasPurchased, hasShared: a.hasShared };
}

export interface StatusStore {
  /** The stored status of a show (reactive); none while the statuses belong to another user. */
  get(showId: string): LiveShowStatus | null;
  /** Asks the server once; a malformed or failed answer leaves the stored status as it was. */
  ask(showId: string): void;
  /** Drops every stored status unless they are the signed-in user's (run when the user changes). */
  userChanged(): void;
}

/**
 * The state store as the statuses use it: each show's status under the show's own id, keys no
 * table can list (method syntax, so the app's typed store is taken as it is).
 */
export interface StatusKeys {
  get(showId: string): unknown;
  set(showId: string, status: LiveShowStatus | null): void;
}

export function createStatusStore(deps: {
  session: StatusKeys;
  call(name: string, arg: string, cb: (err: unknown, result: unknown) => void): void;
  userId(): string | null;
  log: { warn(m: string, d?: unknown): void };
}): StatusStore {
  const held = new Set<string>();
  let owner: string | null = null;
  const store: StatusStore = {
    get(showId) {
      if (deps.userId() !== owner) return null;
      return checkedStatus(showId, deps.session.get(showId));
    },
    ask(showId) {
      store.userChanged();
      const asker = owner;
      deps.call("liveShowStatus", showId, (err, result) => {
        if (err) return;
        if (deps.userId() !== asker) return; // answered for a user who is gone
        const status = checkedStatus(showId, result);
        if (!status) return deps.log.warn("a live-show status that does not fit was ignored", { showId });
        held.add(showId);
        deps.session.set(showId, status);
      });
    },
    userChanged() {
      const now = deps.userId();
      if (now === owner) return;
      owner = now;
      for (const id of held) deps.session.set(id, null);
      held.clear();
    },
  };
  return store;
}
