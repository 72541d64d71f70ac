// What the album's side menu, text pages and comments decide without drawing: whether a download
// is moving, whether the balance covers the album, a track's credit lines, the paragraphs a page
// shows, which comments are listed and how long ago one was written.
import type { Comment, Content } from "../../../core/documents";

/**
 * The side menu's first look at the download: the percent has moved since a report at least
 * 4 s old when `perc` and `perc_t1` differ and neither is 0 (nor absent).
 */
export function downloadMoving(perc: unknown, percT1: unknown): boolean {
  const a = typeof perc === "number" ? perc : NaN;
  const b = typeof percT1 === "number" ? percT1 : NaN;
  return Number.isFinite(a) && Number.isFinite(b) && a !== 0 && b !== 0 && a !== b;
}

/** Whether the balance covers the album's price; a price that is no number never does. */
export function coversPrice(credits: unknown, price: unknown): boolean {
  const balance = Number(credits || 0);
  const cost =
    typeof price === "number" ? price : typeof price === "string" && price.trim() !== "" ? Number(price) : NaN;
  return Number.isFinite(balance) && Number.isFinite(cost) && balance >= cost;
}

/** A line of a track's credits: a catalogue label (or none) and its value. */
export type CreditLine = { label?: string; prefix?: string; value: string };

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The credits block of one track: five lines, six with a featured artist. */
export function creditLines(track: Partial<Content>): CreditLine[] {
  const lines: CreditLine[] = [
    { prefix: `${text(track.track)} : `, value: text(track.title) },
    { label: "author", value: text(track.author) },
  ];
  if (text(track.feat)) lines.push({ prefix: "Featuring : ", value: text(track.feat) });
  lines.push(
    { label: "composer", value: text(track.composer) },
    { label: "recording", value: text(track.recorded) },
    { label: "mix", value: text(track.mixed) },
  );
  return lines;
}

/** The paragraphs of a lyrics or story page; null shows the no-content line. */
export function paragraphsOf(content: unknown, key: "lyricsParagraphes" | "storyParagraphes"): string[] | null {
  if (!content || typeof content !== "object") return null;
  const list = (content as Record<string, unknown>)[key];
  if (!Array.isArray(list) || list.length === 0) return null;
  // an empty paragraph keeps its place
  return list.map((p) => (p && typeof p === "object" ? text((p as { content?: unknown }).content) : ""));
}

export const COMMENTS_SHOWN = 30;

const timeOf = (d: unknown): number => (d instanceof Date ? d.getTime() : typeof d === "number" ? d : NaN);

/**
 * The comments of an object: most liked first when asked (ties keep the collection's order),
 * else newest first; at most 30.
 */
export function selectComments<T extends Pick<Comment, "object_ID" | "likes" | "createdAt">>(
  docs: readonly T[],
  objectId: unknown,
  mostPopular: boolean,
): T[] {
  const ofObject = docs.filter((d) => d.object_ID === objectId);
  const byTime = (t: T) => {
    const n = timeOf(t.createdAt);
    return Number.isFinite(n) ? n : -Infinity;
  };
  const sorted = mostPopular
    ? ofObject
        .map((d, i) => ({ d, i }))
        .sort((x, y) => (Number(y.d.likes) || 0) - (Number(x.d.likes) || 0) || x.i - y.i)
        .map((x) => x.d)
    : [...ofObject].sort((x, y) => byTime(y) - byTime(x));
  return sorted.slice(0, COMMENTS_SHOWN);
}

const UNITS: ReadonlyArray<readonly [Intl.RelativeTimeFormatUnit, number]> = [
  ["year", 365 * 24 * 3600],
  ["month", 30 * 24 * 3600],
  ["week", 7 * 24 * 3600],
  ["day", 24 * 3600],
  ["hour", 3600],
  ["minute", 60],
];

/**
 * How long ago `when` was, in words of the language ("3 hours ago", "il y a 3 heures"); "" for a
 * missing or unreadable time. A time a little ahead of the clock reads as now.
 */
export function timeAgo(when: unknown, now: number, language: string): string {
  const t = timeOf(when);
  if (!Number.isFinite(t)) return "";
  let format: Intl.RelativeTimeFormat;
  try {
    format = new Intl.RelativeTimeFormat(language, { numeric: "auto" });
  } catch {
    format = new Intl.RelativeTimeFormat("en", { numeric: "auto" });
  }
  const seconds = Math.max(0, Math.round((now - t) / 1000));
  for (const [unit, size] of UNITS) {
    if (seconds >= size) return format.format(-Math.floor(seconds / size), unit);
  }
  return format.format(-seconds, "second");
}

// The first-run album is decided at install, with the first draw: its own module, so the rules
// above come only with the pages.
export { FIRST_RUN_KEY, firstRunAlbum } from "./firstRun";
