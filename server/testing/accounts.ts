// Test controls of the accounts: the outboxes of mails and texts, the next social login's
// outcome, and switched-on failures of the account methods.
import type { ServerResponse } from "node:http";
import type { ServerContext } from "../context";
import { isPlainObject } from "../ejson";
import { sendJson } from "../http/util";
import { isProvider } from "../accounts/social";
import { FAILABLE_METHODS, accountsState, type FailableMethod, type SocialOutcome } from "../accounts/state";

/**
 * The outcomes POST /social takes; one outside this list is answered with 400 before anything is
 * stored.
 */
const OUTCOMES: SocialOutcome[] = ["allow", "cancel", "error"];

/** Answers the request and gives true when the path is one of these controls. */
export function handleAccountsControl(
  server: ServerContext,
  method: string,
  path: string,
  query: URLSearchParams,
  data: unknown,
  res: ServerResponse,
): boolean {
  // Method and path are matched together, so a known path with another method, such as PUT /mail,
  // falls through to the final false and the caller tries its next handler.
  const key = `${method} ${path}`;
  switch (key) {
    case "GET /mail": {
      const messages = server.outbox.to("email", query.get("to"));
      // On an empty list at(-1) is undefined, which JSON would leave out; null keeps the field in
      // the answer.
      sendJson(res, 200, { messages, last: messages.at(-1) ?? null });
      return true;
    }
    case "GET /sms": {
      const messages = server.outbox.to("sms", query.get("to"));
      // The pin comes from the newest text alone: when that one has no code the answer is null,
      // even if an older text had one.
      sendJson(res, 200, { messages, pin: messages.at(-1)?.code ?? null });
      return true;
    }
    case "POST /social": {
      const d = data as Record<string, unknown>;
      if (!isPlainObject(d) || !isProvider(d.provider) || !OUTCOMES.includes(d.outcome as SocialOutcome)) {
        sendJson(res, 400, {
          error: "send {provider: twitter|instagram|facebook, outcome: allow|cancel|error, identity?}",
        });
        return true;
      }
      if (d.identity !== undefined && typeof d.identity !== "string") {
        sendJson(res, 400, { error: "identity is the key of a sample identity" });
        return true;
      }
      // One slot per provider: a second POST for the same provider replaces the first, and the
      // other providers keep theirs.
      accountsState(server).nextSocial[d.provider] = {
        outcome: d.outcome as SocialOutcome,
        identity: d.identity as string | undefined,
      };
      sendJson(res, 200, { ok: true });
      return true;
    }
    case "DELETE /social":
      accountsState(server).nextSocial = {};
      sendJson(res, 200, { ok: true });
      return true;
    case "POST /account-failure": {
      const d = data as Record<string, unknown>;
      // Read before the body is checked, hence the `?.`; times left out or null counts as 1.
      const times = d?.times ?? 1;
      if (
        !isPlainObject(d) ||
        !FAILABLE_METHODS.includes(d.method as FailableMethod) ||
        !Number.isInteger(times) ||
        (times as number) < 0
      ) {
        sendJson(res, 400, { error: `send {method: ${FAILABLE_METHODS.join("|")}, times?: n (0 switches off)}` });
        return true;
      }
      // Sets the count and does not add to it: 3 followed by 1 leaves 1.
      accountsState(server).failures[d.method as FailableMethod] = times as number;
      sendJson(res, 200, { ok: true });
      return true;
    }
  }
  return false;
}
