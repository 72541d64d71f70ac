// The listening history, drawn on demand.
import type { CoreApp } from "../../core/app";
import { lazyScreen } from "../../platform/view";
import type { HistoryDeps } from "./screen";

export type { HistoryDeps } from "./screen";

export function installHistory(core: CoreApp, deps: HistoryDeps): void {
  core.slots.screens.history = lazyScreen("history", () => import("./screen").then((m) => m.createHistoryScreen(deps)), {
    log: core.log.tagged("view"),
  });
}
