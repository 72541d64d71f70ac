/*
 * Drives the Confirm action without a screen: the items, the player and the downloader are handed
 * in as functions, and what they receive is recorded. A confirmed purchase takes the purchaser
 * until its outcome is known; a failure gives it back, a success does not.
 */
import { describe, expect, it, vi } from "vitest";
import type { Content, Project } from "../../core/documents";
import { createPurchaser, priceOf } from "./purchaser";

const track = { _id: "a1", collection: "audio", project_ID: "P1", title: "One", price: 5 } as Content;
const album = { _id: "P1", albumName: "Paper Boats", price: 20 } as Project;

/**
 * Pass an empty `items` for a page whose content has not arrived; `states` collects each change of
 * the purchasing flag in order.
 */
function purchaser(downloadFiles: ((...a: unknown[]) => unknown) | undefined, items: Content[] = [track]) {
  const played: string[] = [];
  const states: boolean[] = [];
  const log = { error: vi.fn(), warn: vi.fn() };
  const p = createPurchaser({
    collect: () => ({ items, album, isAlbum: false, price: 5 }),
    play: (id) => void played.push(id),
    downloadFiles: downloadFiles as never,
    onChange: (v) => void states.push(v),
    log,
  });
  return { p, played, states, log };
}

describe("Confirm", () => {
  it("buys once however often it is tapped, playing the first item and handing the items on", async () => {
    // This promise never settles, so the purchase is still under way at the second and third tap.
    const download = vi.fn(() => new Promise(() => {}));
    const w = purchaser(download);
    expect(w.p.confirm()).toBe(true);
    expect(w.p.confirm()).toBe(false);
    expect(w.p.confirm()).toBe(false);
    expect(download).toHaveBeenCalledOnce();
    expect(download).toHaveBeenCalledWith([track], album, { isAlbum: false, price: 5 });
    expect(w.played).toEqual(["a1"]);
    expect(w.p.purchasing).toBe(true);
  });

  it("stays taken after a purchase that went through", async () => {
    const w = purchaser(async () => "queued");
    w.p.confirm();
    // Lets the resolved outcome be handled first; without the waits the flag would be true merely
    // because the purchase was still pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(w.p.purchasing).toBe(true);
    expect(w.p.confirm()).toBe(false);
  });

  // Failure can arrive four ways: a rejection, a resolved failure outcome, a plain `false`, or an
  // error thrown before any promise exists.
  it.each([
    ["a rejected promise", () => Promise.reject(new Error("addPurchase refused"))],
    ["a refused purchase", async () => "purchase-failed"],
    ["a device without files", async () => "unavailable"],
    ["false", () => false],
    [
      "a throw",
      () => {
        throw new Error("boom");
      },
    ],
  ])("is given back after %s, and then buys again", async (_n, download) => {
    const calls = vi.fn(download);
    const w = purchaser(calls);
    w.p.confirm();
    // Some of these outcomes settle only after `confirm` has returned, so the flag is polled.
    await vi.waitFor(() => expect(w.p.purchasing).toBe(false));
    expect(w.states).toEqual([true, false]);
    expect(w.log.error).toHaveBeenCalledOnce();
    expect(w.p.confirm()).toBe(true);
    expect(calls).toHaveBeenCalledTimes(2);
  });

  it("does nothing, and stays usable, while no item is on the page", () => {
    const download = vi.fn();
    const w = purchaser(download, []);
    expect(w.p.confirm()).toBe(false);
    expect(w.p.purchasing).toBe(false);
    expect(download).not.toHaveBeenCalled();
    expect(w.played).toEqual([]);
  });
});

// `Number(null)` and `Number("")` are both 0, so a plain conversion would turn a missing price
// into a price of 0. `toBe` compares with `Object.is`, which lets NaN match NaN.
it.each([
  [20, 20],
  ["20", 20],
  [undefined, NaN],
  [null, NaN],
  ["", NaN],
])("reads a price of %j as %j", (v, n) => {
  expect(priceOf(v)).toBe(n);
});
