// What the install hands the song rows of one app, recorded at install: the rows' shared part
// (./rowEnv) is made from it when the first row draws, with the rows' code.
import type { CoreApp } from "../../../core/app";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";

const recorded = new WeakMap<Playback, { core: CoreApp; deps: ScreensDeps }>();

export function recordRowDeps(core: CoreApp, playback: Playback, deps: ScreensDeps): void {
  recorded.set(playback, { core, deps });
}

export function recordedRowDeps(playback: Playback): { core: CoreApp; deps: ScreensDeps } | undefined {
  return recorded.get(playback);
}
