/*
 * Checks the crop arithmetic on plain numbers, with no DOM: the starting box, then moves and
 * resizes that stop at the picture's edges.
 */
import { describe, expect, it } from "vitest";
import { clampBox, initialBox, moveBox, resizeBox } from "./crop";

describe("the square crop box", () => {
  it("starts centred over 80% of the shorter side", () => {
    expect(initialBox(400, 300)).toEqual({ x: 80, y: 30, size: 240 });
    expect(initialBox(300, 400)).toEqual({ x: 30, y: 80, size: 240 });
  });

  it.each([
    // box, move, result
    [{ x: 80, y: 30, size: 240 }, [-500, 0], { x: 0, y: 30, size: 240 }],
    [{ x: 80, y: 30, size: 240 }, [500, 500], { x: 160, y: 60, size: 240 }],
    [{ x: 80, y: 30, size: 240 }, [10, -10], { x: 90, y: 20, size: 240 }],
  ])("moved from %j by %j never leaves a 400×300 picture", (box, [dx, dy], result) => {
    expect(moveBox(box, dx, dy, 400, 300)).toEqual(result);
  });

  it.each([
    [{ x: 0, y: 0, size: 100 }, [50, 10], 150],
    [{ x: 0, y: 0, size: 100 }, [500, 0], 300],
    [{ x: 200, y: 0, size: 100 }, [500, 500], 200],
    [{ x: 0, y: 0, size: 100 }, [-500, -500], 50],
  ])("resized from %j by %j stays a square of side %i inside the picture", (box, [dx, dy], size) => {
    // The least side here is 300 / 6 = 50, so the last row's 100 - 500 ends at 50; the third row
    // stops at 400 - 200 = 200.
    const r = resizeBox(box, dx, dy, 400, 300);
    expect(r).toEqual({ x: box.x, y: box.y, size });
    expect(clampBox(r, 400, 300)).toEqual(r);
  });

  it("a picture smaller than the least box gives a box of the whole shorter side", () => {
    // The least side of 8 is itself cut to the picture, min(8, 5, 4) = 4, which leaves x at most 1
    // and y only 0.
    expect(clampBox({ x: 3, y: 3, size: 1 }, 5, 4)).toEqual({ x: 1, y: 0, size: 4 });
  });
});
