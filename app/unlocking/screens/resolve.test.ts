/*
 * Runs resolveContent against a core holding one audio and one video, with a row for each source
 * it can take the content from. The collections are filled once and shared by the rows, while the
 * two session keys are set again in each, so no row depends on the one before.
 */
import { describe, expect, it } from "vitest";
import { testCore } from "../../core/testing";
import type { Content } from "../../core/documents";
import { resolveContent } from "./unlocks";

describe("the unlock screen's content", () => {
  const core = testCore();
  core.collections.Audios._server.added("a1", { collection: "audio", project_ID: "P1", title: "Audio" });
  core.collections.Videos._server.added("v1", { collection: "video", project_ID: "P1", title: "Video" });

  it.each([
    ["the route's track", "a1", { _id: "x" }, "a1"],
    ["the route's video", "v1", undefined, "v1"],
    ["trackToPurchase of the route's id, not on the page", "z9", { _id: "z9", title: "Z" }, "z9"],
    ["no stored content of another id than the route's", "z9", { _id: "other" }, null],
    ["trackToPurchase on /unlocks", undefined, { _id: "other" }, "other"],
    ["trackToPlay when nothing else", undefined, undefined, "played"],
  ])("is %s", (_n, contentId, trackToPurchase, expected) => {
    core.session.set("trackToPurchase", trackToPurchase as Content | undefined);
    // Set in each row, so the null expected for z9 also shows that a stored track of another id is
    // passed over.
    core.session.set("trackToPlay", { _id: "played" } as Content);
    expect(resolveContent(core, contentId)?._id ?? null).toBe(expected);
  });
});
