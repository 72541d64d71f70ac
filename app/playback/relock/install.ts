// The share re-lock watcher's start-up hook: it fetches the watcher (no first screen needs it)
// and starts it once, for the app's lifetime.
import type { HookBody } from "../../core/hooks";
import type { Playback, PlaybackApp } from "../install";

export function shareRelockHook(app: PlaybackApp, playback: Pick<Playback, "isRunning" | "player">): HookBody {
  let started = false;
  return () => {
    if (started) return;
    started = true;
    import("./relock")
      .then(({ createShareRelock }) =>
        createShareRelock({
          accounts: app.accounts,
          connection: app.connection,
          collections: app.collections,
          session: app.session,
          storage: app.storage,
          http: app.http,
          config: app.config,
          log: app.log.tagged("unlock"),
          player: () => (playback.isRunning() ? playback.player : null),
        }).start(),
      )
      .catch((err: unknown) => app.log.tagged("unlock").error("the share re-lock watcher could not be loaded", err));
  };
}
