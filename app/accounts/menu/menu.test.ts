/*
 * Checks the credits' wording, the logout's sequence and the choice of tiles without drawing a
 * screen. The logout runs on plain functions that append to one array of steps, so the order of
 * its calls can be compared directly.
 */
import { describe, expect, it } from "vitest";
import { credits2Dollars } from "./credits2Dollars";
import { logout } from "./logout";

describe("credits2Dollars", () => {
  it.each([
    [10, "(~ $1)"],
    [15, "(~ $1.5)"],
    ["25", "(~ $2.5)"],
    [1, "(~ $0.1)"],
    [0, "(~ $0)"],
    [159, "(~ $15.9)"],
    [3, "(~ $0.3)"],
    [1234567, "(~ $123456.7)"],
    [-20, "(~ $-2)"],
    ["abc", "(~ $0)"],
    ["", "(~ $0)"],
    [undefined, "(~ $0)"],
  ])("%j credits read %s", (n, text) => {
    expect(credits2Dollars(n)).toBe(text);
  });
});

describe("the logout", () => {
  it("shows the waiting screen, stops the player before the logout and ends on / even when the logout throws", () => {
    const steps: string[] = [];
    const deps = {
      go: (p: string) => void steps.push(`go ${p}`),
      stopPlayer: () => void steps.push("stop"),
      hideBackdrops: () => void steps.push("backdrops"),
      log: { error: (m: string) => void steps.push(`log ${m}`) },
    };
    // The callback receives an error and the app still ends on "/", because the logout's end
    // function ignores its argument.
    logout({ ...deps, accounts: { logout: (cb) => (steps.push("logout"), cb?.(new Error("offline"))) } });
    expect(steps).toEqual(["go /logoutIsProcessing", "backdrops", "stop", "logout", "go /"]);

    // Emptied in place, since the functions in deps keep pushing to this same array.
    steps.length = 0;
    logout({
      ...deps,
      accounts: {
        // Calling back and then throwing reaches the end function twice; its flag lets only the
        // first call navigate.
        logout(cb) {
          cb?.();
          throw new Error("late");
        },
      },
    });
    expect(steps.filter((s) => s === "go /")).toHaveLength(1);
  });
});

describe("the menu's tiles", () => {
  it.each([
    [null, ["login"]],
    [{ _id: "u" }, 7],
    [{ _id: "u", mobileDeveloper: false }, 7],
    [{ _id: "u", mobileDeveloper: true }, 8],
  ])("for %j", async (user, expected) => {
    const { tilesFor } = await import("./menu");
    const tiles = tilesFor(user);
    if (typeof expected === "number") {
      expect(tiles).toHaveLength(expected);
      // The developer tile is the only conditional one, hence 8 tiles with it and 7 without.
      expect(tiles.includes("developer")).toBe(expected === 8);
      expect(tiles.at(-1)).toBe("open_modal_logout");
    } else expect(tiles).toEqual(expected);
  });
});
