// The queue a player document's playlist names: its ids, read from the store, and the live
// subscription that keeps them there while the queue plays.
import type { Collections } from "../../core/collections";
import type { PlayerState } from "./players";

type QueueCollections = Pick<Collections, "Projects" | "Selections" | "ContentByUserMetrics" | "FeaturedList">;

function idList(ids: unknown): string[] | null {
  return Array.isArray(ids) ? ids.filter((x): x is string => typeof x === "string" && x !== "") : null;
}

/** The queue of the document's playlist, or null when it yields none. */
export function queueListOf(doc: Pick<PlayerState, "playlist">, collections: QueueCollections): string[] | null {
  const { Projects, Selections, ContentByUserMetrics, FeaturedList } = collections;
  const p = doc.playlist;
  switch (p?.type) {
    case "audio":
      if (Array.isArray(p.tracks)) return idList(p.tracks);
      return p.id ? idList(Projects.findOne(p.id, { reactive: false })?.listOAudioIDs) : null;
    case "favorites":
      return ContentByUserMetrics.find({ favorite: true }, { sort: { date: -1 }, reactive: false })
        .map((d) => d.content_ID as string)
        .filter(Boolean);
    case "featured":
      return FeaturedList.find({}, { sort: { item: 1 }, reactive: false })
        .map((d) => d.content_ID as string)
        .filter(Boolean);
    case "selection":
      if (Array.isArray(p.tracks)) return idList(p.tracks);
      return p.id ? idList(Selections.findOne(p.id, { reactive: false })?.content_IDs) : null;
    default:
      return null;
  }
}

/** The live subscription of the queue being played: one at a time, kept while the queue stays the same. */
export function createQueueSubscription(connection: { subscribe(name: string, ...args: unknown[]): { stop(): void } }) {
  let playlistSubscription: { stop(): void } | null = null;
  /** What the live queue subscription asks for ("" for none): the next track of the same queue keeps it. */
  let playlistKey = "";

  function follow(p: PlayerState["playlist"] | undefined): void {
    const key = p ? `${p.type}\u0000${p.id ?? ""}` : "";
    if (key !== "" && key === playlistKey) return;
    playlistSubscription?.stop();
    playlistSubscription = null;
    playlistKey = key;
    if (!p) return;
    if (p.type === "audio" && p.id) {
      playlistSubscription = connection.subscribe("projects.project", p.id, {
        fields: { listOAudioIDs: 1, track: 1 },
        sort: { track: 1 },
      });
    } else if (p.type === "favorites") {
      playlistSubscription = connection.subscribe("contentByUserMetric", { favorite: true }, { sort: { date: -1 } });
    } else if (p.type === "selection" && p.id) {
      playlistSubscription = connection.subscribe("selections.selection", p.id, { fields: { content_IDs: 1 } });
    }
  }

  return { follow };
}
