// After an update on Android the local web server must be told that the new version
// started well, or it falls back to the old one at the next launch.
import { device, plugins } from "../../platform/device";
import { Session } from "../../platform/reactive";
import { getItem, setItem } from "../../platform/storage";
import { provideHook } from "./appHooks";

export const SHOULD_RESET_WEB_SERVER = "shouldResetWebServer";
export const NEWER_NATIVE_REQUIRED = "newerNativeVersionRequired";

export function updateFixtures(): void {
  const hcp = plugins.hotCodePush;
  if (!hcp) return;
  if (device.platform === "Android") {
    if (getItem(SHOULD_RESET_WEB_SERVER) === "true") {
      setItem(SHOULD_RESET_WEB_SERVER, "false");
      hcp.startupConfirmed();
      hcp.reload();
      return;
    }
    plugins.lifecycle?.onPause(() => {
      if (hcp.updateReady.get()) setItem(SHOULD_RESET_WEB_SERVER, "true");
    });
  }
  hcp.onError((err) => {
    if (err?.kind === NEWER_NATIVE_REQUIRED) Session.set("newBuildNeeded", true);
  });
}

provideHook("update fixtures", updateFixtures);
