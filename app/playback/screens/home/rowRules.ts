// What a list row decides without drawing: the queue it hands the player, fixed from the route it
// was made on, and the play toggle (the row's content playing pauses, paused resumes, anything
// else starts it with the queue).
import type { PlaylistDescriptor, PlaylistType } from "../../engine";
import type { Player } from "../../engine";

/** A row's data: a content at hand (with the selection's items), or a document naming one. */
export type RowData =
  | { song: { _id: string; collection?: string; project_ID?: string }; tracks?: ReadonlyArray<{ _id: string }> }
  | { content_ID?: string; _id?: string; collection?: string; project_ID?: string };

export function queueForRoute(routeName: string | undefined, currentSelection: unknown, data: RowData): PlaylistDescriptor | undefined {
  if (routeName === "selection" || routeName === "selections") {
    const id = currentSelection && typeof currentSelection === "object" ? (currentSelection as { _id?: unknown })._id : undefined;
    const tracks = "tracks" in data && Array.isArray(data.tracks) ? data.tracks.map((t) => t._id) : undefined;
    return { type: "selection", ...(typeof id === "string" ? { id } : {}), ...(tracks ? { tracks } : {}) };
  }
  if (!routeName) return undefined;
  return { type: routeName as PlaylistType };
}

/** The play toggle, read once without reactivity. */
export function toggleOrPlay(player: Pick<Player, "peekPlayer" | "pause" | "resume" | "play">, contentId: string, queue: PlaylistDescriptor | undefined): "pause" | "resume" | "play" {
  const doc = player.peekPlayer();
  if (doc?.contentId === contentId && doc.state === "playing") {
    player.pause();
    return "pause";
  }
  if (doc?.contentId === contentId && doc.state === "paused") {
    player.resume();
    return "resume";
  }
  player.play(contentId, queue ? { playlist: queue } : undefined);
  return "play";
}
