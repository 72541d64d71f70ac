// What the local library's screens decide without drawing: what a downloaded track's row shows
// with and without the server's document, and which albums an artist's screen lists.
import type { Content } from "../../../core/documents";

/** What a `localTrack` row draws. `online` false: the stored copy, without counts or hearts. */
export interface LocalTrackView {
  track?: number | string;
  title: string;
  author: string;
  feat?: string;
  views?: number;
  likes?: number;
  online: boolean;
}

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/**
 * The server's document while it is in the client collection; else the copy stored with the
 * download, so that a bought track reads the same with no network (the counts and likes are the
 * server's and are left out). Nothing at all: an empty frame.
 */
export function localTrackView(
  server: Partial<Content> | undefined,
  stored: Partial<Content> | undefined,
): LocalTrackView | null {
  const from = server ?? stored;
  if (!from) return null;
  const track =
    typeof from.track === "number" || (typeof from.track === "string" && from.track !== "") ? from.track : undefined;
  const feat = text(from.feat);
  const view: LocalTrackView = {
    title: text(from.title),
    author: text(from.author),
    online: server !== undefined,
    ...(track !== undefined ? { track } : {}),
    ...(feat ? { feat } : {}),
  };
  if (server) {
    view.views = Number(server.views) || 0;
    view.likes = Number(server.likes) || 0;
  }
  return view;
}

/** The collection a stored track is published in: "video" only when it says so. */
export function localCollection(stored: { collection?: unknown }): "audio" | "video" {
  return stored.collection === "video" ? "video" : "audio";
}
