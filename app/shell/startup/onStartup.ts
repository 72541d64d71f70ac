// The app's own start-up hook: deep links, the state defaults, the persisted id lists,
// the in-app store, the language (the phone's, or on a web page the browser's), and
// background mode.
import type { CoreApp } from "../../core/app";
import { setLocale } from "../../platform/i18n/locale";
import { handleDeepLink } from "./deepLinks";
import { setStateDefaults } from "./defaults";
import { createTrackers } from "./trackers";

export const DEEP_LINK_SCHEME = "velmora";

export interface StartupExtras {
  /** Registers the in-app store's products on the phone; none until the credit packs provide it. */
  iap?: () => void;
}

/** The body of the "onStartup" hook. */
export function createOnStartup(app: CoreApp, extras: StartupExtras = {}): () => void {
  const { device, plugins, storage, router } = app;
  const trackers = createTrackers(app);
  const log = app.log.tagged("startup");
  const chooseLanguage = (code: string): void => {
    app.catalogue.setLanguage(code);
    setLocale(code);
  };
  return () => {
    if (device.isApp) {
      plugins.deepLinks?.route(DEEP_LINK_SCHEME, (params, link, path) =>
        handleDeepLink(params, link, path, {
          setProjectId: (id) => storage.setItem("project_ID", id),
          navigate: (p) => router.go(p),
          reportUnknown: (message) => console.error(message),
        }),
      );
    }

    setStateDefaults(app.session);

    // The launch screen must come down whatever fails in between, or the app stays behind it.
    const hold = plugins.launchScreen?.hold();
    try {
      for (const key of ["myLocalAudioIDs", "shareToUnlockIDs"] as const) {
        if (storage.getItem(key) === null) storage.setItem(key, "[]");
      }
      try {
        trackers.start();
      } catch (err) {
        log.error("the background-mode watcher could not start", err);
      }
      if (device.isApp && extras.iap) {
        try {
          extras.iap();
        } catch (err) {
          log.error("the in-app store registration failed", err);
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
    // A web page has no preferred-language query: the browser's language is the device's, so a
    // French browser gets the French texts a French phone gets.
    if (
      !device.isApp &&
      !plugins.globalization &&
      typeof navigator !== "undefined" &&
      typeof navigator.language === "string"
    ) {
      chooseLanguage(navigator.language.split("-")[0] || "en");
    }

    if (device.isApp && plugins.backgroundMode) {
      plugins.backgroundMode.enable();
      plugins.backgroundMode.setDefaults({ silent: true });
    }
  };
}
