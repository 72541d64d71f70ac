/*
 * Runs the price rules over tables of plain objects: which document sets the price, whether a
 * balance covers it, and how loosely typed fields are read. The functions keep no state, so each
 * row stands alone.
 */
import { describe, expect, it } from "vitest";
import { enoughCredits, isFree, isPurchasable, unlockPrice } from "./price";

/**
 * The two prices differ, so the number returned tells which document was chosen.
 */
const content = { price: 5 };
const album = { price: 20 };

describe("the unlock price", () => {
  // The album's price needs three conditions at once. The first three rows meet them all, and each
  // of the last four breaks exactly one.
  it.each([
    ["isAlbum true, trackToPurchase set, project_ID set", true, { _id: "t" }, "P1", 20],
    ["trackToPurchase null counts as set", true, null, "P1", 20],
    ["an absent project_ID counts as not empty", true, null, null, 20],
    ["trackToPurchase unset gives the content's", true, undefined, "P1", 5],
    ["an empty project_ID gives the content's", true, { _id: "t" }, "", 5],
    ["isAlbum false gives the content's", false, { _id: "t" }, "P1", 5],
    ["isAlbum truthy but not true gives the content's", "true", { _id: "t" }, "P1", 5],
  ])("%s", (_n, isAlbum, trackToPurchase, projectId, expected) => {
    expect(unlockPrice({ content, album, isAlbum, trackToPurchase, projectId })).toBe(expected);
  });

  it("is unset when the chosen document has no price, whatever the other holds", () => {
    expect(unlockPrice({ content: {}, album, isAlbum: false, trackToPurchase: null, projectId: "P1" })).toBeUndefined();
    // The album rule holds here, and its missing album does not fall back to the content's 5.
    expect(
      unlockPrice({ content, album: undefined, isAlbum: true, trackToPurchase: null, projectId: "P1" }),
    ).toBeUndefined();
    expect(
      unlockPrice({ content: null, album: null, isAlbum: false, trackToPurchase: undefined, projectId: null }),
    ).toBeUndefined();
  });

  // An equal balance is enough, so a price of 0 is covered by 0, but an undefined price is refused
  // even at 100.
  it.each([
    [10, 10, true],
    [9, 10, false],
    [0, 0, true],
    [100, undefined, false],
  ])("a balance of %j covers a price of %j: %j", (balance, price, expected) => {
    expect(enoughCredits(balance, price)).toBe(expected);
  });

  // Both checks compare strictly: the text "0" is not free, and only `false` itself stops a
  // purchase, not null or a missing field.
  it.each([
    [{ price: 0 }, true, true],
    [{ price: "0" }, false, true],
    [{}, false, true],
    [{ price: 3, isPurchasable: false }, false, false],
    [{ price: 3, isPurchasable: true }, false, true],
    [{ price: 3, isPurchasable: null }, false, true],
  ])("%j is free: %j, purchasable: %j", (doc, free, purchasable) => {
    expect(isFree(doc)).toBe(free);
    expect(isPurchasable(doc)).toBe(purchasable);
  });
});
