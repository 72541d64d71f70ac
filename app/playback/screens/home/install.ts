import type { CoreApp } from "../../../core/app";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";

/** The home, favourites and selection screens. */
export function installHomeScreens(_core: CoreApp, _playback: Playback, _deps: ScreensDeps): void {}
