// The locale and location reports follow the signed-in account: sent at every sign-in and
// again after every change of the account document. The server writes what they report into
// that same document, so a report must not be started by its own echo (nor by the other
// report's): a change made only of fields now holding exactly the values a report asked the
// server to write is an echo. Any other change, of those same fields too, reports again.
// Signing out forgets the account, so the next sign-in reports again.
import type { Accounts } from "../../platform/accounts/accounts";
import { autorun, deepEqual } from "../../platform/reactive";

type Fields = Record<string, unknown>;

export interface AccountFollower {
  /** The values a report is about to ask the server to write into the account. */
  expectEcho(fields: Fields): void;
  /** Runs `report` at each sign-in and each change that is no echo; returns the stop. */
  follow(report: (userId: string) => void): () => void;
}

function changedKeys(a: Fields, b: Fields): string[] {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((k) => !deepEqual(a[k], b[k]));
}

export function createAccountFollower(accounts: Pick<Accounts, "user">): AccountFollower {
  const echoes = new Map<string, unknown>();
  const isEcho = (before: Fields, after: Fields): boolean =>
    changedKeys(before, after).every((k) => echoes.has(k) && deepEqual(echoes.get(k), after[k]));

  return {
    expectEcho(fields) {
      for (const [k, v] of Object.entries(fields)) if (v !== undefined) echoes.set(k, v);
    },
    follow(report) {
      let last: Fields | null = null;
      const c = autorun(() => {
        const doc = accounts.user() as Fields | null | undefined;
        if (!doc || typeof doc._id !== "string") {
          last = null;
          return;
        }
        const before = last;
        last = doc;
        if (before && before._id === doc._id && isEcho(before, doc)) return;
        report(doc._id);
      });
      return () => c.stop();
    },
  };
}
