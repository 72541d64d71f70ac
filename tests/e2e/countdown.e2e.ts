// The countdown bar in the browser under Playwright's clock: its colours as time runs out,
// a halt while it is not shown, and exactly one callback at the end.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { DevSurface } from "../../app/core/devSurface";
import { countdownCallbacks as calls, onApp } from "./support/drivers";
import { journey } from "./support/journey";

const { app } = journey();

type Countdown = DevSurface["countdown"];
const countdown = (page: Page, op: keyof Countdown, arg?: string) =>
  onApp(page, (a, [o, x]) => (a.countdown[o] as (t?: string) => Promise<void>)(x ?? undefined), [op, arg ?? null] as [
    keyof Countdown,
    string | null,
  ]);
const bar = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>("#countdown-surface .progress-bar");
    return el ? { width: el.style.width, colour: [...el.classList].find((c) => c.startsWith("progress-bar-")) } : null;
  });
/** Shows the bar and lets its first frame pass: the part starts counting once it is on the page. */
const show = async (page: Page) => {
  await countdown(page, "show");
  await page.clock.runFor(100);
};

describe("countdown bar", () => {
  it("goes from success to warning to danger and calls back once, halting while hidden", async () => {
    const s = await app("/", { device: "web" });
    await s.page.clock.install();
    await countdown(s.page, "create", "10000");
    await show(s.page);
    expect(await bar(s.page)).toEqual({ width: "100%", colour: "progress-bar-success" });
    await s.page.clock.runFor(3000);
    expect(await bar(s.page)).toEqual({ width: "70%", colour: "progress-bar-success" });

    await countdown(s.page, "hide");
    await s.page.clock.runFor(20_000); // nothing counts while the bar is not shown
    await show(s.page);
    expect(await bar(s.page)).toEqual({ width: "70%", colour: "progress-bar-success" });
    await s.page.clock.runFor(2000);
    expect(await bar(s.page)).toEqual({ width: "50%", colour: "progress-bar-warning" });
    await s.page.clock.runFor(4000);
    expect(await bar(s.page)).toEqual({ width: "10%", colour: "progress-bar-danger" });
    expect(await calls(s.page)).toBe(0);
    await s.page.clock.runFor(1000);
    expect(await calls(s.page)).toBe(1);
    await countdown(s.page, "hide");
    await show(s.page); // shown again after the end: no second callback
    await s.page.clock.runFor(5000);
    expect(await calls(s.page)).toBe(1);
  });

  it("falls back to ten seconds for a span that is no number", async () => {
    const s = await app("/", { device: "web" });
    await s.page.clock.install();
    await countdown(s.page, "create", "soon");
    await show(s.page);
    await s.page.clock.runFor(9000);
    expect(await bar(s.page)).toEqual({ width: "10%", colour: "progress-bar-danger" });
    expect(await calls(s.page)).toBe(0);
    await s.page.clock.runFor(1000);
    expect(await calls(s.page)).toBe(1);
  });
});
