// The top bar's two tables: what the bar is titled and where its back arrow leads, both chosen
// by the screen it serves (`currentTemplate`). Screens pass the bar nothing, so everything a row
// needs comes in through `TitleSources`; that keeps the tables pure data and lets one test walk
// every row.

import type { SessionKeys } from "../../core/sessionKeys";
import type { KeyOf } from "../../platform/reactive";

/** What the title rows read. Each is called only by the row that needs it, so a reactive caller
 *  depends only on what the current row reads. */
export interface TitleSources {
  /** The catalogue text of a key in the current language. */
  text(key: string): string;
  /** The current catalogue language code. */
  language(): string;
  /** A state-store value. */
  state(key: KeyOf<SessionKeys>): unknown;
  /** The `artistName` of the current album (local storage `project_ID`), if any. */
  albumArtistName(): unknown;
}

type TitleRule = (src: TitleSources) => string | undefined;

const catalogue =
  (key: string): TitleRule =>
  (src) =>
    src.text(key);
const fixed =
  (text: string): TitleRule =>
  () =>
    text;
const stateText =
  (key: KeyOf<SessionKeys>): TitleRule =>
  (src) =>
    asText(src.state(key));

function asText(v: unknown): string | undefined {
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : undefined;
}

function own(obj: object, key: string): boolean {
  return Object.hasOwn(obj, key);
}

/** The selection's name in the current language, else its display name; server data, so any
 *  shape (no selection yet, no `displayedName`, a name that is not text) gives no title. */
const selectionTitle: TitleRule = (src) => {
  const sel = src.state("currentDynamicSelection");
  if (!sel || typeof sel !== "object") return undefined;
  const s = sel as Record<string, unknown>;
  const names = s.displayedName;
  const lang = src.language();
  if (names && typeof names === "object" && own(names, lang)) {
    const byLang = (names as Record<string, unknown>)[lang];
    if (typeof byLang === "string" && byLang !== "") return byLang;
  }
  return asText(s.selectionDisplayName);
};

export const TITLE_TABLE: ReadonlyArray<readonly [templates: readonly string[], rule: TitleRule]> = [
  [["history"], catalogue("history")],
  // the photo page is called this in every language
  [["displayPictures"], fixed("My Life")],
  [["storyFromAlbum", "story"], catalogue("story")],
  [["lyricsFromAlbum", "lyrics"], catalogue("lyrics")],
  [["playlist"], catalogue("playlist")],
  [["atMeMenu"], catalogue("my_velmora")],
  [["audio"], (src) => asText(src.albumArtistName()) ?? ""],
  [["favorites"], catalogue("favorites")],
  [["creditPacks"], catalogue("credits")],
  [["localLibrary"], catalogue("my_tracks")],
  [["localArtistAlbums"], stateText("atMeCurrentArtistName")],
  [["localTracks"], stateText("atMeCurrentAlbumName")],
  [["unlocks"], catalogue("unlock")],
  [["selection"], selectionTitle],
];

const titleRules = new Map<string, TitleRule>(TITLE_TABLE.flatMap(([ts, rule]) => ts.map((t) => [t, rule] as const)));

/** The bar's title for a screen; undefined for a screen the table does not list. */
export function titleFor(currentTemplate: unknown, src: TitleSources): string | undefined {
  if (typeof currentTemplate !== "string") return undefined;
  return titleRules.get(currentTemplate)?.(src);
}

/** The download line's title: longer than 20 characters, its first 15 and "...". */
export function downloadTitle(file: unknown): string {
  const title = file && typeof file === "object" ? (file as Record<string, unknown>).title : undefined;
  const text = typeof title === "string" ? title : typeof title === "number" ? String(title) : "";
  const chars = Array.from(text);
  return chars.length > 20 ? chars.slice(0, 15).join("") + "..." : text;
}

export interface BackStep {
  /** Where the press navigates: exactly one navigation per press. */
  path: string;
  /** The player moves on first (the unlock screen leaves the locked content behind). */
  callNext?: boolean;
  /** `backToTemplate` is cleared after the navigation. */
  clearBackTo?: boolean;
}

type BackRule = (backTo: string | undefined) => BackStep;

const to =
  (path: string): BackRule =>
  () => ({ path });
const byBackTo =
  (targets: Record<string, string>, otherwise: string): BackRule =>
  (backTo) => ({ path: backTo !== undefined && own(targets, backTo) ? targets[backTo] : otherwise });

export const BACK_TABLE: ReadonlyArray<readonly [templates: readonly string[], rule: BackRule]> = [
  [["audio", "atMeMenu", "selection"], to("/playlist")],
  [["lyricsFromAlbum", "storyFromAlbum", "video"], to("/audio")],
  // opened from an album's row, they go back to that album
  [["displayPictures"], byBackTo({ favorites: "/favorites", audio: "/audio" }, "/selection")],
  [["story", "lyrics"], byBackTo({ favorites: "/favorites", history: "/history", audio: "/audio" }, "/selection")],
  [
    ["unlocks"],
    (backTo) => ({
      ...byBackTo({ favorites: "/favorites", selection: "/selection", audio: "/audio" }, "/playlist")(backTo),
      callNext: true,
    }),
  ],
  [["picture"], to("/video")],
  [["burgermenu"], to("/picture")],
  [["localTracks"], to("/localArtistAlbums")],
  [["localArtistAlbums"], to("/localLibrary")],
  [["localLibrary", "favorites", "history", "creditPacks"], to("/atMeMenu")],
];

const backRules = new Map<string, BackRule>(BACK_TABLE.flatMap(([ts, rule]) => ts.map((t) => [t, rule] as const)));

/** The return target as the back rules see it: undefined when it has no value (the empty text is a value). */
export function returnTarget(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === "string" ? v : String(v);
}

/**
 * What a press of the back arrow does on a screen. A screen the table does not list goes back
 * to its return target, which is then cleared; the target is a screen name written by the app,
 * percent-encoded all the same so that no value can reach beyond one path segment.
 */
export function backStep(currentTemplate: unknown, backToTemplate: unknown): BackStep {
  const backTo = returnTarget(backToTemplate);
  const rule = typeof currentTemplate === "string" ? backRules.get(currentTemplate) : undefined;
  if (rule) return rule(backTo);
  if (backTo !== undefined) return { path: "/" + encodeURIComponent(backTo), clearBackTo: true };
  return { path: "/playlist" };
}
