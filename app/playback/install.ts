// The playback subsystem on one app: the player engine, the local library, the device backends
// and the player bar, wired to each other and to the app's instances. The shell puts the bar in
// its layouts' player slot and the hook bodies in the app's start-up table.
import { h, type ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { CoreApp } from "../core/app";
import type { DevSurface, SurfaceCollection, SurfaceDoc } from "../core/devSurface";
import type { AppHookBodies } from "../core/hooks";
import { createBackends, type BackendDeps, type Backends } from "./backends";
import type { Downloader, DownloadFilesFn } from "./downloader";
import { createPlayer, type LoopMode, type Player } from "./engine";
import { createLocalLibrary, type LocalLibrary } from "./localLibrary";
import type { PlayerBarDeps } from "./playerBar";
import { holdRendersWhileStarting } from "./playerBar/renderHold";
import type { Logger } from "../platform/log/logger";
import { nonreactive } from "../platform/reactive";
import { useReactive } from "../platform/view";

export type PlaybackHookName = "native video backend" | "player watchers" | "web audio backend" | "lock-screen controls" | "iOS streamer backend";

export interface Playback {
  /** The engine instance. */
  player: Player;
  localLibrary: LocalLibrary;
  /** Bought files onto the phone: records the purchase, then downloads two at a time. */
  downloadFiles: DownloadFilesFn;
  /** This device's player of the signed-in user stands "locked" on the content (not reactive). */
  isLockedOn(contentId: string): boolean;
  /** The shell puts it in its layouts' player slot. */
  PlayerBar: ComponentType;
  /** Fetches the bar's code ahead of a first play (the first draw never needs it). */
  preloadBar(): Promise<void>;
  hooks: Pick<AppHookBodies, PlaybackHookName>;
}

/** What the subsystem takes of the app. */
export type PlaybackApp = Pick<
  CoreApp,
  | "store"
  | "collections"
  | "connection"
  | "accounts"
  | "device"
  | "plugins"
  | "http"
  | "config"
  | "session"
  | "router"
  | "storage"
  | "clock"
  | "log"
  | "logs"
  | "dev"
  | "whenDeviceComplete"
>;

/** What the backends are handed: the engine's document and operations, the content's sources. */
export function backendDeps(app: PlaybackApp, player: Player): BackendDeps {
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
    currentPlayer: () => player.currentPlayer() as SurfaceDoc | undefined,
    Players: player.Players as unknown as SurfaceCollection,
    lockInfo: player.lockInfo,
  };
}

/** What the playback subsystem takes of other subsystems. */
export interface PlaybackDeps {
  /** Shows the body's error dialog (a catalogue key names its text). */
  showError?(key: string): void;
}

export function installPlayback(app: PlaybackApp, deps: PlaybackDeps = {}): Playback {
  const log = app.log.tagged("player");
  const localLibrary = createLocalLibrary({ store: app.store, storage: app.storage, connection: app.connection, log });
  const downloadLog = app.log.tagged("download");
  // The downloader's code comes with the first purchase or re-sync: no first screen needs it.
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
  const bar = lazyPlayerBar(log, {
    player,
    collections: app.collections,
    connection: app.connection,
    router: app.router,
    storage: app.storage,
    log,
  });
  app.dev.expose("player", devPlayer(player));
  app.dev.expose("downloads", {
    downloadFiles: (contents, album, options) => downloadFiles(contents as never, album as never, options),
    state: () => downloader?.state() ?? { running: 0, waiting: 0, storing: 0 },
  });

  let watching = false;
  return {
    player,
    localLibrary,
    downloadFiles,
    isLockedOn(contentId) {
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
    PlayerBar: bar.PlayerBar,
    preloadBar: bar.preload,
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

/**
 * The bar draws nothing until a first play, so its code (controls, icons, slider) is fetched
 * after the first draw: until it has arrived the layouts keep the bar's empty place, and a
 * content in the player fetches it at once. Redraws wait for a starting source from the
 * start, whether the bar's code has come or not.
 */
function lazyPlayerBar(log: Pick<Logger, "error">, deps: PlayerBarDeps): { PlayerBar: ComponentType; preload(): Promise<void> } {
  const { player } = deps;
  holdRendersWhileStarting(player.whenSounding);
  let Bar: ComponentType | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (loading ??= import("./playerBar").then(
      ({ createPlayerBar }) => {
        Bar = createPlayerBar(deps);
      },
      (err: unknown) => {
        loading = null;
        log.error("the player bar could not be loaded", err);
      },
    ));
  function PlayerBar() {
    const contentId = useReactive(() => player.currentPlayer({ fields: { contentId: 1 } })?.contentId, []);
    const [, arrived] = useState(0);
    useEffect(() => {
      if (Bar || !contentId) return;
      let gone = false;
      void preload().then(() => {
        if (!gone && Bar) arrived((n) => n + 1);
      });
      return () => {
        gone = true;
      };
    }, [contentId]);
    return Bar ? h(Bar, null) : h("div", { id: "player", "data-template": "player", hidden: true });
  }
  PlayerBar.displayName = "player";
  return { PlayerBar, preload };
}
