// The in-memory log the developer screen lists: entries live until the page reloads.
import { Collection, type Doc } from "../../platform/store";

export interface LogEntry extends Doc {
  level: string;
  message: string;
  tag: string;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
}

export const Logs = new Collection<LogEntry>("logs", { kind: "memory" });

/** Records one entry, e.g. log("lock", "locked on 42"). */
export function log(tag: string, message: string, level: string = "debug"): void {
  Logs.insert({ level, message, tag, createdAt: Date.now() });
}
