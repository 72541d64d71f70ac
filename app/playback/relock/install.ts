// The share re-lock watcher's start-up hook: it starts the watcher once, for the app's lifetime.
import type { HookBody } from "../../core/hooks";
import type { Playback, PlaybackApp } from "../install";
import { createShareRelock } from "./relock";

export function shareRelockHook(app: PlaybackApp, playback: Pick<Playback, "isRunning" | "player">): HookBody {
  const watcher = createShareRelock({
    accounts: app.accounts,
    connection: app.connection,
    collections: app.collections,
    session: app.session,
    storage: app.storage,
    http: app.http,
    config: app.config,
    log: app.log.tagged("unlock"),
    player: () => (playback.isRunning() ? playback.player : null),
  });
  let started = false;
  return () => {
    if (started) return;
    started = true;
    watcher.start();
  };
}
