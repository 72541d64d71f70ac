// The app's own start-up hook: deep links, the state defaults, the persisted id lists,
// the in-app store, the language, and background mode.
import { device, plugins } from "../../platform/device";
import { setLanguage } from "../../platform/i18n";
import { setLocale } from "../../platform/i18n/dates";
import { go } from "../../platform/router";
import { getItem, setItem } from "../../platform/storage";
import { provideHook } from "./appHooks";
import { handleDeepLink } from "./deepLinks";
import { setStateDefaults } from "./defaults";
import { iap } from "./iap";
import { trackers } from "./trackers";

export const DEEP_LINK_SCHEME = "velmora";

function chooseLanguage(code: string): void {
  setLanguage(code);
  setLocale(code);
}

export function onStartup(): void {
  if (device.isApp) {
    plugins.deepLinks?.route(DEEP_LINK_SCHEME, (params, link, path) =>
      handleDeepLink(params, link, path, {
        setProjectId: (id) => setItem("project_ID", id),
        navigate: (p) => go(p),
        reportUnknown: (message) => console.error(message),
      }),
    );
  }

  setStateDefaults();

  // The launch screen must come down whatever fails in between, or the app stays behind it.
  const hold = plugins.launchScreen?.hold();
  try {
    for (const key of ["myLocalAudioIDs", "shareToUnlockIDs"]) {
      if (getItem(key) === null) setItem(key, "[]");
    }
    try {
      trackers();
    } catch (err) {
      console.error("background-mode watcher could not start", err);
    }
    if (device.isApp) {
      try {
        iap();
      } catch (err) {
        console.error("in-app store registration failed", err);
      }
    }
  } finally {
    if (hold !== undefined) plugins.launchScreen?.release(hold);
  }

  chooseLanguage("en");
  plugins.globalization?.getPreferredLanguage(
    (answer) => chooseLanguage(String(answer?.value ?? "en").split("-")[0] || "en"),
    () => chooseLanguage("en"),
  );

  if (device.isApp && plugins.backgroundMode) {
    plugins.backgroundMode.enable();
    plugins.backgroundMode.setDefaults({ silent: true });
  }
}

provideHook("onStartup", onStartup);
