// The fan's screens of the playback subsystem: the song row and the album screens, and the
// home, favourites and selection screens. Each group installs its template screens into the
// app's screen slot; what they need of other subsystems (the share flows, the purchase step)
// comes in through `ScreensDeps`, which the shell fills.
import type { CoreApp } from "../../core/app";
import type { Playback } from "../install";
import { installAlbumScreens } from "./album/install";
import { installHomeScreens } from "./home/install";
import { installAlbumPages } from "./albumPages/install";
import type { ScreensDeps } from "./deps";

export type { ScreensDeps } from "./deps";

export function installPlaybackScreens(core: CoreApp, playback: Playback, deps: ScreensDeps): void {
  installAlbumScreens(core, playback, deps);
  installHomeScreens(core, playback, deps);
  installAlbumPages(core, playback, deps);
}
