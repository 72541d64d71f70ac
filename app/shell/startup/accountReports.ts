// The locale and location reports follow the signed-in account: sent at every sign-in and
// again after every change of the account document. The server writes what they report
// into that same document, so a report must not be triggered by its own echo: a run sends
// only when the account differs, in what the reports do not write, from the account it
// last reported for. Signing out forgets that, so the next sign-in reports again.
import { user } from "../../platform/accounts";
import { autorun } from "../../platform/reactive";

/** Fields of the account document that the reports themselves cause the server to write. */
const REPORT_WRITTEN_FIELDS = ["country", "city", "locale"];

export function accountKey(doc: Record<string, unknown>): string {
  const rest: Record<string, unknown> = {};
  for (const k of Object.keys(doc).sort()) if (!REPORT_WRITTEN_FIELDS.includes(k)) rest[k] = doc[k];
  return JSON.stringify(rest);
}

/** Runs `report` for each new signed-in account state; returns the computation's stop. */
export function followAccount(report: (userId: string) => void): () => void {
  let lastKey: string | null = null;
  const c = autorun(() => {
    const doc = user() as Record<string, unknown> | null | undefined;
    if (!doc || typeof doc._id !== "string") {
      lastKey = null;
      return;
    }
    const key = accountKey(doc);
    if (key === lastKey) return;
    lastKey = key;
    report(doc._id);
  });
  return () => c.stop();
}
