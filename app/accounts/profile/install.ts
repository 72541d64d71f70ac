// The profile screen, drawn on demand, with the editors' flags of this app.
import type { CoreApp } from "../../core/app";
import { lazyScreen } from "../../platform/view";
import { createEditorFlags } from "./flags";

export function installProfile(core: Pick<CoreApp, "slots" | "log" | "clock">): void {
  const log = core.log.tagged("view");
  const flags = createEditorFlags(core.clock);
  core.slots.screens.profile = lazyScreen("profile", () => import("./screens").then((m) => m.createProfileScreen(flags)), { log });
}
