// The running half of the playback subsystem: the player engine, the local library, the
// device backends and the downloader's wiring, made on one app. No first screen plays, so
// this module comes after the first draw (install.ts fetches it); the install's hooks and
// every screen that drives the player wait for it.
import type { DevSurface, SurfaceCollection, SurfaceDoc } from "../core/devSurface";
import { createBackends, type BackendDeps, type Backends } from "./backends";
import type { Downloader, DownloadFilesFn } from "./downloader";
import { createPlayer, createSoundGate, type LoopMode, type Player, type SoundGate } from "./engine";
import { createLocalLibrary, type LocalLibrary } from "./localLibrary";
import { nonreactive } from "../platform/reactive";
import type { PlaybackApp, PlaybackDeps, PlaybackHookName } from "./types";

export interface Running {
  player: Player;
  localLibrary: LocalLibrary;
  downloadFiles: DownloadFilesFn;
  downloadState(): { running: number; waiting: number; storing: number };
  isLockedOn(contentId: string): boolean;
  hooks: Record<PlaybackHookName, () => void>;
  /** The play's request gate: the page's redraws wait on it too (the view's draw hold). */
  gate: SoundGate;
}

/**
 * What the backends are handed: the engine's document and operations, the content's sources.
 * The backends are made before the engine, which takes them as its source; they reach the
 * engine only once a hook starts them, through `engine()`.
 */
function backendDeps(app: PlaybackApp, engine: () => Player, gate: SoundGate): BackendDeps {
  const { Audios, Videos, Projects } = app.collections;
  return {
    readPlayer: (...fields) => engine().readPlayer(...fields),
    writePlayer: (contentId, set) => engine().writePlayer(contentId, set),
    peekField: (field) => engine().peekField(field),
    ops: {
      next: () => engine().next(),
      prev: () => engine().prev(),
      pause: () => engine().pause(),
      resume: () => engine().resume(),
      seek: (position) => engine().seek(position),
    },
    log: app.log.tagged("player"),
    userId: () => app.accounts.userId(),
    audioUrl: (id) => Audios.findOne(id, { fields: { url: 1 } })?.url,
    videoUrl: (id) => Videos.findOne(id, { fields: { url: 1 } })?.url,
    localTrack: (id, collection) => engine().localTrack(id, collection),
    switchToCDN: (url) => engine().switchToCDN(url),
    subscribe: (name, ...args) => app.connection.subscribe(name, ...args),
    content: (id) => Audios.findOne(id) ?? Videos.findOne(id),
    album: (id) => Projects.findOne(id),
    sourceStarting: gate.sourceStarting,
    whenSounding: gate.whenSounding,
    plugins: app.plugins,
    device: app.device,
    clock: app.clock,
    document: typeof document !== "undefined" ? document : undefined,
  };
}

/** The journeys' handle on the player (non-production builds only). */
function devPlayer(player: Player): DevSurface["player"] {
  return {
    play: (contentId, options) => player.play(contentId, options as Parameters<Player["play"]>[1]),
    pause: () => player.pause(),
    resume: () => player.resume(),
    stop: () => player.stop(),
    next: (force) => player.next(force),
    prev: () => player.prev(),
    seek: (seconds) => player.seek(seconds),
    setLoop: (mode) => player.setLoop(mode as LoopMode),
    setRandom: (on) => player.setRandom(on),
    unlock: () => player.unlock(),
    // read outright, from outside any computation: a pending play is written first
    currentPlayer: () => {
      player.settle();
      return player.currentPlayer() as SurfaceDoc | undefined;
    },
    Players: player.Players as unknown as SurfaceCollection,
    lockInfo: player.lockInfo,
  };
}

export function startPlayback(app: PlaybackApp, deps: PlaybackDeps): Running {
  const log = app.log.tagged("player");
  const downloadLog = app.log.tagged("download");
  // The downloader's code comes with the first purchase or re-sync: no screen needs it before.
  let downloader: Downloader | null = null;
  let making: Promise<Downloader> | null = null;
  const makeDownloader = (): Promise<Downloader> =>
    (making ??= import("./downloader/downloader")
      .then(
        ({ createDownloader }) =>
          (downloader = createDownloader({
            fileSystem: () => app.plugins.fileSystem,
            localLibrary,
            connection: app.connection,
            accounts: app.accounts,
            session: app.session,
            router: app.router,
            clock: app.clock,
            log: downloadLog,
            showError: (key) => {
              if (deps.showError) deps.showError(key);
              else downloadLog.warn("no error dialog is wired", { key });
            },
            tellUser: (key) => deps.tellUser?.(key),
            config: app.config,
          })),
      )
      .catch((err: unknown) => {
        making = null;
        throw err;
      }));
  const downloadFiles: DownloadFilesFn = (contents, album, options) =>
    makeDownloader().then(
      (d) => d.downloadFiles(contents, album, options),
      (err: unknown) => {
        downloadLog.error("the downloader could not be loaded", err);
        return "unavailable" as const;
      },
    );
  // The local library's resync hands purchases to the downloader, whose code comes only when
  // called, by then with the library it was made with.
  const localLibrary = createLocalLibrary({
    store: app.store,
    storage: app.storage,
    connection: app.connection,
    log,
    downloadFiles,
  });
  const gate = createSoundGate(app.clock);
  const backends: Backends = createBackends(backendDeps(app, () => player, gate));
  const player: Player = createPlayer({
    store: app.store,
    collections: app.collections,
    connection: app.connection,
    accounts: app.accounts,
    device: app.device,
    plugins: app.plugins,
    http: app.http,
    config: app.config,
    session: app.session,
    router: app.router,
    storage: app.storage,
    clock: app.clock,
    log,
    logs: app.logs,
    localLibrary,
    gate,
    source: backends,
  });
  app.dev.expose("player", devPlayer(player));

  let watching = false;
  return {
    player,
    gate,
    localLibrary,
    downloadFiles,
    downloadState: () => downloader?.state() ?? { running: 0, waiting: 0, storing: 0 },
    isLockedOn(contentId) {
      player.settle();
      const pair = player.playerPair();
      return nonreactive(
        () =>
          player.Players.findOne({
            contentId,
            deviceId: pair.deviceId ?? { $exists: false },
            state: "locked",
            userId: pair.userId ?? { $exists: false },
          }) !== undefined,
      );
    },
    hooks: {
      // The phone's players and lock screen are plugins a phone installs after its first draw;
      // their backends start, in their hooks' order, once the plugins are in.
      "native video backend": () => void app.whenDeviceComplete().then(() => backends.hooks.nativeVideo()),
      "player watchers": () => {
        if (watching) return;
        watching = true;
        player.startWatchers();
      },
      "web audio backend": () => backends.hooks.webAudio(),
      "lock-screen controls": () => void app.whenDeviceComplete().then(() => backends.hooks.lockScreen()),
      "iOS streamer backend": () => void app.whenDeviceComplete().then(() => backends.hooks.iosStreamer()),
    },
  };
}
