/*
 * Draws the banner carousel and the locked overlay in a real DOM under a test core, then checks
 * where links from server data may lead. The rig joins a simulated phone, which records external
 * addresses, with a router spy that records in-app paths, so a tap can be traced to one or the
 * other. Fake timers are switched on before a rig is built, and the tests advance them by hand to
 * move the carousel. The last group calls the link functions directly and needs no rig.
 */
import { render, type ComponentChildren } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppProvider } from "../../core/context";
import { testCore } from "../../core/testing";
import { createDevice } from "../../platform/device/device";
import { memoryStorage } from "../../platform/device/testStorage";
import { CAROUSEL_PERIOD_MS, MediaItemLockedOverlay, SelectionBanner, safeLink } from "./banner";
import { ticketHref } from "./ticket";

function rig(language?: string) {
  // A simulated phone: its external browser records what it is asked to open.
  const phone = createDevice({
    config: { device: "ios", production: false },
    sessionStorage: memoryStorage(),
    localStorage: memoryStorage(),
  });
  const core = testCore({ deps: { device: phone } });
  // The key subscribe_to_unlock differs from its text, so the overlay test can tell a translation
  // from a raw key.
  core.catalogue.addTexts("project", "en", { locked: "locked", subscribe_to_unlock: "subscribe to unlock" });
  if (language) {
    core.catalogue.registerLanguage({ code: language, name: language, nativeName: language });
    core.catalogue.setLanguage(language);
  }
  const go = vi.spyOn(core.router, "go").mockImplementation(() => undefined);
  const root = document.createElement("div");
  document.body.appendChild(root);
  const draw = (view: ComponentChildren) => act(() => render(<AppProvider app={core}>{view}</AppProvider>, root));
  return {
    core,
    go,
    root,
    draw,
    opened: () => phone.control!.navigations(),
    close: () => act(() => render(null, root)),
  };
}

/**
 * A slide is keyed by its picture's address, so drawing again with another n mounts a fresh slide
 * instead of updating the old one. The angle brackets show that the title reaches alt as plain
 * text.
 */
const banner = (n: number, link?: Record<string, string>) => ({
  source: `https://cdn.test/b${n}.png`,
  title: `Banner <${n}>`,
  link,
});
let close: (() => void) | undefined;
beforeEach(() => void vi.useFakeTimers());
// Unmounting comes first, so the carousel's effect cleanup clears its pending timeout before the
// real timers return.
afterEach(() => {
  void close?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the selection banner", () => {
  it("one banner: one slide, its title as the picture's text, no controls", async () => {
    const r = rig();
    close = r.close;
    await r.draw(<SelectionBanner banners={[banner(1)]} />);
    const carousel = r.root.querySelector("#selection_banner")!;
    expect(carousel.querySelectorAll(".kit-banner")).toHaveLength(1);
    expect(carousel.querySelector("img")!.getAttribute("alt")).toBe("Banner <1>");
    expect(carousel.querySelector(".kit-carousel-control")).toBeNull();
  });

  it("several: Previous and Next move one slide, and once a picture loads the slides cycle at the period", async () => {
    const r = rig();
    close = r.close;
    await r.draw(<SelectionBanner banners={[banner(1), banner(2), banner(3)]} />);
    const active = () => r.root.querySelector(".kit-banner--active")!.getAttribute("data-idx");
    const controls = [...r.root.querySelectorAll<HTMLButtonElement>(".kit-carousel-control")];
    expect(controls.map((c) => c.textContent)).toEqual(["Previous", "Next"]);
    expect(active()).toBe("0");
    // From slide 0, a step of -1 gives ((0 - 1) % 3 + 3) % 3 = 2, so Previous wraps to the last
    // slide; Next then gives (2 + 1) % 3 = 0.
    await act(() => controls[0]!.click());
    expect(active()).toBe("2");
    await act(() => controls[1]!.click());
    expect(active()).toBe("0");
    await act(async () => void (await vi.advanceTimersByTimeAsync(CAROUSEL_PERIOD_MS)));
    expect(active()).toBe("0"); // no picture has loaded yet
    // A load event starts the cycling even when no width can be measured, as the carousel sets
    // that flag outside its width check.
    await act(() => void r.root.querySelector("img")!.dispatchEvent(new Event("load")));
    await act(async () => void (await vi.advanceTimersByTimeAsync(CAROUSEL_PERIOD_MS)));
    expect(active()).toBe("1");
  });

  // The label is looked up by the current language with no fallback: the French row has no fr
  // text, so its button keeps the link but is empty.
  it.each([
    ["en", { src: "/selection/s1", en: "Listen", fr: "Écouter" }, "Listen", "/selection/s1"],
    ["fr", { src: "/selection/s1", en: "Listen" }, "", "/selection/s1"],
    ["en", { src: "https://shop.test/x", en: "Shop" }, "Shop", "https://shop.test/x"],
  ])("a slide's button in %s: %o → %j to %j", async (language, link, text, href) => {
    const r = rig(language);
    close = r.close;
    await r.draw(<SelectionBanner banners={[banner(1, link)]} />);
    const a = r.root.querySelector(".kit-banner-link")!;
    expect(a.textContent).toBe(text);
    expect(a.getAttribute("href")).toBe(href);
  });

  it("a tap follows an in-app link through the router and any other web address through the external browser; a script link draws no button", async () => {
    const r = rig();
    close = r.close;
    await r.core.whenDeviceReady();
    // URL parsing reads the backslash as a slash, so what looks like an in-app path names another
    // host and takes the page's http scheme.
    await r.draw(<SelectionBanner banners={[banner(1, { src: "/\\evil.test/x", en: "Go" })]} />);
    await act(() => r.root.querySelector<HTMLElement>(".kit-banner-link")!.click());
    expect(r.opened()).toEqual(["http://evil.test/x"]);
    expect(r.go).not.toHaveBeenCalled();
    await r.draw(<SelectionBanner banners={[banner(2, { src: `${location.origin}/selection/s1`, en: "Go" })]} />);
    await act(() => r.root.querySelector<HTMLElement>(".kit-banner-link")!.click());
    expect(r.go).toHaveBeenCalledWith("/selection/s1");
    await r.draw(<SelectionBanner banners={[banner(3, { src: "javascript:alert(1)", en: "Go" })]} />);
    expect(r.root.querySelector(".kit-banner-link")).toBeNull();
  });
});

describe("the locked overlay", () => {
  it("opens its link on a tap or a key-up", async () => {
    const r = rig();
    close = r.close;
    await r.draw(<MediaItemLockedOverlay link="/subscriptions/sub-1" message="subscribe_to_unlock" />);
    const layer = r.root.querySelector<HTMLElement>("[data-kit=locked-overlay]")!;
    expect(layer.textContent).toContain("subscribe to unlock");
    await act(() => layer.click());
    await act(() => void layer.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter" })));
    expect(r.go.mock.calls).toEqual([["/subscriptions/sub-1"], ["/subscriptions/sub-1"]]);
  });

  // The overlay follows in-app paths alone: an address on another host, which a slide would open
  // in the external browser, leaves it without a target, just as a missing link does.
  it.each([undefined, "javascript:alert(1)", "//elsewhere.test/x"])(
    "with the link %j ignores taps and reads the default text",
    async (link) => {
      const r = rig();
      close = r.close;
      await r.draw(<MediaItemLockedOverlay link={link} />);
      const layer = r.root.querySelector<HTMLElement>("[data-kit=locked-overlay]")!;
      await act(() => layer.click());
      expect(r.go).not.toHaveBeenCalled();
      expect(layer.textContent).toContain(r.core.catalogue.t("locked"));
    },
  );
});

describe("links from server data", () => {
  // Several rows rest on URL parsing: a tab inside is dropped, so the two slashes around it meet
  // and name a host; a bare host gains a final slash; leading spaces and capitals do not hide a
  // script scheme.
  it.each([
    ["/selection/s1", "/selection/s1"],
    [`${location.origin}/selection/s1?x=1`, "/selection/s1?x=1"],
    ["https://velmora.test/x", "https://velmora.test/x"],
    ["//elsewhere.test", "http://elsewhere.test/"],
    ["/\\elsewhere.test/x", "http://elsewhere.test/x"],
    ["/\t/elsewhere.test/x", "http://elsewhere.test/x"],
    ["javascript:alert(1)", undefined],
    ["data:text/html,<b>", undefined],
    ["intent://x#Intent;end", undefined],
    ["file:///etc/passwd", undefined],
    ["  JavaScript:alert(1)", undefined],
    ["http://[not a url", undefined],
    ["", undefined],
  ])("a slide's link %j → %j", (src, out) => {
    expect(safeLink(src)).toBe(out);
  });

  // The artist is added as a form-encoded query value, so a b&c becomes a+b%26c and an existing
  // x=1 stays in front of it.
  it.each([
    ["https://tickets.test/", "artist-1", "https://tickets.test/?artist=artist-1"],
    ["https://tickets.test/find?x=1", "a b&c", "https://tickets.test/find?x=1&artist=a+b%26c"],
    ["javascript:alert(1)", "artist-1", undefined],
    ["https://tickets.test/", "", undefined],
    [undefined, "artist-1", undefined],
  ])("the ticket button of %j for %j → %j", (url, artist, href) => {
    expect(ticketHref(url, artist)).toBe(href);
  });
});
