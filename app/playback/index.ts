// What the shell may use of the playback subsystem: its installs, the types they take and
// return, and loaders for the parts the shell draws on demand (each loader keeps its module
// out of the first draw). Nothing else of app/playback is imported from outside it.
import type { ComponentType } from "preact";

export { installPlayback, type Playback, type PlaybackApp, type PlaybackDeps, type PlaybackHookName } from "./install";
export { installPlaybackScreens } from "./screens/install";
export type { ScreensDeps } from "./screens/deps";
export { shareRelockHook } from "./relock/install";
export { AUDIO_ELEMENT_ID } from "./backends/elements";

/** The song row, fetched on demand. */
export const loadSongRow = () => import("./screens/album/row").then((m) => m.SongRow);

/** The album screens' tab bar, fetched on demand. */
export const loadBottomNavbar = (): Promise<ComponentType> =>
  import("./screens/album/bottomnavbar").then((m) => m.BottomNavbar);
