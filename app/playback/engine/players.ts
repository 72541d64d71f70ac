// The player document: the whole playback state of this phone, one document per (device, user).
// Screens, backends and watchers all meet here, so the schema is strict: a write that breaks a
// rule is refused before anything changes, and a peer's typo in a field name shows at once
// instead of leaving a field nobody reads.
import { autorun, nonreactive, ReactiveVar } from "../../platform/reactive";
import type { Collection, DocumentStore, FindOptions, Selector } from "../../platform/store";
import { isPlainObject } from "../../core/guards";
import type { LoopMode, PlayerDocument as StoredPlayer, PlayerStateName, PlaylistType } from "../../core/documents";
import "../../platform/store/modifiers"; // this module updates documents through modifiers

export type { LoopMode, PlayerStateName, PlaylistType } from "../../core/documents";

export const PLAYER_STATES: readonly PlayerStateName[] = [
  "buffering",
  "error",
  "locked",
  "paused",
  "playing",
  "stopped",
];
export const LOOP_MODES: readonly LoopMode[] = ["no", "song", "playlist"];
export const PLAYLIST_TYPES: readonly PlaylistType[] = ["audio", "favorites", "featured", "selection"];

/**
 * Where the next track comes from. Inside a stored document `type` is always set; a caller may
 * leave it (and `id`) out, and then the previous queue's type and id stay in force.
 */
export interface PlaylistDescriptor {
  id?: string;
  type?: PlaylistType;
  /** The queue in play order; when present (even empty) it is the queue. */
  tracks?: string[];
}

/** The stored document (see core/documents): the fields and their meaning are the schema's below. */
export type PlayerState = StoredPlayer;

/** The REST answer on a medium's lock. */
export interface MediaLockInfo {
  isLocked: boolean;
  /** A message key of the kit's catalogue, shown by the lock badge. */
  state?: string;
}

const FIELDS = new Set([
  "_id",
  "userId",
  "deviceId",
  "contentId",
  "state",
  "random",
  "loop",
  "progress",
  "duration",
  "readHistory",
  "indexHistory",
  "playlist",
  "replay",
]);
const PLAYLIST_FIELDS = new Set(["id", "type", "tracks"]);

// Ids come from the server and the REST API in several forms (random ids, slugs); any non-empty
// text is one, so a stricter rule would refuse real content and nothing would play.
const isId = (v: unknown): v is string => typeof v === "string" && v !== "";
const isCount = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === "string");

/** The schema of `players`: a message names the first broken rule, null accepts the document. */
export function checkPlayerState(doc: Record<string, unknown>): string | null {
  for (const k of Object.keys(doc)) if (!FIELDS.has(k)) return `${k} is not a field of the player`;
  if (doc.userId !== undefined && !isId(doc.userId)) return "userId must be a document id";
  if (doc.deviceId !== undefined && typeof doc.deviceId !== "string") return "deviceId must be text";
  if (!isId(doc.contentId)) return "contentId is required and must be a document id";
  if (!PLAYER_STATES.includes(doc.state as PlayerStateName)) return `state must be one of ${PLAYER_STATES.join(", ")}`;
  if (doc.random !== undefined && typeof doc.random !== "boolean") return "random must be a boolean";
  if (!LOOP_MODES.includes(doc.loop as LoopMode)) return `loop must be one of ${LOOP_MODES.join(", ")}`;
  if (!isCount(doc.progress)) return "progress is required and must be a number of at least 0";
  if (doc.duration !== undefined && !isCount(doc.duration)) return "duration must be a number of at least 0";
  if (!isTextList(doc.readHistory)) return "readHistory is required and must be a list of texts";
  if (doc.indexHistory !== undefined && !isCount(doc.indexHistory))
    return "indexHistory must be a number of at least 0";
  if (doc.replay !== undefined && !(doc.replay instanceof Date && !Number.isNaN(doc.replay.getTime()))) {
    return "replay must be a date";
  }
  if (doc.playlist !== undefined) {
    const p = doc.playlist;
    if (!isPlainObject(p)) return "playlist must be an object";
    for (const k of Object.keys(p)) if (!PLAYLIST_FIELDS.has(k)) return `playlist.${k} is not a field of the playlist`;
    if (!PLAYLIST_TYPES.includes(p.type as PlaylistType))
      return `playlist.type must be one of ${PLAYLIST_TYPES.join(", ")}`;
    if (p.id !== undefined && typeof p.id !== "string") return "playlist.id must be text";
    if (p.tracks !== undefined && !isTextList(p.tracks)) return "playlist.tracks must be a list of texts";
  }
  return null;
}

export interface PlayerPair {
  deviceId?: string;
  userId?: string;
}

/**
 * The selector of a pair's document. An absent id must match an absent field, and must not
 * seed a null into a document an upsert creates, hence `$exists: false` rather than null.
 */
export function pairSelector(pair: PlayerPair): Selector {
  return {
    deviceId: pair.deviceId ?? { $exists: false },
    userId: pair.userId ?? { $exists: false },
  };
}

export interface PlayerDocumentDeps {
  store: Pick<DocumentStore, "collection">;
  device: { readonly deviceId?: string | undefined };
  accounts: { userId(): string | null };
  log: { error(message: string, data?: unknown): void };
}

type Fields<K extends keyof PlayerState> = Pick<PlayerState, K>;

/** The `players` collection of a store and the current pair's document in it. */
export function createPlayerDocument(deps: PlayerDocumentDeps) {
  /** Client-only: never sent to a server, empty after every start. */
  const Players: Collection<PlayerState> = deps.store.collection<PlayerState>("players", { kind: "memory" });
  Players.attachSchema((doc) => checkPlayerState(doc as unknown as Record<string, unknown>));

  /** This device and the signed-in user, read now (reactive on the user). */
  function playerPair(): PlayerPair {
    const pair: PlayerPair = {};
    if (deps.device.deviceId) pair.deviceId = deps.device.deviceId;
    const uid = deps.accounts.userId();
    if (uid) pair.userId = uid;
    return pair;
  }

  /** The current pair's document; reactive unless called inside nonreactive. */
  function currentPlayer(options?: FindOptions): PlayerState | undefined {
    return Players.findOne(pairSelector(playerPair()), options);
  }

  // A tap re-runs every reader of the document, each a query of the pair's selector: its plan,
  // a scan, and a test of it at every write. The readers below go by the document's id instead,
  // kept by one computation made here, before any reader, so that in a flush it has moved on
  // before they re-run. Each read checks that the document found still belongs to the pair read
  // now, and asks the selector when it does not (a device id changed, a document replaced
  // within a batch): the answers are the selector's.
  const pairDocId = new ReactiveVar<string | null>(null);
  nonreactive(() =>
    autorun(() => {
      pairDocId.set(Players.findOne(pairSelector(playerPair()), { fields: { _id: 1 } })?._id ?? null);
    }),
  );

  const belongs = (doc: PlayerState, pair: PlayerPair) => doc.deviceId === pair.deviceId && doc.userId === pair.userId;

  /** The pair's document, read once (by its id when that still holds). */
  function peekPairPlayer(pair: PlayerPair): PlayerState | undefined {
    return nonreactive(() => {
      const id = pairDocId.peek();
      const doc = id === null ? undefined : Players.findOne(id, { reactive: false });
      return doc && belongs(doc, pair) ? doc : Players.findOne(pairSelector(pair), { reactive: false });
    });
  }

  /** The current pair's document read once, without making the caller depend on it. */
  function peekPlayer(): PlayerState | undefined {
    return nonreactive(() => peekPairPlayer(playerPair()));
  }

  /** Projections by field list, with the pair's ids that tell whether a document found by id still belongs. */
  const projections = new Map<string, { plain: Record<string, 1>; withPair: Record<string, 1> }>();
  const projectionOf = (fields: readonly string[]) => {
    const key = fields.join("\u0000");
    let p = projections.get(key);
    if (!p) {
      const plain: Record<string, 1> = {};
      for (const f of fields) plain[f] = 1;
      p = { plain, withPair: { ...plain, deviceId: 1, userId: 1 } };
      projections.set(key, p);
    }
    return p;
  };

  /**
   * The current pair's document with only the named fields, so that the computation reading it
   * re-runs when one of those (or the signed-in user) changes and for nothing else.
   */
  function readPlayer<K extends keyof PlayerState>(...fields: K[]): Fields<K> | undefined {
    const pair = playerPair();
    const projection = projectionOf(fields as string[]);
    const id = pairDocId.get();
    if (id !== null) {
      const doc = Players.findOne(id, { fields: projection.withPair });
      if (doc && belongs(doc, pair)) {
        if (!(fields as string[]).includes("deviceId")) delete doc.deviceId;
        if (!(fields as string[]).includes("userId")) delete doc.userId;
        return doc as Fields<K>;
      }
    }
    return Players.findOne(pairSelector(pair), { fields: projection.plain }) as Fields<K> | undefined;
  }

  /**
   * Writes into the current pair's document only while it still names `contentId`: an answer
   * that comes back after the content changed never lands on the next one. False when nothing
   * was written, also when the schema refused the write (logged: a device's odd value must not
   * throw into its callback).
   */
  function writePlayer(contentId: string, set: Partial<PlayerState>): boolean {
    return nonreactive(() => {
      try {
        const doc = peekPairPlayer(playerPair());
        return doc !== undefined && doc.contentId === contentId && Players.update(doc._id, { $set: set }) > 0;
      } catch (err) {
        deps.log.error("player write refused", { set, err: String(err) });
        return false;
      }
    });
  }

  /** The current document's value of one field, read without depending on it. */
  function peekField<K extends keyof PlayerState>(field: K): PlayerState[K] | undefined {
    return peekPlayer()?.[field];
  }

  return { Players, playerPair, currentPlayer, peekPlayer, peekPairPlayer, readPlayer, writePlayer, peekField };
}

export type PlayerDocument = ReturnType<typeof createPlayerDocument>;
