// The playback subsystem on one app: the player engine, the local library, the device backends
// and the player bar, wired to each other and to the app's instances. The shell puts the bar in
// its layouts' player slot and the hook bodies in the app's start-up table.
//
// No first screen plays, so all of it but this install comes after the first draw: the engine
// with its backends (./running) when the shell asks for it then, the bar when it has something
// to show. Every screen that drives the player waits for `ready()`; the start-up hooks run, in
// their order, once the engine is in.
import { h, type ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { AppHookBodies } from "../core/hooks";
import type { DownloadFilesFn } from "./downloader";
import type { Player } from "./engine";
import type { LocalLibrary } from "./localLibrary";
import type { PlayerBarDeps } from "./playerBar";
import type { Running } from "./running";
import type { PlaybackApp, PlaybackDeps, PlaybackHookName } from "./types";
import type { Logger } from "../platform/log/logger";
import { ReactiveVar } from "../platform/reactive";
import { useReactive } from "../platform/view";

export type { PlaybackApp, PlaybackDeps, PlaybackHookName } from "./types";

export interface Playback {
  /** Fetches and starts the engine (once); resolves when it runs. */
  ready(): Promise<void>;
  /** Whether the engine runs (reactive): until then `player` and `localLibrary` are not there. */
  isRunning(): boolean;
  /** The engine instance. Read only once `ready()` has resolved: before, it throws. */
  readonly player: Player;
  /** Runs `fn` with the engine as soon as it runs (at once if it does). */
  withPlayer(fn: (player: Player) => void): void;
  readonly localLibrary: LocalLibrary;
  /** Bought files onto the phone: records the purchase, then downloads two at a time. */
  downloadFiles: DownloadFilesFn;
  /**
   * This device's player of the signed-in user stands "locked" on the content (not reactive).
   * Nothing has played on the page before the engine runs, so nothing stands locked then.
   */
  isLockedOn(contentId: string): boolean;
  /**
   * Runs fn once no tapped source is still starting (at once while the engine is not running):
   * the gate the shell hands the view for the page's redraws.
   */
  whenSounding(fn: () => void): void;
  /** The shell puts it in its layouts' player slot. */
  PlayerBar: ComponentType;
  /** Fetches the bar's code ahead of a first play (the first draw never needs it). */
  preloadBar(): Promise<void>;
  hooks: Pick<AppHookBodies, PlaybackHookName>;
}

export function installPlayback(app: PlaybackApp, deps: PlaybackDeps = {}): Playback {
  const log = app.log.tagged("player");
  let current: Running | null = null;
  // the same, reactive, for the bar's place to draw again when the engine comes
  const running = new ReactiveVar<Running | null>(null);
  let loading: Promise<Running> | null = null;
  const waiting: Array<(r: Running) => void> = [];
  const load = (): Promise<Running> =>
    // on a phone, with the device's plugins it plays through (the file system, the players
    // outside the web view), which come after the first draw too
    (loading ??= Promise.all([import("./running"), app.whenDeviceComplete()]).then(
      ([{ startPlayback }]) => {
        const r = startPlayback(app, deps);
        current = r;
        running.set(r);
        // in the order they were asked: the start-up hooks keep theirs
        for (const fn of waiting.splice(0)) {
          try {
            fn(r);
          } catch (err) {
            log.error("a step waiting for the player failed", err);
          }
        }
        return r;
      },
      (err: unknown) => {
        loading = null;
        log.error("the player could not be loaded", err);
        throw err;
      },
    ));
  const now = (): Running => {
    const r = current;
    if (!r) throw new Error("the player is not running yet: wait for playback.ready()");
    return r;
  };
  const withRunning = (fn: (r: Running) => void): void => {
    const r = current;
    if (r) fn(r);
    else waiting.push(fn);
  };
  const hook = (name: PlaybackHookName) => () => withRunning((r) => r.hooks[name]());

  app.dev.expose("downloads", {
    downloadFiles: (contents, album, options) => playback.downloadFiles(contents as never, album as never, options),
    state: () => current?.downloadState() ?? { running: 0, waiting: 0, storing: 0 },
  });
  const bar = lazyPlayerBar(
    log,
    { running: () => running.get()?.player, ready: () => load() },
    {
      get player() {
        return now().player;
      },
      collections: app.collections,
      connection: app.connection,
      router: app.router,
      storage: app.storage,
      log,
    },
  );

  const playback: Playback = {
    ready: () => load().then(() => undefined),
    isRunning: () => running.get() !== null,
    get player() {
      return now().player;
    },
    withPlayer: (fn) => withRunning((r) => fn(r.player)),
    get localLibrary() {
      return now().localLibrary;
    },
    downloadFiles: (contents, album, options) =>
      load().then(
        (r) => r.downloadFiles(contents, album, options),
        () => "unavailable" as const,
      ),
    isLockedOn: (contentId) => current?.isLockedOn(contentId) ?? false,
    whenSounding: (fn) => (current ? current.gate.whenSounding(fn) : fn()),
    PlayerBar: bar.PlayerBar,
    preloadBar: bar.preload,
    hooks: {
      "native video backend": hook("native video backend"),
      "player watchers": hook("player watchers"),
      "web audio backend": hook("web audio backend"),
      "lock-screen controls": hook("lock-screen controls"),
      "iOS streamer backend": hook("iOS streamer backend"),
    },
  };
  return playback;
}

/**
 * The bar draws nothing until a first play, so its code (controls, icons, slider) is fetched
 * after the first draw: until it has arrived the layouts keep the bar's empty place, and a
 * content in the player fetches it at once. Before the engine runs nothing plays: the place
 * stays empty.
 */
function lazyPlayerBar(
  log: Pick<Logger, "error">,
  engine: { running(): Player | undefined; ready(): Promise<unknown> },
  deps: PlayerBarDeps,
): { PlayerBar: ComponentType; preload(): Promise<void> } {
  let Bar: ComponentType | null = null;
  let loading: Promise<void> | null = null;
  // the bar is bound to the engine when made, so it comes after it
  const preload = (): Promise<void> =>
    (loading ??= Promise.all([import("./playerBar"), engine.ready()]).then(
      ([{ createPlayerBar }]) => {
        Bar = createPlayerBar(deps);
      },
      (err: unknown) => {
        loading = null;
        log.error("the player bar could not be loaded", err);
      },
    ));
  function PlayerBar() {
    const contentId = useReactive(() => engine.running()?.currentPlayer({ fields: { contentId: 1 } })?.contentId, []);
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
