// What the album's pages are made with, and the one wait they share.
import type { CoreApp } from "../../../core/app";
import type { HeldSubscriptions } from "../../../platform/ddp";
import { autorun, nonreactive } from "../../../platform/reactive";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";

export interface PageParts {
  core: CoreApp;
  deps: ScreensDeps;
  /** The screen's own subscription cache (5 minutes after the last use, at most 10). */
  cache: HeldSubscriptions;
  playback?: Playback;
}

/** Runs `onReady` once, when every one of the subscriptions is ready; returns the stop. */
export function onceReady(uses: ReadonlyArray<{ ready(): boolean }>, onReady: () => void): () => void {
  let done = false;
  const c = autorun((comp) => {
    if (done || !uses.every((u) => u.ready())) return;
    done = true;
    comp.stop();
    nonreactive(onReady);
  });
  return () => c.stop();
}
