// The in-memory log the developer screen lists: entries live until the page reloads.
import type { Clock } from "../platform/clock";
import type { Collection, DocumentStore } from "../platform/store";
import type { LogDocument as LogEntry } from "./documents";

export type { LogDocument as LogEntry } from "./documents";

export interface Logs {
  readonly collection: Collection<LogEntry>;
  /** Records one entry, e.g. logs.log("lock", "locked on 42"). */
  log(tag: string, message: string, level?: string): void;
}

export function createLogs(store: DocumentStore, clock: Pick<Clock, "now">): Logs {
  const collection = store.collection<LogEntry>("logs", { kind: "memory" });
  return {
    collection,
    log(tag, message, level = "debug") {
      collection.insert({ level, message, tag, createdAt: clock.now() } as LogEntry);
    },
  };
}
