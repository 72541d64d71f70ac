// Makes the album's pages and the local library's screens on demand: each group's code comes
// when its first screen is shown; the side menu and each picture screen keep their
// subscriptions in a cache of their own, and the library's screens come with the player's
// engine, whose local library they list.
import type { ComponentType } from "preact";
import type { CoreApp } from "../../../core/app";
import { heldSubscriptions } from "../../../platform/ddp";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";
import type { PageScreen } from "./names";
import type { PageParts } from "./parts";

export function pageMaker(
  core: CoreApp,
  playback: Playback,
  deps: ScreensDeps,
): (name: PageScreen) => Promise<ComponentType<any>> {
  const subscribe = (name: string, ...args: unknown[]) => core.connection.subscribe(name, ...args);
  const parts = (): PageParts => ({ core, deps, cache: heldSubscriptions(subscribe, core.clock), playback });
  const menu = parts();
  const picture = parts();
  const photos = parts();
  const comments = parts();
  return async (name) => {
    switch (name) {
      case "burgermenu":
        return (await import("./menu")).createBurgermenuScreen(menu);
      case "picture":
      case "displayPictures":
        return (await import("./pictures")).createPicturesScreen(name, name === "picture" ? picture : photos);
      case "lyrics":
      case "story":
      case "lyricsFromAlbum":
      case "storyFromAlbum":
        return (await import("./texts")).createTextScreen(name, { core, deps });
      case "videoComments":
      case "commentPictures":
        return (await import("./comments")).createCommentsScreen(name, comments);
      case "localLibrary":
      case "localArtistAlbums":
      case "localTracks": {
        const [m] = await Promise.all([import("../library/screens"), playback.ready()]);
        const own = { core, playback, deps };
        if (name === "localLibrary") return m.createLocalLibraryScreen(own);
        if (name === "localArtistAlbums") return m.createLocalArtistAlbumsScreen(own);
        return m.createLocalTracksScreen(own);
      }
    }
  };
}
