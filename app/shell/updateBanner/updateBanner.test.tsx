/*
 * Checks the three notices of the banner: a ready bundle, the maker's text and the new-build flag.
 * The app is a test core with its device, plugins and request replaced by objects the tests
 * change, and each notice is driven by its own source: `phone.ready`, `maintenance.text` and the
 * `newBuildNeeded` key. `beforeEach` resets those three, but not `phone.device`, which a test has
 * to set or restore itself.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReactiveVar } from "../../platform/reactive";
import type { CoreApp } from "../../core/app";
import type { StorageKey } from "../../core/sessionKeys";
import { AppProvider } from "../../core/context";
import { testCore } from "../../core/testing";
import { installCatalogue } from "../catalogue";
import { UpdateBanner as Banner } from "./updateBanner";

// The banner asks the device what it runs on; a test phone stands in for it.
const phone = {
  device: { isApp: true, platform: "Android" as string },
  reload: (() => {}) as () => void,
  ready: null as null | { get(): boolean; set(v: boolean): void },
};
const maintenance = { text: null as string | null };

/**
 * `loadMaintenanceText` returns null without asking when there is no base URL, so one is
 * configured; the request itself is answered by the replacement below.
 */
const core = testCore({ config: { public: { "api.dev": "http://127.0.0.1:1/api" } } });
installCatalogue(core.catalogue);
const app = {
  ...core,
  // The maker's answer: its text in the current language, when there is one.
  http: {
    ...core.http,
    // An empty object has no entry for the language and so gives no text. A set text is answered
    // under "en", the language these tests run in.
    requestJSON: async () => ({ status: 200, data: maintenance.text === null ? {} : { en: maintenance.text } }),
  },
  device: phone.device,
  plugins: {
    // A getter, so that `isApp` and the fresh `phone.ready` of each test are read at the time of
    // use. `reload` is wrapped for the same reason: `beforeEach` puts a new spy in `phone.reload`.
    get hotCodePush() {
      return phone.device.isApp ? { updateReady: phone.ready, reload: () => phone.reload() } : undefined;
    },
  },
} as unknown as CoreApp;
const Session = app.session;
/**
 * Covers the global of the same name within this file; its `clear` removes only the one key these
 * tests look at.
 */
const localStorage = {
  getItem: (k: StorageKey) => app.storage.getItem(k),
  clear: () => app.storage.removeItem("shouldResetWebServer"),
};
const UpdateBanner = () => (
  <AppProvider app={app}>
    <Banner />
  </AppProvider>
);

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement("div");
  document.body.appendChild(root);
  phone.ready = new ReactiveVar(false);
  phone.reload = vi.fn();
  maintenance.text = null;
  Session.set("newBuildNeeded", undefined);
  localStorage.clear();
});
afterEach(async () => {
  await act(() => render(null, root));
  root.remove();
});

async function show() {
  await act(() => render(<UpdateBanner />, root));
  // The maintenance text arrives through promises after the first drawing; this empty turn lets
  // the answer settle and the banner redraw.
  await act(async () => {});
}
const texts = () => [...root.querySelectorAll(".update-banner-text")].map((e) => e.textContent);

describe("the update banner", () => {
  // The last column is the stored `shouldResetWebServer` after the click. Android needs "true"
  // there, because `updateFixtures` reads it at the next start to confirm the new version; on iOS
  // nothing is stored.
  it.each([
    ["Android", "New version available, please restart the app now", "true"],
    ["iOS", "New version available, update now", null],
  ])("on %s shows its text when a bundle is ready, and 'now' reloads", async (platform, text, reset) => {
    phone.device.platform = platform;
    await show();
    expect(texts()).toEqual([]);
    await act(() => phone.ready!.set(true));
    expect(texts()).toEqual([text]);

    const now = root.querySelector<HTMLAnchorElement>("#updateNow")!;
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    await act(() => void now.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    expect(localStorage.getItem("shouldResetWebServer")).toBe(reset);
    expect(phone.reload).toHaveBeenCalledTimes(1);
  });

  it("never shows the update on a web page", async () => {
    phone.device.isApp = false;
    try {
      await show();
      await act(() => phone.ready!.set(true));
      expect(texts()).toEqual([]);
    } finally {
      // The device object is shared, so it is put back even when a check fails; otherwise later
      // tests would run as a web page.
      phone.device.isApp = true;
    }
  });

  it("shows the three notices together, each closed by its own ×, the maker's text as text", async () => {
    // An earlier test leaves the platform on iOS, whose update text differs.
    phone.device.platform = "Android";
    phone.ready!.set(true);
    maintenance.text = "<b>x</b>";
    Session.set("newBuildNeeded", true);
    await show();
    // The order is that of the page: update, maker's text, new build.
    expect(texts()).toEqual([
      "New version available, please restart the app now",
      "<b>x</b>",
      "New version available on the application store, please download it",
    ]);
    expect(root.querySelector(".update-banner b")).toBeNull();

    const closeOf = (id: string) => root.querySelector<HTMLButtonElement>(`#${id} .update-banner-close`)!;
    await act(() => closeOf("update-banner-info").click());
    expect(texts()).toHaveLength(2);
    expect(texts()).not.toContain("<b>x</b>");
    await act(() => closeOf("update-banner-update").click());
    expect(texts()).toEqual(["New version available on the application store, please download it"]);
    await act(() => closeOf("update-banner-new-build").click());
    // Closing the last notice removes the banner's own element too, not just its texts.
    expect(root.querySelector(".update-banner")).toBeNull();
  });

  it("follows the new-build flag while shown, and a new banner shows a closed notice again", async () => {
    await show();
    await act(() => Session.set("newBuildNeeded", true));
    expect(texts()).toEqual(["New version available on the application store, please download it"]);
    await act(() => root.querySelector<HTMLButtonElement>(".update-banner-close")!.click());
    expect(texts()).toEqual([]);
    // The flag stays true in the session; only the closing belonged to the banner that is now
    // unmounted, so a new one shows the notice again.
    await act(() => render(null, root));
    await show();
    expect(texts()).toEqual(["New version available on the application store, please download it"]);
  });
});
