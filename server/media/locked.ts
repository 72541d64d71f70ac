// Which media files are locked: those of a track or video that is not a free stream. A file
// that a free content also uses, and every file no content names (covers, pictures), is open.
// The index follows the catalogue's writes, rebuilt on the first request after one.
import type { ServerContext } from "../context";
import { C } from "../catalogue/collections";
import type { Content } from "../catalogue/access";
import { isOpenContent, mediaPath } from "./signing";

interface Index {
  dirty: boolean;
  /** Locked file path -> the ids of the contents it is the file of. */
  locked: Map<string, Set<string>>;
}

const indexes = new WeakMap<ServerContext, Index>();
const WATCHED = ["url", "video480Url", "distribution", "isPublished"];

function pathOf(url: unknown): string | null {
  if (typeof url !== "string") return null;
  try {
    return mediaPath(new URL(url).pathname);
  } catch {
    return null;
  }
}

function build(server: ServerContext, index: Index): void {
  const open = new Set<string>();
  const locked = new Map<string, Set<string>>();
  for (const coll of [C.audios, C.videos] as const) {
    for (const doc of server.db.collection(coll).find({}, { fields: { url: 1, video480Url: 1, distribution: 1, isPublished: 1 } })) {
      const d = doc as Content & { video480Url?: string };
      for (const path of [pathOf(d.url), pathOf(d.video480Url)]) {
        if (path === null) continue;
        if (isOpenContent(d) && d.isPublished !== false) open.add(path);
        else {
          let ids = locked.get(path);
          if (!ids) locked.set(path, (ids = new Set()));
          ids.add(d._id);
        }
      }
    }
  }
  for (const path of open) locked.delete(path);
  index.locked = locked;
  index.dirty = false;
}

/** The contents a locked file belongs to; null when the file is open to anyone. */
export function lockedContents(server: ServerContext, rel: string): ReadonlySet<string> | null {
  let index = indexes.get(server);
  if (!index) {
    const made: Index = { dirty: true, locked: new Map() };
    // a play's count changes the document too, and not what is locked
    const touches = (ev: { type: string; doc?: object; old?: object }) =>
      ev.type !== "changed" || WATCHED.some((k) => (ev.doc as any)?.[k] !== (ev.old as any)?.[k]);
    for (const coll of [C.audios, C.videos] as const) {
      server.db.collection(coll).onChange((ev) => {
        if (touches(ev)) made.dirty = true;
      });
    }
    indexes.set(server, (index = made));
  }
  if (index.dirty) build(server, index);
  return index.locked.get(rel) ?? null;
}
