// The rows of the developer screen's log table: the newest entries of the in-memory log, then
// ordered by whichever column the reader picked.

export interface LogRow {
  _id: string;
  createdAt: unknown;
  level: unknown;
  tag: unknown;
  message: unknown;
}

export const LOG_TABLE_LIMIT = 100;

export const LOG_COLUMNS = [
  { key: "createdAt", title: "Date" },
  { key: "level", title: "Level" },
  { key: "tag", title: "Tag" },
  { key: "message", title: "Message" },
] as const;

export type LogColumn = (typeof LOG_COLUMNS)[number]["key"];

export interface LogSort {
  column: LogColumn;
  descending: boolean;
}

/** The table's order when it is shown: its first column, newest first. */
export const INITIAL_SORT: LogSort = { column: "createdAt", descending: true };

const time = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : -Infinity);

/**
 * The `limit` newest entries, newest first. Entries are given in the order they were written,
 * so of two written in the same millisecond the later one counts as newer.
 */
export function newestEntries<T extends LogRow>(entries: readonly T[], limit = LOG_TABLE_LIMIT): T[] {
  return entries
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => time(b.entry.createdAt) - time(a.entry.createdAt) || b.order - a.order)
    .slice(0, Math.max(0, limit))
    .map((x) => x.entry);
}

function compare(column: LogColumn, a: unknown, b: unknown): number {
  if (column === "createdAt") return time(a) - time(b);
  return cellText(a).localeCompare(cellText(b));
}

/** Rows (already newest first) in the reader's order; ties keep the newest first. */
export function sortRows<T extends LogRow>(rows: readonly T[], sort: LogSort): T[] {
  const dir = sort.descending ? -1 : 1;
  return rows
    .map((row, order) => ({ row, order }))
    .sort((a, b) => dir * compare(sort.column, a.row[sort.column], b.row[sort.column]) || a.order - b.order)
    .map((x) => x.row);
}

/** A cell as it is shown: the stored value as text (the date stays the number it is). */
export function cellText(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  try {
    return JSON.stringify(v) ?? "";
  } catch {
    return String(v);
  }
}
