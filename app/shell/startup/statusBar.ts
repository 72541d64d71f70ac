// The Android status bar: light content over the app's dark top bar.
import type { CoreApp } from "../../core/app";

export function statusBar(app: Pick<CoreApp, "plugins">): void {
  app.plugins.statusBar?.styleLightContent();
}
