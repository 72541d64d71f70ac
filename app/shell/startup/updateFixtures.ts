// After an update on Android the local web server must be told that the new version
// started well, or it falls back to the old one at the next launch.
import type { CoreApp } from "../../core/app";

export const SHOULD_RESET_WEB_SERVER = "shouldResetWebServer";
export const NEWER_NATIVE_REQUIRED = "newerNativeVersionRequired";

export function updateFixtures(app: Pick<CoreApp, "device" | "plugins" | "storage" | "session">): void {
  const { device, plugins, storage, session } = app;
  const hcp = plugins.hotCodePush;
  if (!hcp) return;
  if (device.platform === "Android") {
    if (storage.getItem(SHOULD_RESET_WEB_SERVER) === "true") {
      storage.setItem(SHOULD_RESET_WEB_SERVER, "false");
      hcp.startupConfirmed();
      hcp.reload();
      return;
    }
    plugins.lifecycle?.onPause(() => {
      if (hcp.updateReady.get()) storage.setItem(SHOULD_RESET_WEB_SERVER, "true");
    });
  }
  hcp.onError((err) => {
    if (err?.kind === NEWER_NATIVE_REQUIRED) session.set("newBuildNeeded", true);
  });
}
