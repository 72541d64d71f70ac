// One player engine: the player document of a store, the lock flag, the operations, the access
// rules and the watchers, all held by the instance createPlayer returns. Two instances (two
// apps in one test, say) share nothing.
import type { Clock } from "../../platform/clock";
import type { RuntimeConfig } from "../../platform/config";
import type { Http } from "../../platform/http";
import type { Logger } from "../../platform/log/logger";
import type { KeyStore } from "../../platform/storage";
import type { DocumentStore } from "../../platform/store";
import type { Collections } from "../../core/collections";
import type { Content } from "../localLibrary";
import { createAccess } from "./access";
import { createLock } from "./lock";
import { createOperations, type PlaySource } from "./operations";
import { createSoundGate, type SoundGate } from "./soundGate";
import { createPlayerDocument } from "./players";
import { createWatchers } from "./watchers";

export interface PlayerDeps {
  store: Pick<DocumentStore, "collection">;
  collections: Pick<
    Collections,
    "Audios" | "Videos" | "Projects" | "Selections" | "ContentByUserMetrics" | "FeaturedList" | "Views" | "Unlocks"
  >;
  connection: {
    subscribe(name: string, ...args: unknown[]): { stop(): void };
    call(name: string, ...args: unknown[]): void;
  };
  accounts: { userId(): string | null; user(): Record<string, unknown> | null };
  device: { readonly platform: string; readonly deviceId?: string | undefined };
  plugins: { readonly streamer?: { stop(ok: () => void, fail: (e: unknown) => void): void } | undefined };
  http: Pick<Http, "requestJSON" | "getJSON" | "postJSON" | "bearerHeaders">;
  config: RuntimeConfig;
  session: { set(key: string, value: unknown): void };
  router: { go(path: string, params?: Record<string, unknown>, query?: Record<string, string>): void };
  storage: Pick<KeyStore, "readList">;
  clock: Clock;
  /** The player's own lines (tagged "player" by the install). */
  log: Pick<Logger, "debug" | "info" | "warn" | "error">;
  /** The developer screen's log: the preview lock writes its "lock" lines there. */
  logs: { log(tag: string, message: string, level?: string): void };
  localLibrary: {
    isBoughtHere(contentId: string): boolean;
    getLocalTrack(contentId: string, collection: string): Content | undefined;
  };
  /** The request gate the backends share; the engine makes its own when none is given. */
  gate?: SoundGate;
  /** The backends that take a play's source (none: the engine plays nothing out loud). */
  source?: PlaySource;
}

export function createPlayer(deps: PlayerDeps) {
  const doc = createPlayerDocument({ store: deps.store, device: deps.device, accounts: deps.accounts, log: deps.log });
  const lock = createLock({ config: deps.config, http: deps.http, log: deps.log, localLibrary: deps.localLibrary });
  const gate = deps.gate ?? createSoundGate(deps.clock);
  const operations = createOperations({ ...deps, doc, lock, gate });
  const { settle } = operations;
  const access = createAccess({ ...deps, localLibrary: deps.localLibrary });
  const watchers = createWatchers({ ...deps, doc, lockInfo: lock.lockInfo, whenSounding: operations.whenSounding });

  return {
    ...operations,
    lockInfo: lock.lockInfo,
    Players: doc.Players,
    playerPair: doc.playerPair,
    currentPlayer: doc.currentPlayer,
    // what reads or writes the document outright comes after a play's pending write
    peekPlayer: ((...a) => (settle(), doc.peekPlayer(...a))) as typeof doc.peekPlayer,
    readPlayer: doc.readPlayer,
    writePlayer: ((...a) => (settle(), doc.writePlayer(...a))) as typeof doc.writePlayer,
    peekField: ((...a) => (settle(), doc.peekField(...a))) as typeof doc.peekField,
    contentLockedStatus: access.contentLockedStatus,
    freeViewsLeft: access.freeViewsLeft,
    switchToCDN: access.switchToCDN,
    localTrack: access.localTrack,
    /** Starts the watchers; the "player watchers" start-up hook calls this once. */
    startWatchers: watchers.start,
  };
}

export type Player = ReturnType<typeof createPlayer>;
