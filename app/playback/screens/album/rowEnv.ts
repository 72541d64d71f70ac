// What every song row of one app shares: the app, the services handed to the screens, and the
// player's content id (one value for all rows, changed only when the content changes). The
// install records it; the rows, whose code comes later, read it.
import { computed, type ReadonlySignal } from "@preact/signals";
import type { CoreApp } from "../../../core/app";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";

export interface RowEnv {
  core: CoreApp;
  playback: Playback;
  deps: ScreensDeps;
  currentId: ReadonlySignal<string | undefined>;
}

const envs = new WeakMap<Playback, RowEnv>();

export function registerRowEnv(core: CoreApp, playback: Playback, deps: ScreensDeps): RowEnv {
  const currentId = computed(() => playback.player.currentPlayer({ fields: { contentId: 1 } })?.contentId);
  const env: RowEnv = { core, playback, deps, currentId };
  envs.set(playback, env);
  return env;
}

/** The rows' shared part of that player; made on the spot (with no services) when none was recorded. */
export function rowEnvOf(core: CoreApp, playback: Playback): RowEnv {
  return envs.get(playback) ?? registerRowEnv(core, playback, {});
}
