// What playback does once the server has unlocked a content: a preview that stopped at its lock
// goes on from there; otherwise the content starts, in the playlist the song row left for it.
import type { UnlockingPlayer } from "./deps";

export interface AfterUnlockDeps {
  player: Pick<UnlockingPlayer, "unlock" | "resume" | "play">;
  /** Whether this device's player of the signed-in user stands locked on the content (read without reactivity). */
  isLockedOn(contentId: string): boolean;
  session: { get(key: string): unknown; set(key: string, value: unknown): void };
}

export function createAfterUnlock(deps: AfterUnlockDeps): (contentId: string) => void {
  return (contentId) => {
    if (deps.isLockedOn(contentId)) {
      deps.player.unlock();
      deps.player.resume();
      return;
    }
    const playlist = deps.session.get("playlistAfterUnlock");
    deps.session.set("playlistAfterUnlock", undefined);
    deps.player.play(
      contentId,
      playlist === undefined || playlist === null ? {} : { playlist: playlist as Record<string, unknown> },
    );
  };
}
