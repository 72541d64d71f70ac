/*
 * Mounts the purchase confirmation in a real DOM node and drives it through what it reacts to: the
 * Credits collection, the readiness of its subscriptions and taps on Confirm. The router's
 * redirect is replaced by a spy, so being sent to the credit packs shows as a recorded call. The
 * track tests share world, while the album tests build their own core because the album keys must
 * be in place before the first render. Changes are wrapped in act so that effects and renders have
 * finished before the expectations read the page.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppProvider } from "../../core/context";
import { testCore } from "../../core/testing";
import type { Content } from "../../core/documents";
import { ReactiveVar } from "../../platform/reactive";
import type { OwnCache } from "../ownCache";
import { createValidatePurchaseScreen } from "./validatePurchase";

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement("div");
  document.body.appendChild(root);
});
// Rendering null unmounts the screen, which ends its hooks before the next test puts another one
// up.
afterEach(() => {
  void act(() => render(null, root));
  root.remove();
});

const TRACK = { _id: "a3", collection: "audio", project_ID: "P1", title: "Lanterns", price: 10 };

/**
 * Mounts the screen for a track costing 10. A null balance means no Credits document at all, which
 * the screen treats as not yet arrived; a 0 would be a real balance and would be judged at once.
 */
function world(balance: number | null) {
  const uid = new ReactiveVar<string | null>("U1");
  const accounts = { userId: () => uid.get(), user: () => null, loggingIn: () => false } as never;
  const core = testCore({ adopted: { accounts } });
  // The collection takes the id apart from the fields, so the track is split before it is added.
  const { _id, ...fields } = TRACK;
  core.collections.Projects._server.added("P1", { albumName: "Paper Boats", price: 20 });
  core.collections.Audios._server.added(_id, fields);
  if (balance !== null) core.collections.Credits._server.added("c", { userID: "U1", credits: balance });
  // Starts false, so until a test sets it, a balance counts as arrived only through its document.
  const ready = new ReactiveVar(false);
  const cache: OwnCache = { subscribe: () => ({ ready: () => ready.get() }), size: 0 };
  const go = vi.spyOn(core.router, "redirect").mockImplementation(() => {});
  core.session.set("trackToPurchase", TRACK as Content);
  // A promise that never settles keeps the purchase under way, so Confirm stays busy for as long
  // as a test looks at it.
  const downloadFiles = vi.fn(() => new Promise(() => {}));
  const played: string[] = [];
  const Screen = createValidatePurchaseScreen({
    player: { play: (id) => void played.push(id) },
    downloadFiles,
    cache,
    Topbar: () => null,
  });
  void act(() =>
    render(
      <AppProvider app={core}>
        <Screen />
      </AppProvider>,
      root,
    ),
  );
  return { core, ready, go, downloadFiles, played };
}

describe("the purchase confirmation", () => {
  it("waits for the balance before it judges it, then shows the panel when it covers the price", () => {
    // With neither a document nor a ready subscription the check returns before it compares
    // anything, hence no redirect and no button.
    const w = world(null);
    expect(w.go).not.toHaveBeenCalled();
    expect(root.querySelector("#download-files")).toBeNull();
    // Exactly the price: 10 covers 10, as the comparison is "at least". The subscription is still
    // not ready here, so the document alone lets the check go on.
    void act(() => void w.core.collections.Credits._server.added("c", { userID: "U1", credits: 10 }));
    expect(w.go).not.toHaveBeenCalled();
    expect(w.core.session.get("enoughCredits")).toBe(true);
    expect(root.querySelector("h2")?.textContent).toBe("buy_the_track!");
  });

  it("sends a balance below the price to the credit packs in place of this screen", () => {
    const w = world(null);
    // Ready without a document means the user has no balance: it reads as 0, which is below 10.
    void act(() => w.ready.set(true));
    expect(w.go).toHaveBeenCalledWith("/creditPacks");
    expect(w.core.session.get("enoughCredits")).toBe(false);
  });

  it("buys once for two taps, and stops checking the balance once Confirm is tapped", () => {
    const w = world(25);
    const button = root.querySelector<HTMLButtonElement>("#download-files")!;
    // Both taps fall in one act, with no render between them, so the second is stopped by the
    // purchaser's own flag and not by the button's busy look.
    void act(() => {
      button.click();
      button.click();
    });
    expect(w.downloadFiles).toHaveBeenCalledOnce();
    expect(w.played).toEqual(["a3"]);
    expect(root.querySelector("#download-files")?.textContent).toBe("processing");
    // the purchase's own debit, spending the whole balance: no flash of the credit packs
    void act(() => void w.core.collections.Credits._server.changed("c", { credits: 0 }));
    // The balance is now 0 against a price of 10, but the check returns early after Confirm, so
    // the panel stays covered and the button remains.
    expect(w.go).not.toHaveBeenCalled();
    expect(root.querySelector("#download-files")).not.toBeNull();
  });

  it("sends a balance falling below the price before Confirm to the credit packs", () => {
    const w = world(25);
    // The check runs again at each change until Confirm is tapped: 25 covered 10, 9 does not.
    void act(() => void w.core.collections.Credits._server.changed("c", { credits: 9 }));
    expect(w.go).toHaveBeenCalledWith("/creditPacks");
  });
});

describe("an album purchase", () => {
  it("judges the balance once the album has come, when the balance came first", () => {
    const uid = new ReactiveVar<string | null>("U1");
    const core = testCore({
      adopted: { accounts: { userId: () => uid.get(), user: () => null, loggingIn: () => false } as never },
    });
    // The balance is here but the album is not, so its price is not a number yet. The check has to
    // wait then, since a comparison with NaN is false and would lead to the credit packs.
    core.collections.Credits._server.added("c", { userID: "U1", credits: 20 });
    core.storage.setItem("project_ID", "P1");
    core.session.set("isAlbum", true);
    const go = vi.spyOn(core.router, "redirect").mockImplementation(() => {});
    const screen = new ReactiveVar(false);
    const Screen = createValidatePurchaseScreen({
      player: { play: () => undefined },
      downloadFiles: vi.fn(() => new Promise(() => {})),
      cache: { subscribe: (name) => ({ ready: () => (name === "credits" ? true : screen.get()) }), size: 0 },
      Topbar: () => null,
    });
    void act(() =>
      render(
        <AppProvider app={core}>
          <Screen />
        </AppProvider>,
        root,
      ),
    );
    expect(go).not.toHaveBeenCalled();
    expect(root.textContent).not.toContain("NaN");
    void act(() => {
      core.collections.Projects._server.added("P1", { albumName: "Paper Boats", price: 20 });
      core.collections.Audios._server.added("a1", { collection: "audio", project_ID: "P1", title: "a1", price: 5 });
      screen.set(true);
    });
    expect(go).not.toHaveBeenCalled();
    // The album's price of 20 is met by exactly 20 credits; the price of 5 on its track plays no
    // part.
    expect(core.session.get("enoughCredits")).toBe(true);
    expect(root.querySelector("#download-files")).not.toBeNull();
    expect(root.textContent).not.toContain("NaN");
  });

  it("buys the album of project_ID at its price: its audio tracks the page holds, the first one played", () => {
    const uid = new ReactiveVar<string | null>("U1");
    const core = testCore({
      adopted: { accounts: { userId: () => uid.get(), user: () => null, loggingIn: () => false } as never },
    });
    core.collections.Projects._server.added("P1", { albumName: "Paper Boats", price: 20 });
    // A second album with its own track and a much lower price, so that taking the wrong one would
    // show in the items, the album or the price.
    core.collections.Projects._server.added("P2", { albumName: "Other", price: 1 });
    for (const [id, p] of [
      ["a1", "P1"],
      ["a2", "P1"],
      ["b1", "P2"],
    ])
      core.collections.Audios._server.added(id, { collection: "audio", project_ID: p, title: id, price: 5 });
    core.collections.Credits._server.added("c", { userID: "U1", credits: 20 });
    core.storage.setItem("project_ID", "P1");
    core.session.set("isAlbum", true);
    // A track of the other album, left in the session: with isAlbum set it must change neither
    // what is bought nor what it costs.
    core.session.set("trackToPurchase", { _id: "b1", collection: "audio", project_ID: "P2", title: "b1", price: 5 });
    const downloadFiles = vi.fn(() => new Promise(() => {}));
    const played: string[] = [];
    const ready = new ReactiveVar(true);
    const Screen = createValidatePurchaseScreen({
      player: { play: (id) => void played.push(id) },
      downloadFiles,
      cache: { subscribe: () => ({ ready: () => ready.get() }), size: 0 },
      Topbar: () => null,
    });
    void act(() =>
      render(
        <AppProvider app={core}>
          <Screen />
        </AppProvider>,
        root,
      ),
    );
    // the subheading names the content, as it stands in trackToPurchase
    expect(root.querySelector("h3")?.textContent).toBe("b1");
    void act(() => root.querySelector<HTMLButtonElement>("#download-files")!.click());
    // The first item handed over is a1; b1 belongs to P2 and is left out although trackToPurchase
    // names it. The price passed on is the album's 20, not the sum of its tracks, which would be
    // 10.
    expect(played).toEqual(["a1"]);
    expect(downloadFiles).toHaveBeenCalledWith(
      [expect.objectContaining({ _id: "a1" }), expect.objectContaining({ _id: "a2" })],
      expect.objectContaining({ _id: "P1" }),
      { isAlbum: true, price: 20 },
    );
  });
});
