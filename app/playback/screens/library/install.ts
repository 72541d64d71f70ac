/*
 * Fills three of the app's screen slots with lazy screens for the local library. The slots share
 * one loader, which brings in the screens' module and waits for the player before a screen is
 * made.
 */
import type { CoreApp } from "../../../core/app";
import { lazyScreen } from "../../../platform/view";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";

/**
 * The local library's three screens. Their code comes when one is first shown, with the
 * player's engine, whose local library they list.
 */
export function installLibraryScreens(core: CoreApp, playback: Playback, deps: ScreensDeps): void {
  const log = core.log.tagged("library");
  let made: Promise<typeof import("./screens")> | null = null;
  const load = async () => {
    // `??=` keeps the import's promise, so the slots share one import. Both waits run side by
    // side, and both must end first, since the screens read `playback.localLibrary` as they draw.
    const [m] = await Promise.all([(made ??= import("./screens")), playback.ready()]);
    return { m, parts: { core, playback, deps } };
  };
  core.slots.screens.localLibrary = lazyScreen("localLibrary", async () => {
    const { m, parts } = await load();
    return m.createLocalLibraryScreen(parts);
  }, { log });
  core.slots.screens.localArtistAlbums = lazyScreen("localArtistAlbums", async () => {
    const { m, parts } = await load();
    return m.createLocalArtistAlbumsScreen(parts);
  }, { log });
  core.slots.screens.localTracks = lazyScreen("localTracks", async () => {
    const { m, parts } = await load();
    return m.createLocalTracksScreen(parts);
  }, { log });
}
