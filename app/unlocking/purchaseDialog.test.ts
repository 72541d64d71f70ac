/*
 * Checks which purchase subscriptions are opened for a given `trackToPurchase` and `project_ID`.
 * Each case fills a fresh session and storage, runs the function once and compares the recorded
 * calls.
 */
import { describe, expect, it } from "vitest";
import { StateStore } from "../platform/reactive";
import { memoryStorage } from "../platform/storage";
import type { OwnCache } from "./ownCache";
import { openPurchaseSubscriptions } from "./purchaseDialog";

/**
 * Name and arguments are kept as one array, so a call without an id differs from one that passes
 * null.
 */
function recording(list: unknown[][]): OwnCache {
  return { subscribe: (name, ...args) => (list.push([name, ...args]), { ready: () => true }), size: 0 };
}

describe("the purchase dialog's subscriptions", () => {
  it.each([
    [
      "a content and an album",
      { _id: "a1" },
      "P1",
      [
        ["purchaseContent", "a1"],
        ["purchaseAlbum", "P1"],
      ],
    ],
    ["trackToPurchase null: the album only", null, "P1", [["purchaseAlbum", "P1"]]],
    [
      "an absent project_ID: the album subscription without an id",
      { _id: "a1" },
      null,
      [["purchaseContent", "a1"], ["purchaseAlbum"]],
    ],
    ["an empty project_ID: no album", { _id: "a1" }, "", [["purchaseContent", "a1"]]],
  ])("%s", (_n, track, projectId, expected) => {
    const session = new StateStore();
    session.set("trackToPurchase", track);
    const storage = memoryStorage();
    // For null the key is never written, so reading it gives null rather than the empty text.
    if (projectId !== null) storage.setItem("project_ID", projectId);
    const opened: unknown[][] = [];
    const cache = recording(opened);
    // Both caches write to the same list, which also fixes the order: content first, then album.
    openPurchaseSubscriptions(session, storage, cache, cache);
    expect(opened).toEqual(expected);
  });
});
