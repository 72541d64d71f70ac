// The test controls under /__test/, served only in test mode.
import { handleLiveControl } from "../live/controls";
import type { ServerResponse } from "node:http";
import { USERS } from "../accounts";
import type { ConfigOverrides, ServerContext } from "../context";
import { isPlainObject } from "../ejson";
import { sendJson } from "../http/util";
import { checkFault, checkMethodFault } from "./faults";
import { FAILABLE_METHODS } from "./methodFaults";
import { C } from "../catalogue/collections";
import { advanceClock, clockOffset, resetClock } from "./clock";
import { checkAccess, setAccess, type AccessChange } from "./access";
import { findContent, lockInfo } from "../catalogue/access";
import { handleTransfers } from "./transfers";
import { handleShareControl, handleSharesControl } from "./shares";
import { handleAccountsControl } from "./accounts";
import { handleBackOfficeControl } from "../artists/backOffice";
import { handleAlbumControl } from "../album/controls";

export const TEST_PREFIX = "/__test/";

/**
 * Gives undefined for broken JSON, a value JSON itself cannot express, so callers can tell it from
 * a valid null. A blank text counts as {}, which lets controls without arguments be posted with no
 * body.
 */
function parseBody(body: string): unknown {
  if (!body.trim()) return {};
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * Gives the first problem found, or null. The `in` tests look at presence, not value: a missing
 * device passes, while {device: null} is refused.
 */
function checkConfig(v: Record<string, unknown>): string | null {
  if ("production" in v && typeof v.production !== "boolean") return "production must be a boolean";
  if ("device" in v && !["web", "ios", "android"].includes(v.device as string))
    return "device must be web, ios or android";
  if ("release" in v && typeof v.release !== "string") return "release must be a text";
  if ("public" in v && !isPlainObject(v.public)) return "public must be an object";
  return null;
}

const USER_EDITABLE_OPS = new Set(["$set", "$unset"]);

/**
 * Routes one control request; the first branch that matches answers and ends it. The handlers of
 * other modules come first, then the fixed paths of the switch, then the paths with a name in
 * them, then three more handlers, and last the 404. A new control must answer exactly once and
 * then return, or a later branch would answer again.
 */
export function handleTestControl(
  server: ServerContext,
  method: string,
  pathname: string,
  query: URLSearchParams,
  body: string,
  res: ServerResponse,
): void {
  // Cuts one character less than the prefix has, which keeps the leading slash: from
  // "/__test/reset" 7 of the 8 are cut, leaving "/reset".
  const path = pathname.slice(TEST_PREFIX.length - 1);
  const data = parseBody(body);
  // Only a POST is refused here. Another method with an unreadable body goes on with data
  // undefined, so code below must not count on an object.
  if (method === "POST" && data === undefined) return sendJson(res, 400, { error: "The body is not JSON" });
  const key = `${method} ${path}`;
  // In these four calls true means that the handler has taken the request and answered it.
  if (handleAccountsControl(server, method, path, query, data, res)) return;
  if (handleShareControl(server, method, path, data, res)) return;
  if (handleBackOfficeControl(server, method, path, data, res)) return;
  if (handleLiveControl(server, method, path, data, res)) return;

  switch (key) {
    case "POST /reset":
      // The clock goes back first, so that what reset() reads from server.now() is the true time
      // and not the moved one.
      resetClock(server);
      server.reset();
      return sendJson(res, 200, { ok: true });
    case "GET /calls":
      // A missing or unreadable `since` becomes 0, which gives the whole log; since=12 gives
      // records from 13 on. DELETE /calls does not restart the numbering, so a number remembered
      // from before it still works.
      return sendJson(res, 200, server.calls.since(Number(query.get("since") ?? 0) || 0));
    case "DELETE /calls":
      server.calls.clear();
      return sendJson(res, 200, { ok: true });
    case "GET /outbox":
      return sendJson(res, 200, { messages: server.outbox.messages });
    case "GET /fault":
      return sendJson(res, 200, { faults: server.faults.active() });
    case "POST /fault": {
      const d = data as any;
      // Switching off needs only a path, so it is handled before checkFault judges the body as a
      // new fault.
      if (isPlainObject(d) && d.mode === "off" && typeof d.path === "string") {
        server.faults.remove(d.path);
        return sendJson(res, 200, { ok: true });
      }
      const problem = checkFault(d);
      if (problem) return sendJson(res, 400, { error: problem });
      server.faults.add({ path: d.path, mode: d.mode, times: d.times, delayMs: d.delayMs });
      return sendJson(res, 200, { ok: true });
    }
    case "DELETE /fault":
      server.faults.clear();
      return sendJson(res, 200, { ok: true });
    case "GET /method-fault":
      return sendJson(res, 200, { faults: server.faults.activeMethods() });
    case "POST /method-fault": {
      // This FAILABLE_METHODS is the set from ./methodFaults; POST /account-failure checks against
      // a list of the same name from ../accounts/state.
      const problem = checkMethodFault(data, (name) => FAILABLE_METHODS.has(name));
      if (problem) return sendJson(res, 400, { error: problem });
      const d = data as { method: string; times?: number; error?: string };
      server.faults.addMethod({ method: d.method, times: d.times, error: d.error });
      return sendJson(res, 200, { ok: true });
    }
    case "POST /credits": {
      const d = data as { userId?: unknown; credits?: unknown };
      if (!isPlainObject(d) || typeof d.userId !== "string" || !d.userId)
        return sendJson(res, 400, { error: "send {userId, credits}" });
      if (typeof d.credits !== "number" || !Number.isFinite(d.credits) || d.credits < 0) {
        return sendJson(res, 400, { error: "credits must be a number of 0 or more" });
      }
      // Comes before the upsert, which would otherwise create a balance for an id that belongs to
      // no user.
      if (!server.db.collection(USERS).findOne(d.userId)) return sendJson(res, 404, { error: "no such user" });
      // A change of the document the users' screens subscribe to, so it reaches them live.
      server.db.collection(C.credits).upsert({ userID: d.userId }, { $set: { credits: d.credits } });
      return sendJson(res, 200, { ok: true, credits: server.db.collection(C.credits).findOne({ userID: d.userId }) });
    }
    case "GET /clock":
      return sendJson(res, 200, { now: server.now().toISOString(), offsetMs: clockOffset(server) });
    case "POST /clock": {
      const ms = isPlainObject(data) ? (data as { advanceMs?: unknown }).advanceMs : undefined;
      // The bound, 34,560,000,000 ms, holds for one call; the offsets of several calls add up. The
      // clock goes back only through POST /reset.
      if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0 || ms > 400 * 24 * 3600 * 1000) {
        return sendJson(res, 400, { error: "send {advanceMs}: a number of milliseconds from 0 to 400 days" });
      }
      const offsetMs = advanceClock(server, ms);
      return sendJson(res, 200, { ok: true, now: server.now().toISOString(), offsetMs });
    }
    case "POST /drop-sockets": {
      // The size is read first and the loop walks a copy, so neither depends on whether drop()
      // takes a connection out of the set.
      const n = server.connections.size;
      for (const c of [...server.connections]) c.drop();
      // A change made while every client is away: what a reconnecting client must catch up on.
      const whileAway = isPlainObject(data) ? (data as { removeWhileAway?: unknown }).removeWhileAway : undefined;
      let removed = 0;
      if (isPlainObject(whileAway)) {
        const { collection, selector } = whileAway as { collection?: unknown; selector?: unknown };
        if (typeof collection !== "string" || !isPlainObject(selector)) {
          return sendJson(res, 400, { error: "removeWhileAway takes {collection, selector}" });
        }
        removed = server.db.collection(collection).remove(selector as Record<string, unknown>);
      }
      return sendJson(res, 200, { ok: true, dropped: n, removed });
    }
    case "POST /config": {
      if (!isPlainObject(data)) return sendJson(res, 400, { error: "an object of overrides" });
      const problem = checkConfig(data);
      if (problem) return sendJson(res, 400, { error: problem });
      const o = data as ConfigOverrides;
      const prev = server.state.config;
      // Overrides pile up over several calls, with the later value winning. `public` is merged one
      // level deeper, since a plain spread would replace it whole: {public: {ticketUrl}} followed
      // by {public: {contactEmail}} keeps both.
      server.state.config = { ...prev, ...o, public: { ...(prev.public ?? {}), ...(o.public ?? {}) } };
      return sendJson(res, 200, { ok: true, config: server.state.config });
    }
    case "POST /maintenance":
      if (!isPlainObject(data)) return sendJson(res, 400, { error: "the answer must be an object" });
      // Replaces the stored answer whole, unlike /config: fields left out of this body are not
      // carried over from the one before. The same goes for /geoip.
      server.state.maintenance = data;
      return sendJson(res, 200, { ok: true });
    case "POST /geoip":
      if (!isPlainObject(data)) return sendJson(res, 400, { error: "the answer must be an object" });
      server.state.geoip = data;
      return sendJson(res, 200, { ok: true });
  }

  if (key === "POST /access") {
    const problem = checkAccess(data);
    if (problem) return sendJson(res, 400, { error: problem });
    const d = data as AccessChange;
    if (!server.db.collection(USERS).findOne(d.userId)) return sendJson(res, 404, { error: "no such user" });
    // setAccess needs the document and not just its id, because it copies the project, the
    // collection and the price into the records it writes.
    const doc = findContent(server, "all", d.contentId);
    if (!doc) return sendJson(res, 404, { error: "no such content" });
    setAccess(server, d.userId, doc, d.access);
    // Worked out after the write, so the caller sees the lock that follows from the new records.
    return sendJson(res, 200, { ok: true, lock: lockInfo(server, d.userId, doc) });
  }

  // The pattern takes a single path segment and the id is decoded only afterwards, so an id may
  // hold an encoded slash: "/users/a%2Fb" gives "a/b".
  const userEdit = /^\/users\/([^/]+)$/.exec(path);
  if (userEdit && method === "POST") {
    const id = decodeURIComponent(userEdit[1]);
    // The test for an empty object is needed because every() is true of an empty list, and {}
    // would pass as an edit.
    if (
      !isPlainObject(data) ||
      !Object.keys(data).length ||
      !Object.keys(data).every((k) => USER_EDITABLE_OPS.has(k))
    ) {
      return sendJson(res, 400, { error: "send {$set: {...}} and/or {$unset: {...}}" });
    }
    // Every operator's fields are checked before the update, so a refused edit changes nothing.
    // The prefix test also catches dotted paths such as "services.password".
    for (const part of Object.values(data)) {
      if (!isPlainObject(part) || Object.keys(part).some((k) => k === "_id" || k.startsWith("services"))) {
        return sendJson(res, 400, { error: "_id and services cannot be edited" });
      }
    }
    const users = server.db.collection(USERS);
    if (!users.findOne(id)) return sendJson(res, 404, { error: "no such user" });
    users.update(id, data);
    return sendJson(res, 200, { ok: true });
  }

  const dbRead = /^\/db\/([^/]+)$/.exec(path);
  if (dbRead && method === "GET") {
    const name = decodeURIComponent(dbRead[1]);
    let selector: Record<string, unknown> = {};
    const raw = query.get("selector");
    if (raw) {
      // parseBody gives undefined for broken JSON, which the next test refuses along with arrays
      // and plain values.
      const parsed = parseBody(raw);
      if (!isPlainObject(parsed)) return sendJson(res, 400, { error: "selector must be JSON of an object" });
      selector = parsed;
    }
    const docs = server.db.collection(name).find(selector);
    // Account secrets stay on the server even here.
    if (name === USERS) for (const d of docs) delete d.services;
    return sendJson(res, 200, { docs });
  }

  if (handleTransfers(server, method, path, data, res)) return;
  if (handleSharesControl(server, method, path, data, res)) return;
  if (handleAlbumControl(server, method, path, data, res)) return;

  // Reached when no branch has answered, which includes a known path asked for with a method that
  // none of them takes.
  sendJson(res, 404, { error: "Unknown test control" });
}
