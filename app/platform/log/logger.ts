// The console logger: one line per event,
//   "[" userId " " LEVEL ": " message " @ " local date-time "] " JSON(data)
// sent to the console channel of its level, styled, with the data object after the line.
//
// Logging never throws into its caller: data that JSON cannot write (cycles, BigInt) is written
// with String(), and values under secret-looking keys (and the signatures of signed media URLs)
// are masked before they reach the console.
//
// Every layer logs through a logger made here. A module's logger carries its tag, one upper-case
// word before the message ("PLAYER could not load"), so the console reads the same everywhere.

import { nonreactive } from "../reactive/core";
import { SIGNED_OUT, safeString, writeEvent, type Level } from "./format";

export { SIGNED_OUT, dataText, formatEvent, localDateTime, maskSignedUrls, type Level, type LogLine } from "./format";

export interface Logger {
  debug(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
  /** The same logger with a tag before each message. */
  tagged(tag: string): Logger;
}

export interface LoggerOptions {
  /** The signed-in user's id, read without reactivity at each line; none: "guest". */
  userId?: () => string | null | undefined;
  tag?: string;
  /** The console to write to (tests pass their own). */
  sink?: Pick<Console, Level>;
  now?: () => Date;
}

export function createLogger(opts: LoggerOptions = {}): Logger {
  const user = (): string => {
    if (!opts.userId) return SIGNED_OUT;
    try {
      const id = nonreactive(() => opts.userId!());
      return id ? String(id) : SIGNED_OUT;
    } catch {
      return SIGNED_OUT;
    }
  };
  const prefix = opts.tag ? `${opts.tag.toUpperCase()} ` : "";
  const write = (level: Level, message: string, data?: unknown): void => {
    try {
      writeEvent(opts.sink ?? console, level, prefix + safeString(message), data, opts.now?.() ?? new Date(), user());
    } catch {
      // A clock or user reader that throws must not take the caller down with it.
    }
  };
  return {
    debug: (message, data) => write("debug", message, data),
    info: (message, data) => write("info", message, data),
    warn: (message, data) => write("warn", message, data),
    error: (message, data) => write("error", message, data),
    tagged: (tag) => createLogger({ ...opts, tag: opts.tag ? `${opts.tag} ${tag}` : tag }),
  };
}
