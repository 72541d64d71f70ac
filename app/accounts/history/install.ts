// The listening history, drawn on demand.
import type { CoreApp } from "../../core/app";
import { lazyScreen } from "../../platform/view";
import type { ComponentType } from "preact";

export interface HistoryInstallDeps {
  /** The screens' head. */
  Topbar: ComponentType;
  /**
   * Fetches the fan's screens' song row, drawn for each play; without it the history lists the
   * titles alone.
   */
  loadSongRow?: () => Promise<ComponentType<{ song: Record<string, unknown> & { _id: string } }>>;
  /** The hidden purchase dialog the history carries, read when the screen draws. */
  purchaseDialog?: () => ComponentType | undefined;
}

export function installHistory(core: CoreApp, deps: HistoryInstallDeps): void {
  const log = core.log.tagged("view");
  core.slots.screens.history = lazyScreen(
    "history",
    async () => {
      const [m, SongRow] = await Promise.all([
        import("./screen"),
        deps.loadSongRow?.().catch((err: unknown) => {
          log.error("the song row could not be loaded: the history lists titles", err);
          return undefined;
        }),
      ]);
      return m.createHistoryScreen({ Topbar: deps.Topbar, SongRow, purchaseDialog: deps.purchaseDialog });
    },
    { log },
  );
}
