// What every song row of one app shares: the app, the services handed to the screens, and the
// player's content id (one value for all rows, changed only when the content changes). The
// install records the app and the services (./rowDeps); the first row makes the rest.
import type { CoreApp } from "../../../core/app";
import { computed, untracked, type ReadonlySignal } from "../../../platform/reactive";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";
import { recordedRowDeps } from "./rowDeps";

export interface RowEnv {
  core: CoreApp;
  playback: Playback;
  deps: ScreensDeps;
  currentId: ReadonlySignal<string | undefined>;
  /** The ids of an album's tracks in the store, by `track`: worked out once per change of the tracks, not once per row. */
  albumTrackIds(projectId: string): string[];
}

const envs = new WeakMap<Playback, RowEnv>();

export function registerRowEnv(core: CoreApp, playback: Playback, deps: ScreensDeps): RowEnv {
  // nothing is current before the engine runs (the rows may draw before it has come)
  const currentId = computed(() =>
    playback.isRunning() ? playback.player.currentPlayer({ fields: { contentId: 1 } })?.contentId : undefined,
  );
  const byAlbum = new Map<string, ReadonlySignal<string[]>>();
  const albumTrackIds = (projectId: string) => {
    let ids = byAlbum.get(projectId);
    if (!ids) {
      ids = computed(() =>
        core.collections.Audios.find({ project_ID: projectId }, { sort: { track: 1 }, fields: { _id: 1 } })
          .fetch()
          .map((d) => d._id),
      );
      byAlbum.set(projectId, ids);
    }
    return untracked(() => ids.value);
  };
  const env: RowEnv = { core, playback, deps, currentId, albumTrackIds };
  envs.set(playback, env);
  return env;
}

/** The rows' shared part of that player, made from what the install recorded (with no services when nothing was). */
export function rowEnvOf(core: CoreApp, playback: Playback): RowEnv {
  const env = envs.get(playback);
  if (env) return env;
  const given = recordedRowDeps(playback);
  return registerRowEnv(given?.core ?? core, playback, given?.deps ?? {});
}
