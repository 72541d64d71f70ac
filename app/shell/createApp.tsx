// The one place the app is put together: the core (state store, document store, connection,
// collections, accounts, HTTP, router, catalogue, logger, start-up hooks, view: see
// core/createCore), then the subsystems installed on it, each handing back the bodies of the
// start-up hooks it owns, which go into one record keyed by hook name. start() runs the
// page's start-up: the router's hook first, then the app's table, then the first draw.
import { h } from "preact";
import type { AppDeps, CoreApp } from "../core/app";
import { AppProvider } from "../core/context";
import { KitView } from "../core/kitViews";
import { createCore } from "../core/createCore";
import { registerAppHooks, type AppHookBodies } from "../core/hooks";
import type { DevSurface } from "../core/devSurface";
import type { Content } from "../core/documents";
import {
  installPlayback,
  installPlaybackScreens,
  loadSongRow,
  shareRelockHook,
  type Playback,
  type ScreensDeps,
} from "../playback";
import { credits2Dollars, installAccounts } from "../accounts/install";
import { installUnlocking } from "../unlocking/install";
import { installLive } from "../live/install";
import "../core/theme.css";
import "../core/ui/ui.css";
import { installKit } from "./bridge/install";
import { installBody } from "./body";
import { installCatalogue } from "./catalogue";
import { ShellProvider } from "./context";
import { exposeCountdown } from "./progressBar/surface";
import { installRoutes } from "./routes";
import { afterContent } from "./startup/contentFirst";
import { installStartup } from "./startup";
import { Topbar } from "./topbar/topbar";
import { UpdateBanner } from "./updateBanner/updateBanner";
import { installPayment } from "./payment/install";

export interface App extends CoreApp {
  readonly playback: Playback;
  /** Runs the start-up: connects, runs the hooks in order, then draws the first screen. */
  start(): Promise<void>;
}

/** The page's root element of the template surface. */
export const ROOT_ID = "app";

function layoutRoot(): HTMLElement {
  let root = document.getElementById(ROOT_ID);
  if (!root) {
    root = document.createElement("div");
    root.id = ROOT_ID;
    document.body.appendChild(root);
  }
  return root;
}

export function createApp(deps: AppDeps): App {
  const core = createCore(deps);
  const texts = installCatalogue(core.catalogue);

  // The body's error dialog is made below; the downloader shows it only later, on a failure.
  const playback = installPlayback(core, {
    showError: () => body.errorModal.show(),
    tellUser: (key) => window.alert(core.catalogue.t(key)),
  });
  core.slots.playerBar = playback.PlayerBar;
  installPlaybackScreens(core, playback, {
    Topbar,
    UpdateBanner,
    // the discovery subsystem's search, drawn by name once the kit is in
    HomeSearch: {
      Bar: () =>
        h(KitView, {
          name: "SearchBar",
          fallback: h("div", { class: "home-search-placeholder", "aria-hidden": "true" }),
        }),
      Results: () => h(KitView, { name: "SearchResults" }),
    },
    showError: () => body.errorModal.show(),
    // The unlock screen's share flows, as a row's share badge starts them (see rowShare below).
    share: (service, content, album) => rowShare(service, content, album),
    // the unlocking subsystem's purchase dialog; installed below, read when a screen draws
    get PurchaseDialog() {
      return unlocking.PurchaseDialog;
    },
  });
  // the app's one shared subscription cache (the account menu's, the live-show list, the artist's
  // record), its code fetched with the first screen that subscribes through it
  let postSubs: Promise<import("./startup/subsCache").SubsCache> | null = null;
  const loadPostSubs = () =>
    (postSubs ??= import("./startup/postSubs").then(
      (m) => m.createPostSubs(core.connection),
      (err: unknown) => {
        postSubs = null; // the screen that asked tries again when it is next shown
        throw err;
      },
    ));
  const accounts = installAccounts(core, {
    Topbar,
    loadSharedSubscriptions: loadPostSubs,
    // nothing plays before the engine runs
    stopPlayer: () => {
      if (playback.isRunning()) playback.player.stop();
    },
    // the fan's screens' song row, fetched with the history's own code
    loadSongRow: () =>
      Promise.all([loadSongRow(), playback.ready()]).then(
        ([SongRow]) =>
          (props: { song: Record<string, unknown> & { _id: string } }) =>
            h(SongRow, { data: { song: props.song as unknown as Content }, playback }),
      ),
    // installed below, read when the history draws
    purchaseDialog: () => unlocking.PurchaseDialog,
  });
  const unlocking = installUnlocking(core, {
    // a step the unlock screen asks runs once the engine does
    player: {
      next: () => playback.withPlayer((p) => p.next()),
      unlock: () => playback.withPlayer((p) => p.unlock()),
      resume: () => playback.withPlayer((p) => p.resume()),
      play: (contentId, options) => playback.withPlayer((p) => p.play(contentId, options)),
    },
    isLockedOn: (contentId) => playback.isLockedOn(contentId),
    downloadFiles: playback.downloadFiles,
    Topbar,
  });
  // the rows' share flows, their code (and the flows' own) fetched with the first share
  let rowShareMade: Promise<NonNullable<ScreensDeps["share"]>> | null = null;
  const rowShare: NonNullable<ScreensDeps["share"]> = (service, content, album) => {
    (rowShareMade ??= import("./rowShare").then(
      (m) => m.rowShareFlows(core, (id) => unlocking.afterUnlock(id)),
      (err: unknown) => {
        rowShareMade = null; // the next share tries again
        throw err;
      },
    ))
      .then((share) => share(service, content, album))
      .catch((err: unknown) => core.log.tagged("unlock").error("the share flows could not be loaded", err));
  };
  installPayment(core);
  installLive(core, { loadPostSubs, credits2Dollars });
  const shell = { next: () => playback.withPlayer((p) => p.next()) };
  // Redraws wait while a tapped source is starting: a play writes the player document, the queue
  // and `trackToPlay`, and the screens that show them would otherwise redraw on the page's thread
  // before the element's first fetch and decode steps, which need the same thread.
  core.view.deferDraws((draw) => playback.whenSounding(draw));
  core.view.configure({
    layoutRoot,
    wrap: (tree) => h(AppProvider, { app: core }, h(ShellProvider, { services: shell }, tree)),
  });

  const body = installBody(core);
  installRoutes(core);
  const startup = installStartup(core, { iap: accounts.iap });
  exposeCountdown(core);
  const kit = installKit(core);
  exposeCore(core);

  // Every hook of the table, by name: a hook left out is a type error. null marks a hook whose
  // owner the app does not have yet.
  const bodies: AppHookBodies = {
    "body content": body.bodyContent,
    "native video backend": playback.hooks["native video backend"],
    "player watchers": playback.hooks["player watchers"],
    onStartup: startup.onStartup,
    "push registration": startup["push registration"],
    "status bar": startup["status bar"],
    "share re-lock watcher": shareRelockHook(core, playback),
    "update fixtures": startup["update fixtures"],
    "locale report": startup["locale report"],
    "location report": startup["location report"],
    "web audio backend": playback.hooks["web audio backend"],
    "lock-screen controls": playback.hooks["lock-screen controls"],
    "iOS streamer backend": playback.hooks["iOS streamer backend"],
  };

  const { connection, startup: hooks, router, view } = core;
  return {
    ...core,
    playback,
    async start() {
      connection.connect();
      // The platform's hook comes first: the router resolves the first route and runs its
      // action before any hook of the app.
      hooks.addStartupHook("router", () => router.start());
      registerAppHooks(hooks, bodies, core.device.platform);
      await hooks.runStartupHooks();
      layoutRoot();
      view.releaseDraws();
      hooks.traceBoot("first draw");
      // Once the route's content is on screen: the texts no first screen needs, the kit, the
      // player engine, which no first screen needs, and the bar that shows it. A screen that
      // needs one of them sooner asks for it itself.
      afterContent(core, () => {
        texts
          .loadRest()
          .catch((err: unknown) => core.log.tagged("i18n").error("the catalogue's texts could not be loaded", err));
        kit.load().catch((err: unknown) => core.log.tagged("kit").error("the kit could not be loaded", err));
        playback.ready().catch(() => undefined); // reported by the install
        void playback.preloadBar();
      });
      // The phone's plugins that only a person's tap or the store's set-up ask for (the engine
      // waits for them on a phone, where they come from the device itself).
      deps.device.installLater().catch(() => undefined); // reported by the device
    },
  };
}

/** The core's own layers on the non-production surface, for a person at the console and the journeys. */
function exposeCore(core: CoreApp): void {
  const { dev } = core;
  dev.expose("Session", core.session);
  dev.expose("accounts", core.accounts as unknown as DevSurface["accounts"]);
  dev.expose("connection", core.connection as unknown as DevSurface["connection"]);
  dev.expose("storage", core.storage);
  dev.expose("collection", ((name: string) => core.store.get(name)) as unknown as DevSurface["collection"]);
}
