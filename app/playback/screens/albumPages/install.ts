import type { CoreApp } from "../../../core/app";
import { setting } from "../../../platform/config";
import { heldSubscriptions } from "../../../platform/ddp";
import { KEYS } from "../../../platform/storage";
import { lazyScreen } from "../../../platform/view";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";
import { firstRunAlbum } from "./rules";

/**
 * The album's side menu, its pictures, the lyrics and story pages and the comment screens.
 * Their code comes when one is first shown; the side menu and each picture screen keep their
 * subscriptions in a cache of their own. Installing also stores the first-run album, before any
 * start-up hook or route reads the current album.
 */
export function installAlbumPages(core: CoreApp, playback: Playback, deps: ScreensDeps): void {
  const log = core.log.tagged("album");
  if (firstRunAlbum(core.storage, setting<string>("defaultProjectId", core.config), KEYS.projectId)) log.info("the first-run album is set");
  const subscribe = (name: string, ...args: unknown[]) => core.connection.subscribe(name, ...args);
  const cache = () => heldSubscriptions(subscribe, core.clock);
  const parts = (own = cache()) => ({ core, deps, cache: own, playback });
  const menu = parts();
  const picture = parts();
  const photos = parts();
  const comments = parts();
  const { screens } = core.slots;
  screens.burgermenu = lazyScreen("burgermenu", () => import("./menu").then((m) => m.createBurgermenuScreen(menu)), { log });
  screens.picture = lazyScreen("picture", () => import("./pictures").then((m) => m.createPicturesScreen("picture", picture)), { log });
  screens.displayPictures = lazyScreen("displayPictures", () => import("./pictures").then((m) => m.createPicturesScreen("displayPictures", photos)), { log });
  for (const name of ["lyrics", "story", "lyricsFromAlbum", "storyFromAlbum"] as const) {
    screens[name] = lazyScreen(name, () => import("./texts").then((m) => m.createTextScreen(name, { core, deps })), { log });
  }
  for (const name of ["videoComments", "commentPictures"] as const) {
    screens[name] = lazyScreen(name, () => import("./comments").then((m) => m.createCommentsScreen(name, comments)), { log });
  }
}
