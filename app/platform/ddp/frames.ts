// The wire format: a text frame in, a checked and EJSON-decoded message out; a message out, a
// text frame. A frame that cannot be used is logged in one line and dropped: nothing a server
// sends can throw into the app, and the log never quotes the frame (it may carry a token).

import { createLogger, type Logger } from "../log/logger";
import { DDPError, toDDPError } from "./errors";
import { decodeInPlace } from "./ejson";
import { isPlainObject } from "../guards";

type Fields = Record<string, any>;

/** A message from the server, checked, with its EJSON payload decoded. */
export type ServerFrame =
  | { msg: "connected"; session: string }
  | { msg: "failed"; version?: string }
  | { msg: "ping" | "pong"; id?: string }
  | { msg: "added" | "addedBefore"; collection: string; id: string; fields: Fields }
  | { msg: "changed"; collection: string; id: string; fields: Fields; cleared?: string[] }
  | { msg: "removed" | "movedBefore"; collection: string; id: string }
  | { msg: "ready"; subs: string[] }
  | { msg: "nosub"; id: string; error?: DDPError }
  | { msg: "result"; id: string; error?: DDPError; result?: unknown }
  | { msg: "updated"; methods: string[] }
  | { msg: "error"; reason?: unknown };

/** A message to the server; its values are already in their JSON form (see toJSONValue). */
export type ClientFrame =
  | { msg: "connect"; version: "1"; support: string[]; session?: string }
  | { msg: "method"; method: string; params: unknown; id: string }
  | { msg: "sub"; id: string; name: string; params: unknown }
  | { msg: "unsub"; id: string }
  | { msg: "ping" | "pong"; id?: string };

type Msg = Record<string, any>;

const isStr = (v: unknown): v is string => typeof v === "string";
const isStrArray = (v: unknown): v is string[] => Array.isArray(v) && v.every(isStr);

/** Where the connection's parts log when they are made without a logger of their own. */
export const DDP_LOG: Logger = createLogger({ tag: "DDP" });

export function warnDropped(reason: string, log: Logger = DDP_LOG): void {
  log.warn(`dropped a frame: ${reason}`);
}

// Why a frame cannot be used; null when it is well formed. Reasons never quote the frame.
function frameProblem(m: Msg): string | null {
  switch (m.msg) {
    case "connected":
      return isStr(m.session) ? null : "connected without a session";
    case "failed":
    case "pong":
    case "ping":
      return m.id === undefined || isStr(m.id) ? null : `${m.msg} with a non-text id`;
    case "added":
    case "addedBefore":
    case "changed":
    case "removed":
    case "movedBefore":
      if (!isStr(m.collection) || !m.collection) return `${m.msg} without a collection`;
      if (!isStr(m.id)) return `${m.msg} without a text id`;
      if (m.fields !== undefined && !isPlainObject(m.fields)) return `${m.msg} with fields that are not an object`;
      if (m.cleared !== undefined && !isStrArray(m.cleared)) return `${m.msg} with cleared that is not a list of names`;
      return null;
    case "ready":
      return isStrArray(m.subs) ? null : "ready without a list of subscription ids";
    case "nosub":
      if (!isStr(m.id)) return "nosub without a text id";
      return m.error === undefined || isPlainObject(m.error) ? null : "nosub with an error that is not an object";
    case "result":
      if (!isStr(m.id)) return "result without a text id";
      return m.error === undefined || isPlainObject(m.error) ? null : "result with an error that is not an object";
    case "updated":
      return isStrArray(m.methods) ? null : "updated without a list of method ids";
    case "error":
      return null;
    default:
      return "unknown message type";
  }
}

// The parsed object is fresh and ours, so its payload is decoded where it lies: the fields of
// an `added` become the stored document without another copy. No property is added to a frame
// that lacks it (that would give each such frame a new shape).
function decodePayload(m: Msg): void {
  switch (m.msg) {
    case "added":
    case "addedBefore":
    case "changed":
      m.fields = m.fields === undefined ? {} : decodeInPlace(m.fields);
      return;
    case "nosub":
      if (m.error !== undefined) m.error = toDDPError(decodeInPlace(m.error));
      return;
    case "result":
      if (m.error !== undefined) m.error = toDDPError(decodeInPlace(m.error));
      else if (m.result !== undefined) m.result = decodeInPlace(m.result);
      return;
  }
}

/** The message a text frame carries, or null (logged) when it carries none we can use. */
export function decodeFrame(raw: string, log: Logger = DDP_LOG): ServerFrame | null {
  let m: unknown;
  try {
    m = JSON.parse(raw);
  } catch {
    warnDropped("not JSON", log);
    return null;
  }
  if (!isPlainObject(m)) {
    warnDropped("not an object", log);
    return null;
  }
  if (typeof m.msg !== "string") {
    // Some servers greet with a bare {server_id}; it carries nothing we use.
    if (!("server_id" in m)) warnDropped("no message type", log);
    return null;
  }
  const problem = frameProblem(m);
  if (problem) {
    warnDropped(problem, log);
    return null;
  }
  try {
    decodePayload(m);
  } catch (e) {
    warnDropped(`could not decode a ${m.msg} message: ${e instanceof Error ? e.message : String(e)}`, log);
    return null;
  }
  return m as ServerFrame;
}

export function encodeFrame(m: ClientFrame): string {
  return JSON.stringify(m);
}
