// The error a remote method or publication refuses with, as the client's connection reads it.

export class DDPError extends Error {
  constructor(
    readonly error: string | number,
    readonly reason?: string,
    readonly details?: unknown,
  ) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
  }

  toWire(): Record<string, unknown> {
    const out: Record<string, unknown> = { error: this.error, message: this.message };
    if (this.reason !== undefined) out.reason = this.reason;
    if (this.details !== undefined) out.details = this.details;
    return out;
  }
}

/** A handler's failure on the wire: its own `DDPError`, or a bare 500 that gives nothing away. */
export function wireError(err: unknown): Record<string, unknown> {
  if (err instanceof DDPError) return err.toWire();
  console.error("[stand-in] handler failed:", err instanceof Error ? err.message : String(err));
  return new DDPError(500, "Internal server error").toWire();
}
