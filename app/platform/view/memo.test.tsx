/*
 * Counts the draws of a memoised component across four renders, to show that equal properties skip
 * a draw.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { memo } from "./memo";

describe("memo", () => {
  it("draws again only when a property changes, by identity", async () => {
    let draws = 0;
    const Pill = memo(({ text, onPress }: { text: string; onPress?: () => void }) => {
      draws++;
      return <b onClick={onPress}>{text}</b>;
    });
    const root = document.createElement("div");
    const press = () => {};
    await act(() => render(<Pill text="a" onPress={press} />, root));
    await act(() => render(<Pill text="a" onPress={press} />, root));
    expect(draws).toBe(1);
    await act(() => render(<Pill text="b" onPress={press} />, root));
    await act(() => render(<Pill text="b" onPress={() => {}} />, root));
    // The first draw, the new text and the new inline function make three; the last looks the same
    // but differs by identity.
    expect(draws).toBe(3);
    expect(root.textContent).toBe("b");
  });
});
