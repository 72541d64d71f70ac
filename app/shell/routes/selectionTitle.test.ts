// The selection page's title, from a kit card's link to the page's top bar.
import { describe, expect, it } from "vitest";
import { sliderItems } from "../../discovery/kit/selections";
import { parseQuery } from "../../platform/router";
import { selectionTitle } from "./declare";

describe("the selection page's title", () => {
  // These titles hold characters with a meaning in a query: a raw "&" would end the value at "Rock
  // ", and a raw "%" would start an escape.
  it.each(["Rock & Roll", "Café + Jazz", "é", "ā", "C++", "a/b", "100%", "Zoë 🎵", "a=b&c"])(
    "a card's title %j reads back the same on the page",
    (name) => {
      const link = sliderItems({ selections: [{ _id: "s/1", selectionDisplayName: name }] }, "p", "/selection/")[0]!
        .link;
      const { pathname, search } = new URL(link, "http://x.test");
      // The slash in the id must travel as %2F, or "s/1" would become two path segments.
      expect(pathname).toBe("/selections/s%2F1");
      expect(selectionTitle(parseQuery(search))).toBe(name);
    },
  );

  it.each([[{}], [{ title: "" }]])("is Selection without one (%j)", (query) => {
    expect(selectionTitle(query)).toBe("Selection");
  });
});
