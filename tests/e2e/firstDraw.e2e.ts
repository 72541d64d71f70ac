// What a fresh page fetches before its first draw stays within the budget on every route group
// and device mode: a screen or a plugin that no first draw needs comes after it.
import { describe, expect, it } from "vitest";
import type { DeviceMode } from "./support/app";
import { journey } from "./support/journey";
import { FIRST_DRAW_BUDGET_KB, FIRST_DRAW_ROUTES, firstDrawScripts } from "./support/firstDraw";

const { browser, standIn } = journey({ resetEachTest: false });
const MODES: DeviceMode[] = ["web", "ios", "android"];

describe("the first draw", () => {
  it.each(MODES)(
    `on %s fetches at most ${FIRST_DRAW_BUDGET_KB} kB of gzipped JavaScript on every route, the player's engine not among it`,
    async (mode) => {
      for (const path of FIRST_DRAW_ROUTES) {
        const drawn = await firstDrawScripts(browser, standIn.url, mode, path);
        expect(drawn.files, `${mode} ${path}`).toContain("/runtime-config.js");
        expect(
          drawn.files.some((f) => /\/running-[\w-]+\.js$/.test(f)),
          `${mode} ${path}: ${drawn.files.join(", ")}`,
        ).toBe(false);
        expect(drawn.gz / 1024, `${mode} ${path}: ${drawn.files.join(", ")}`).toBeLessThanOrEqual(FIRST_DRAW_BUDGET_KB);
      }
    },
  );
});
