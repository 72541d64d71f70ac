import type { CoreApp } from "../../../core/app";
import { setting } from "../../../platform/config";
import { KEYS } from "../../../platform/storage";
import { lazyScreen } from "../../../platform/view";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";
import { PAGE_SCREENS, type PageScreen } from "./names";
import { firstRunAlbum } from "./firstRun";

/**
 * The album's side menu, its pictures, the lyrics and story pages, the comment screens and the
 * local library's screens. None is needed by a first draw: one small module (./make) is fetched
 * when the first of them is shown, and it fetches that screen's own code. Installing also
 * stores the first-run album, before any start-up hook or route reads the current album.
 */
export function installAlbumPages(core: CoreApp, playback: Playback, deps: ScreensDeps): void {
  const log = core.log.tagged("album");
  if (firstRunAlbum(core.storage, setting<string>("defaultProjectId", core.config), KEYS.projectId))
    log.info("the first-run album is set");
  let maker: Promise<(name: PageScreen) => Promise<import("preact").ComponentType<any>>> | null = null;
  for (const name of PAGE_SCREENS) {
    core.slots.screens[name] = lazyScreen(
      name,
      async () => (await (maker ??= import("./make").then((m) => m.pageMaker(core, playback, deps))))(name),
      { log },
    );
  }
}
