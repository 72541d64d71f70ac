import type { CoreApp } from "../../../core/app";
import { lazyScreen } from "../../../platform/view";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";
import { heldSubscriptions } from "../../../platform/ddp";
import { KEYS } from "../../../platform/storage";
import { recordRowDeps } from "./rowDeps";

// The row (./row: SongRow) and the tab bar (./bottomnavbar) are imported where they are drawn,
// so that neither comes with the first draw.

/**
 * The song row, the album's track and video screens and their tab bar. The screens' code comes
 * when one of them is first shown; each keeps its subscriptions in a cache of its own.
 */
export function installAlbumScreens(core: CoreApp, playback: Playback, deps: ScreensDeps): void {
  const log = core.log.tagged("album");
  recordRowDeps(core, playback, deps);
  const subscribe = (name: string, ...args: unknown[]) => core.connection.subscribe(name, ...args);
  const caches = { audio: heldSubscriptions(subscribe, core.clock), video: heldSubscriptions(subscribe, core.clock) };
  let made: Promise<typeof import("./screens")> | null = null;
  const load = () => (made ??= import("./screens"));
  // The screens draw their rows before the player's engine has come (a row's taps wait for it);
  // the screens' module and the row are fetched side by side, the engine once the rows show.
  const screen = async <K extends "createAudioScreen" | "createVideoScreen">(
    make: K,
    cache: (typeof caches)["audio"],
  ) => {
    const [m, { SongRow }] = await Promise.all([load(), import("./row")]);
    return m[make]({ core, playback, deps, SongRow, cache });
  };
  // The album's subscriptions start with the route, before the screen's code has come: held in
  // the screen's cache, where the screen finds them open (or already ready) when it draws.
  const prepare = (cache: (typeof caches)["audio"], list: string) => () => {
    const albumId = core.storage.getItem(KEYS.projectId);
    if (!albumId) return;
    cache.use(list, albumId).release();
    cache.use("projects.project", albumId).release();
  };
  core.slots.screens.audio = lazyScreen("audio", () => screen("createAudioScreen", caches.audio), {
    log,
    prepare: prepare(caches.audio, "audios"),
  });
  core.slots.screens.video = lazyScreen("video", () => screen("createVideoScreen", caches.video), {
    log,
    prepare: prepare(caches.video, "videos.videos"),
  });
}
