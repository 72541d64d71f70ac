// Which media files are locked: those of a track or video that is not a free stream. A file
// that a published free content also uses, and every file no content names (covers, pictures),
// is open. The index follows each write of the catalogue's contents, one document at a time.
import type { ServerContext } from "../context";
import { C } from "../catalogue/collections";
import type { Content } from "../catalogue/access";
import { isOpenContent, mediaPath } from "./signing";

interface Refs {
  /** Published free contents that name the file. */
  open: Set<string>;
  /** Other contents that name it. */
  locked: Set<string>;
}

interface Index {
  byPath: Map<string, Refs>;
  /** What each content added, to take it away again on its next write. */
  byContent: Map<string, { paths: string[]; open: boolean }>;
}

const indexes = new WeakMap<ServerContext, Index>();

function pathOf(url: unknown): string | null {
  if (typeof url !== "string") return null;
  try {
    return mediaPath(new URL(url).pathname);
  } catch {
    return null;
  }
}

function forget(index: Index, id: string): void {
  const was = index.byContent.get(id);
  if (!was) return;
  index.byContent.delete(id);
  for (const path of was.paths) {
    const refs = index.byPath.get(path);
    refs?.[was.open ? "open" : "locked"].delete(id);
    if (refs && !refs.open.size && !refs.locked.size) index.byPath.delete(path);
  }
}

function note(index: Index, doc: Content & { video480Url?: unknown }): void {
  forget(index, doc._id);
  const paths = [...new Set([pathOf(doc.url), pathOf(doc.video480Url)].filter((p): p is string => p !== null))];
  if (!paths.length) return;
  const open = isOpenContent(doc) && doc.isPublished !== false;
  index.byContent.set(doc._id, { paths, open });
  for (const path of paths) {
    let refs = index.byPath.get(path);
    if (!refs) index.byPath.set(path, (refs = { open: new Set(), locked: new Set() }));
    refs[open ? "open" : "locked"].add(doc._id);
  }
}

function indexOf(server: ServerContext): Index {
  let index = indexes.get(server);
  if (index) return index;
  const made: Index = { byPath: new Map(), byContent: new Map() };
  for (const coll of [C.audios, C.videos] as const) {
    const collection = server.db.collection(coll);
    collection.onChange((ev) => {
      if (ev.type === "removed") forget(made, ev.id);
      else if (ev.doc) note(made, ev.doc as Content);
    });
    for (const doc of collection.find({})) note(made, doc as Content);
  }
  indexes.set(server, (index = made));
  return index;
}

/** The contents a locked file belongs to; null when the file is open to anyone. */
export function lockedContents(server: ServerContext, rel: string): ReadonlySet<string> | null {
  const refs = indexOf(server).byPath.get(rel);
  return refs && !refs.open.size && refs.locked.size ? refs.locked : null;
}
