// Transitional: the page's in-memory log until every module takes the app's own.
import { Collection } from "../../platform/store";
import type { LogDocument } from "../../core/documents";

export type LogEntry = LogDocument;
export const Logs = new Collection<LogEntry>("logs", { kind: "memory" });

export function log(tag: string, message: string, level: string = "debug"): void {
  Logs.insert({ level, message, tag, createdAt: Date.now() } as LogEntry);
}
