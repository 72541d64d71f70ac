// The wire format: a text frame in, a checked and EJSON-decoded message out; a message out, a
// text frame. A frame that cannot be used is logged in one line and dropped: nothing a server
// sends can throw into the app, and the log never quotes the frame (it may carry a token).

import { createLogger, type Logger } from "../log/logger";
import { type DDPError, toDDPError } from "./errors";
import { decodeInPlace } from "./ejson";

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
// What JSON.parse made: any object of it that is not an array is a plain one.
const isObj = (v: unknown): v is Msg => typeof v === "object" && v !== null && !Array.isArray(v);

/** Where the connection's parts log when they are made without a logger of their own. */
export const DDP_LOG: Logger = createLogger({ tag: "DDP" });

export function warnDropped(reason: string, log: Logger = DDP_LOG): void {
  log.warn(`dropped a frame: ${reason}`);
}

const decodeError = (e: unknown) => toDDPError(decodeInPlace(e));

// Checks a parsed message and decodes its payload where it lies (the object is fresh and ours,
// so the fields of an `added` become the stored document without another copy); returns why it
// cannot be used, or null. One switch does both, the document messages first: they are nearly
// all of a burst. No property is added to a frame that lacks it (that would give each such frame
// a new shape). Reasons never quote the frame.
function checkAndDecode(m: Msg, kind: string): string | null {
  switch (kind) {
    case "added":
    case "changed":
    case "addedBefore":
    case "removed":
    case "movedBefore": {
      if (!isStr(m.collection) || !m.collection) return `${kind} without a collection`;
      if (!isStr(m.id)) return `${kind} without a text id`;
      const fields = m.fields;
      if (fields !== undefined && !isObj(fields)) return `${kind} with fields that are not an object`;
      if (m.cleared !== undefined && !isStrArray(m.cleared)) return `${kind} with cleared that is not a list of names`;
      if (kind === "removed" || kind === "movedBefore") return null;
      m.fields = fields === undefined ? {} : decodeInPlace(fields);
      return null;
    }
    case "ready":
      return isStrArray(m.subs) ? null : "ready without a list of subscription ids";
    case "updated":
      return isStrArray(m.methods) ? null : "updated without a list of method ids";
    case "result":
    case "nosub":
      if (!isStr(m.id)) return `${kind} without a text id`;
      if (m.error !== undefined) {
        if (!isObj(m.error)) return `${kind} with an error that is not an object`;
        m.error = decodeError(m.error);
      } else if (m.result !== undefined) m.result = decodeInPlace(m.result);
      return null;
    case "connected":
      return isStr(m.session) ? null : "connected without a session";
    case "ping":
    case "pong":
    case "failed":
      return m.id === undefined || isStr(m.id) ? null : `${kind} with a non-text id`;
    case "error":
      return null;
    default:
      return "unknown message type";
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
  if (!isObj(m)) {
    warnDropped("not an object", log);
    return null;
  }
  const kind = m.msg;
  if (typeof kind !== "string") {
    // Some servers greet with a bare {server_id}; it carries nothing we use.
    if (!("server_id" in m)) warnDropped("no message type", log);
    return null;
  }
  let problem: string | null;
  try {
    problem = checkAndDecode(m, kind);
  } catch (e) {
    problem = `could not decode a ${kind} message: ${e instanceof Error ? e.message : String(e)}`;
  }
  if (problem === null) return m as ServerFrame;
  warnDropped(problem, log);
  return null;
}

export function encodeFrame(m: ClientFrame): string {
  return JSON.stringify(m);
}
