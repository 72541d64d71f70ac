import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppProvider } from "../../../core/context";
import { testCore } from "../../../core/testing";
import { ReactiveVar } from "../../../platform/reactive";
import type { HeldSubscriptions } from "../../../platform/ddp";
import { ARTIST_PAGE_VIEW, createBurgermenuScreen } from "./menu";
import type * as preact from "preact";
import type { KitViews } from "../../../core/kitViews";

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement("div");
  document.body.appendChild(root);
});
afterEach(() => {
  void act(() => render(null, root));
  root.remove();
});

type Opts = {
  user?: string | null;
  album?: Record<string, unknown> | null;
  credits?: number;
  perc?: [number, number];
  kit?: Record<string, (p: Record<string, unknown>) => preact.JSX.Element>;
};
function world(opts: Opts = {}) {
  const uid = new ReactiveVar<string | null>(opts.user === undefined ? "U1" : opts.user);
  const accounts = { userId: () => uid.get(), user: () => null, loggingIn: () => false } as never;
  const core = testCore({ adopted: { accounts } });
  core.storage.setItem("project_ID", "P1");
  if (opts.album !== null) core.collections.Projects._server.added("P1", { artist_ID: "A1", price: 20, ...opts.album });
  core.collections.Audios._server.added("t1", { project_ID: "P1", track: 1, title: "One" });
  if (opts.credits !== undefined) core.collections.Credits._server.added("c", { userID: "U1", credits: opts.credits });
  if (opts.perc) {
    core.session.set("perc", opts.perc[0]);
    core.session.set("perc_t1", opts.perc[1]);
  }
  if (opts.kit) core.slots.kit = { views: new ReactiveVar<KitViews | null>(opts.kit), load: () => Promise.resolve() };
  const ready = new ReactiveVar(false);
  const cache = {
    use: vi.fn(() => ({ ready: () => ready.get(), release: () => undefined })),
    size: 0,
  } as unknown as HeldSubscriptions;
  const go = vi.spyOn(core.router, "go").mockImplementation(() => undefined);
  const Screen = createBurgermenuScreen({ core, deps: {}, cache });
  void act(() =>
    render(
      <AppProvider app={core}>
        <Screen />
      </AppProvider>,
      root,
    ),
  );
  const openPurchase = () => act(() => (root.querySelector("#panel-purchase") as HTMLButtonElement).click());
  return { core, ready, go, cache, openPurchase };
}

describe("the album's side menu", () => {
  it("shows the album's price once ready, and its tap sets the purchase up for the confirmation", () => {
    const w = world({ credits: 20 });
    expect(w.cache.use).toHaveBeenCalledWith("burgermenu", "P1");
    expect([
      w.core.session.get("currentTemplate"),
      w.core.session.get("isAlbum"),
      w.core.session.get("downloadAbord"),
    ]).toEqual(["burgermenu", true, false]);
    void w.openPurchase();
    const button = () => root.querySelector("#purchase-album")!;
    expect(button().textContent).toBe("download_the_album");
    expect(button().classList.contains("menu-buy--loading")).toBe(true);
    void act(() => w.ready.set(true));
    expect(w.core.session.get("burgermenuIsLoading")).toBe(false);
    expect(button().textContent).toBe("download_the_album for 20 credits");
    w.core.session.set("isAlbum", false);
    void act(() => (button() as HTMLButtonElement).click());
    expect([w.core.session.get("isAlbum"), w.core.session.get("enoughCredits")]).toEqual([true, true]);
    expect(w.go).toHaveBeenCalledWith("/validatePurchase");
    // opening a panel closed the artist's
    expect(root.querySelector("#panel-artist")!.getAttribute("aria-expanded")).toBe("false");
  });

  it.each([
    [
      "an album not for sale: the refusal, no button",
      { album: { isPurchasable: false } },
      "album_not_purchasable",
      false,
    ],
    ["no album document: neither", { album: null }, "", false],
  ])("%s", (_what, opts, text, button) => {
    const w = world(opts);
    void w.openPurchase();
    expect(root.querySelector("#panel-purchase-body")!.textContent).toBe(text);
    expect(!!root.querySelector("#purchase-album")).toBe(button);
  });

  it("signed out: no purchase panel", () => {
    world({ user: null });
    expect(root.querySelector("#panel-purchase")).toBeNull();
    expect(root.querySelector("#panel-credits")).not.toBeNull();
  });

  it("shows a moving download with the run's counts, and a cancel that stays until the menu opens again", () => {
    const w = world({ perc: [37, 52] });
    expect(w.core.session.get("downloadInProgress")).toBe(true);
    void act(() => {
      w.core.session.set("currentFileInDownload", { title: "Low Tide" });
      w.core.session.set("numFileToDownload", 3);
      w.core.session.set("numFileAlreadyDownloaded", 1);
    });
    void w.openPurchase();
    expect(root.querySelector(".menu-download-file")!.textContent).toBe("Low Tide");
    expect(root.querySelector(".menu-download-perc")!.textContent).toBe("37%");
    expect(root.querySelector(".menu-download-count")!.textContent).toBe("loading_in_progress : 1/3");
    void act(() => (root.querySelector("#cancelDownload") as HTMLElement).click());
    expect(w.core.session.get("downloadAbord")).toBe(true);
    expect(root.querySelector(".menu-cancelling")!.textContent).toBe("cancelling");
  });

  it("counts nothing yet as 0/0, never undefined", () => {
    const w = world({ perc: [37, 52] });
    w.core.session.set("numFileToDownload", undefined);
    void w.openPurchase();
    expect(root.querySelector(".menu-download-count")!.textContent).toBe("loading_in_progress : 0/0");
  });

  it("draws the kit's artist page for the album's artist once ready, and the kit's loading view until then", () => {
    const Loading = () => <p id="kit-loading" />;
    const w = world({ kit: { Loading } });
    const body = () => root.querySelector("#panel-artist-body")!;
    expect(body().querySelector("#kit-loading")).not.toBeNull();
    void act(() => w.ready.set(true));
    // no artist page in the kit yet: still waiting
    expect(body().querySelector("#kit-loading")).not.toBeNull();
    void act(() =>
      w.core.slots.kit!.views.set({ Loading, [ARTIST_PAGE_VIEW]: (p) => <p id="artist-page">{String(p.artistId)}</p> }),
    );
    expect(body().querySelector("#artist-page")?.textContent).toBe("A1");
  });
});
