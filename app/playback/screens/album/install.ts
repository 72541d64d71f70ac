import type { CoreApp } from "../../../core/app";
import { lazyScreen } from "../../../platform/view";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";
import { heldSubscriptions } from "../../../platform/ddp";
import { registerRowEnv } from "./rowEnv";

// The row (./row: SongRow) and the tab bar (./bottomnavbar) are imported where they are drawn,
// so that neither comes with the first draw.

/**
 * The song row, the album's track and video screens and their tab bar. The screens' code comes
 * when one of them is first shown; each keeps its subscriptions in a cache of its own.
 */
export function installAlbumScreens(core: CoreApp, playback: Playback, deps: ScreensDeps): void {
  const log = core.log.tagged("album");
  registerRowEnv(core, playback, deps);
  const subscribe = (name: string, ...args: unknown[]) => core.connection.subscribe(name, ...args);
  const caches = { audio: heldSubscriptions(subscribe, core.clock), video: heldSubscriptions(subscribe, core.clock) };
  let made: Promise<typeof import("./screens")> | null = null;
  const load = () => (made ??= import("./screens"));
  // the screens drive the player, so they come with its engine
  const parts = async (cache: (typeof caches)["audio"]) => {
    const [{ SongRow }] = await Promise.all([import("./row"), playback.ready()]);
    return { core, playback, deps, SongRow, cache };
  };
  core.slots.screens.audio = lazyScreen("audio", async () => (await load()).createAudioScreen(await parts(caches.audio)), { log });
  core.slots.screens.video = lazyScreen("video", async () => (await load()).createVideoScreen(await parts(caches.video)), { log });
}
