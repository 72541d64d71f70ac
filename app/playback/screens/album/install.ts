import type { CoreApp } from "../../../core/app";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";

/** The song row, the album's track and video screens and their tab bar. */
export function installAlbumScreens(_core: CoreApp, _playback: Playback, _deps: ScreensDeps): void {}
