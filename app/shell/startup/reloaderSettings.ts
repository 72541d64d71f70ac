// A new web bundle is only applied when the app starts, never under the user's fingers,
// and the app does not ask for one at start-up (the native shell does that on its own).
import type { CoreApp } from "../../core/app";

export function configureReloader(app: Pick<CoreApp, "device" | "plugins">): void {
  if (app.device.isApp) app.plugins.hotCodePush?.configure({ checkOnStartup: false, refreshMode: "start" });
}
