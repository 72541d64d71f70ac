// Errors as the server reports them, and the guard around app code the connection calls back.

import type { Logger } from "../log/logger";
import { nonreactive } from "../reactive/index";

/** An error as the server sends it: `error` is a code, `reason` a text for people. */
export class DDPError extends Error {
  readonly error: string | number;
  readonly reason?: string;
  readonly details?: unknown;
  constructor(error: string | number, reason?: string, details?: unknown) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = "DDPError";
    this.error = error;
    this.reason = reason;
    this.details = details;
  }
}

/** The server's `{ error, reason?, details? }` (already EJSON-decoded) as a DDPError. */
export function toDDPError(e: unknown): DDPError {
  if (e && typeof e === "object") {
    const o = e as Record<string, unknown>;
    const code = typeof o.error === "string" || typeof o.error === "number" ? o.error : "unknown";
    return new DDPError(code, typeof o.reason === "string" ? o.reason : undefined, o.details);
  }
  return new DDPError("unknown");
}

/**
 * Runs an app callback outside any computation; what it throws is logged, never let into the
 * connection's own bookkeeping (a half-applied frame would leave the queue or a revive stuck).
 */
export function safeCall(what: string, fn: () => void, log: Logger): void {
  try {
    nonreactive(fn);
  } catch (e) {
    log.error(`${what} failed`, e);
  }
}
