// A lineup's order, groups and day filter. Sorts are stable and compare raw UTF-16 texts (so
// "Zed" comes before "alice"); an entry without the key sorts last. Festival days are the
// calendar date of their `date` read as a local day, so a UTC-midnight day shows as that day
// whatever the device's time zone, and a set after midnight stays in its festival day.
import { formatDate } from "../../platform/i18n/dates";

export interface LineupTag {
  label?: string;
  background?: string;
  color?: string;
  icon?: string;
}

export interface LineupEntry {
  _id?: string;
  artistId?: string;
  artist?: { artistName?: string; avatar?: string };
  startDate?: string;
  date?: string;
  stage?: { name?: string; location?: { coordinates?: unknown } };
  tags?: LineupTag[];
  ticketingURL?: string;
}

export type OrderBy = "dates" | "artists" | "stages";
export const ORDERS: readonly OrderBy[] = ["artists", "dates", "stages"];

export const DAY_BUTTON_FORMAT = "ddd Do MMM";
export const DAY_GROUP_FORMAT = "dddd Do MMMM";
export const SET_FORMAT = "ddd Do MMM LT";

/** Entries a card can draw: an artist and a stage, both objects. */
export function drawable(list: unknown): LineupEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is LineupEntry =>
      !!e &&
      typeof e === "object" &&
      !!(e as LineupEntry).artist &&
      typeof (e as LineupEntry).artist === "object" &&
      !!(e as LineupEntry).stage &&
      typeof (e as LineupEntry).stage === "object",
  );
}

const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

function compareText(a: string | undefined, b: string | undefined): number {
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const KEYS: Record<OrderBy, Array<(e: LineupEntry) => string | undefined>> = {
  dates: [(e) => text(e.startDate)],
  artists: [(e) => text(e.artist?.artistName), (e) => text(e.startDate)],
  stages: [(e) => text(e.stage?.name), (e) => text(e.startDate)],
};

/** A sorted copy; equal entries keep their order. */
export function sortLineup(list: readonly LineupEntry[], orderBy: OrderBy): LineupEntry[] {
  const keys = KEYS[orderBy];
  return list
    .map((e, i) => ({ e, i }))
    .sort((x, y) => {
      for (const k of keys) {
        const c = compareText(k(x.e), k(y.e));
        if (c) return c;
      }
      return x.i - y.i;
    })
    .map((x) => x.e);
}

/** The local day of a festival `date`'s calendar part; null when it names no day. */
export function festivalDay(date: unknown): Date | null {
  const m = typeof date === "string" ? /^(\d{4})-(\d{2})-(\d{2})/.exec(date) : null;
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) || d.getDate() !== Number(m[3]) ? null : d;
}

export const capitalise = (s: string) => (s ? s.charAt(0).toUpperCase() + s.slice(1) : s);

export function dayLabel(date: unknown, locale?: string): string | null {
  const d = festivalDay(date);
  return d ? capitalise(formatDate(d, DAY_BUTTON_FORMAT, locale)) : null;
}

/** The day buttons: one per festival day, in date order; an entry without a day adds none. */
export function dayList(list: readonly LineupEntry[], locale?: string): string[] {
  const days = [
    ...new Set(list.map((e) => text(e.date)).filter((d): d is string => !!d && festivalDay(d) !== null)),
  ].sort();
  const labels: string[] = [];
  for (const d of days) {
    const label = dayLabel(d, locale)!;
    if (!labels.includes(label)) labels.push(label);
  }
  return labels;
}

export function filterByDay(list: readonly LineupEntry[], label: string | null, locale?: string): LineupEntry[] {
  return label === null ? [...list] : list.filter((e) => dayLabel(e.date, locale) === label);
}

function groupName(e: LineupEntry, orderBy: OrderBy, locale?: string): string {
  if (orderBy === "artists") return text(e.artist?.artistName) ?? "";
  if (orderBy === "stages") return text(e.stage?.name) ?? "";
  const d = festivalDay(e.date);
  return d ? formatDate(d, DAY_GROUP_FORMAT, locale) : "";
}

/** The sorted entries in groups, in the order their names first appear. */
export function groupLineup(
  list: readonly LineupEntry[],
  orderBy: OrderBy,
  locale?: string,
): Map<string, LineupEntry[]> {
  const groups = new Map<string, LineupEntry[]>();
  for (const e of sortLineup(list, orderBy)) {
    const name = groupName(e, orderBy, locale);
    const g = groups.get(name);
    if (g) g.push(e);
    else groups.set(name, [e]);
  }
  return groups;
}

/** A set's start as the card shows it. */
export function setTime(startDate: unknown, locale?: string): string {
  const s = text(startDate);
  if (!s) return "";
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? "" : capitalise(formatDate(d, SET_FORMAT, locale));
}

/** Two finite numbers, in their stored order; null otherwise. */
export function coordinates(entry: LineupEntry): [number, number] | null {
  const c = entry.stage?.location?.coordinates;
  if (!Array.isArray(c) || c.length < 2) return null;
  const [a, b] = c;
  return typeof a === "number" && typeof b === "number" && Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null;
}
