// The running half of the playback subsystem: the player engine, the local library, the
// device backends and the downloader's wiring, made on one app. No first screen plays, so
// this module comes after the first draw (install.ts fetches it); the install's hooks and
// every screen that drives the player wait for it.
import type { DevSurface, SurfaceCollection, SurfaceDoc } from "../core/devSurface";
import { createBackends, type BackendDeps, type Backends } from "./backends";
import type { Downloader, DownloadFilesFn } from "./downloader";
import { createPlayer, type LoopMode, type Player } from "./engine";
import { createLocalLibrary, type LocalLibrary } from "./localLibrary";
import { holdRendersWhileStarting } from "./playerBar/renderHold";
import { nonreactive } from "../platform/reactive";
import type { PlaybackApp, PlaybackDeps, PlaybackHookName } from "./install";

export interface Running {
  player: Player;
  localLibrary: LocalLibrary;
  downloadFiles: DownloadFilesFn;
  downloadState(): { running: number; waiting: number; storing: number };
  isLockedOn(contentId: string): boolean;
  hooks: Record<PlaybackHookName, () => void>;
}

/** What the backends are handed: the engine's document and operations, the content's sources. */
function backendDeps(app: PlaybackApp, player: Player): BackendDeps {
  const { Audios, Videos, Projects } = app.collections;
  return {
    readPlayer: (...fields) => player.readPlayer(...fields),
    writePlayer: (contentId, set) => player.writePlayer(contentId, set),
    peekField: (field) => player.peekField(field),
    ops: {
      next: () => player.next(),
      prev: () => player.prev(),
      pause: () => player.pause(),
      resume: () => player.resume(),
      seek: (position) => player.seek(position),
    },
    log: app.log.tagged("player"),
    userId: () => app.accounts.userId(),
    audioUrl: (id) => Audios.findOne(id, { fields: { url: 1 } })?.url,
    videoUrl: (id) => Videos.findOne(id, { fields: { url: 1 } })?.url,
    localTrack: (id, collection) => player.localTrack(id, collection),
    switchToCDN: (url) => player.switchToCDN(url),
    subscribe: (name, ...args) => app.connection.subscribe(name, ...args),
    content: (id) => Audios.findOne(id) ?? Videos.findOne(id),
    album: (id) => Projects.findOne(id),
    sourceStarting: () => player.sourceStarting(),
    whenSounding: (fn) => player.whenSounding(fn),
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
  const localLibrary = createLocalLibrary({ store: app.store, storage: app.storage, connection: app.connection, log });
  const downloadLog = app.log.tagged("download");
  // The downloader's code comes with the first purchase or re-sync: no screen needs it before.
  let downloader: Downloader | null = null;
  let making: Promise<Downloader> | null = null;
  const makeDownloader = (): Promise<Downloader> =>
    (making ??= import("./downloader/downloader").then(({ createDownloader }) =>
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
    ).catch((err: unknown) => {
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
  localLibrary.setDownloader(downloadFiles);
  const player = createPlayer({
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
  });
  const backends: Backends = createBackends(backendDeps(app, player));
  player.setClearVideoTimers(() => backends.clearVideoTimers());
  player.setEarlySource((contentId, begun) => backends.startEarly(contentId, begun));
  // Redraws wait for a starting source from the engine's first play on.
  holdRendersWhileStarting(player.whenSounding);
  app.dev.expose("player", devPlayer(player));

  let watching = false;
  return {
    player,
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
