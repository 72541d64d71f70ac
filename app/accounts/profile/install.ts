// The profile screen, drawn on demand, with the editors' flags of this app, made with it (one set
// per app: the screen's module is made once).
import type { CoreApp } from "../../core/app";
import { lazyScreen } from "../../platform/view";

export function installProfile(core: Pick<CoreApp, "slots" | "log" | "clock">): void {
  const log = core.log.tagged("view");
  core.slots.screens.profile = lazyScreen(
    "profile",
    () =>
      Promise.all([import("./screens"), import("./flags")]).then(([m, { createEditorFlags }]) =>
        m.createProfileScreen(createEditorFlags(core.clock)),
      ),
    { log },
  );
}
