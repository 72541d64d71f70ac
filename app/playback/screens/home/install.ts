// The home screen and the root screen come with the first draw; the favourites and selection
// screens, with their rows, when first shown.
import type { ComponentType } from "preact";
import type { CoreApp } from "../../../core/app";
import { lazyScreen } from "../../../platform/view";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";
import { heldSubscriptions } from "../../../platform/ddp";
import { makePlaylist, makeWelcome } from "./home";
import type { RowComponent } from "./lists";

/** The home, favourites and selection screens. */
export function installHomeScreens(
  core: CoreApp,
  playback: Playback,
  deps: ScreensDeps,
): { playTheUnlockedSong(content: { _id: string }): void } {
  const Playlist = makePlaylist(deps);
  const held = heldSubscriptions((name, ...args) => core.connection.subscribe(name, ...args), core.clock);
  const screens = core.slots.screens;
  screens.playlist = Playlist;
  screens.welcome = makeWelcome(Playlist);
  // One row component for both lists, made when the first of them is shown (its rows drive the
  // player, so it comes with the engine).
  let parts: Promise<{ lists: typeof import("./lists"); SongRow: RowComponent }> | null = null;
  const load = () =>
    (parts ??= Promise.all([import("./lists"), import("./row"), playback.ready()]).then(([lists, row]) => ({
      lists,
      SongRow: row.songRow(playback),
    })));
  screens.favorites = lazyScreen("favorites", async () => {
    const { lists, SongRow } = await load();
    return lists.makeFavorites(deps, held, SongRow) as ComponentType<any>;
  });
  screens.selection = lazyScreen("selection", async () => {
    const { lists, SongRow } = await load();
    return lists.makeSelection(deps, playback, SongRow) as ComponentType<any>;
  });
  return {
    // The share flows play a content they have just unlocked with no queue of its own.
    playTheUnlockedSong: (content: { _id: string }) => playback.withPlayer((p) => p.play(content._id)),
  };
}
