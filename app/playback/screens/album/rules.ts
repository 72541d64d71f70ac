// What the song row and the album screens decide without drawing: the queue a row hands the
// player (fixed from the route the row was made on), the play toggle, the names' cut, whether a
// content can be bought, the purchase tap's way, and the album's autoplay parameter.
import type { Content } from "../../../core/documents";
import type { PlaylistDescriptor, PlaylistType } from "../../engine";

/** A row's data: a content at hand (with the selection's items), or a document naming one. */
export type RowData =
  | { song: Content; tracks?: ReadonlyArray<{ _id: string }> }
  | { content_ID?: string; _id?: string; collection?: string; project_ID?: string };

export function hasSong(data: RowData): data is { song: Content; tracks?: ReadonlyArray<{ _id: string }> } {
  return "song" in data && !!data.song && typeof data.song === "object";
}

/** The content id and album id the row stands for. */
export function rowIds(data: RowData): { contentId?: string; collection?: string; projectId?: string } {
  if (hasSong(data))
    return { contentId: data.song._id, collection: data.song.collection, projectId: data.song.project_ID };
  const d = data as { content_ID?: unknown; _id?: unknown; collection?: unknown; project_ID?: unknown };
  const id =
    typeof d.content_ID === "string" && d.content_ID ? d.content_ID : typeof d._id === "string" ? d._id : undefined;
  return {
    contentId: id,
    collection: typeof d.collection === "string" ? d.collection : undefined,
    projectId: typeof d.project_ID === "string" ? d.project_ID : undefined,
  };
}

export interface QueueSources {
  /** The state store's `currentDynamicSelection`. */
  currentSelection: unknown;
  /** The ids of the current album's tracks (local-storage `project_ID`), by `track` ascending. */
  albumTrackIds(): string[];
}

/**
 * The queue of a row made on the route of that name: the current selection's items on the
 * selection screens, the current album's tracks on the track screen, else the route's name as
 * the type (none for a route without a name).
 */
export function queueForRoute(
  routeName: string | undefined,
  data: RowData,
  src: QueueSources,
): PlaylistDescriptor | undefined {
  if (routeName === "selection" || routeName === "selections") {
    const sel = src.currentSelection;
    const id = sel && typeof sel === "object" ? (sel as { _id?: unknown })._id : undefined;
    const items = hasSong(data) && Array.isArray(data.tracks) ? data.tracks : undefined;
    return {
      type: "selection",
      ...(typeof id === "string" ? { id } : {}),
      ...(items ? { tracks: items.map((t) => t._id) } : {}),
    };
  }
  if (routeName === "audio") {
    const { projectId } = rowIds(data);
    return { type: "audio", ...(projectId ? { id: projectId } : {}), tracks: src.albumTrackIds() };
  }
  if (!routeName) return undefined;
  return { type: routeName as PlaylistType };
}

/** What the play toggle did. */
export type ToggleOutcome = "pause" | "resume" | "start";

export interface ToggleTarget {
  /** The player document of this device and user, read without reactivity. */
  peekPlayer(): { contentId?: string; state?: string } | undefined;
  pause(): void;
  resume(): void;
}

/** The candidate playing pauses, paused resumes; anything else starts it. */
export function playToggle(player: ToggleTarget, contentId: string, start: () => void): ToggleOutcome {
  const doc = player.peekPlayer();
  if (doc && doc.contentId === contentId && doc.state === "playing") {
    player.pause();
    return "pause";
  }
  if (doc && doc.contentId === contentId && doc.state === "paused") {
    player.resume();
    return "resume";
  }
  start();
  return "start";
}

/** A title or name over 20 characters shows its first 18 and "...". */
export function cutName(text: unknown): string {
  const s = typeof text === "string" ? text : "";
  return s.length > 20 ? `${s.slice(0, 18)}...` : s;
}

/** Only the exact text "true" starts an album. */
export function albumAutoplay(value: unknown): boolean {
  return value === "true";
}

/** Never at price exactly 0; otherwise unless the access rules say it is bought. */
export function canBeBought(price: unknown, lockedStatus: string): boolean {
  if (price === 0) return false;
  return lockedStatus !== "purchased";
}

/** The purchase badge's way: buy and download at once, or confirm first. */
export function purchaseWay(price: unknown, balance: number, foundPurchased: boolean): "buy" | "confirm" {
  if (foundPurchased) return "buy";
  if (typeof price !== "number" || !Number.isFinite(price)) return "confirm";
  return balance >= price ? "buy" : "confirm";
}

/** The artist name a row shows: the album's, else the content's singer, else its author. */
export function artistNameOf(content: Pick<Content, "singer" | "author">, album?: { artistName?: string }): string {
  return album?.artistName || content.singer || content.author || "";
}

/** A medium answer is a content only when it is an object with a text `_id` (not a JSON error). */
export function isMedium(body: unknown): body is Content {
  return (
    !!body &&
    typeof body === "object" &&
    !Array.isArray(body) &&
    typeof (body as { _id?: unknown })._id === "string" &&
    (body as { _id: string })._id !== ""
  );
}

/** Picture URLs a row may put in an `<img>`: web, blob and data pictures only. */
export function safeImage(url: unknown): string | undefined {
  if (typeof url !== "string" || url === "") return undefined;
  return /^(https?:|blob:|data:image\/)/i.test(url) ? url : undefined;
}
