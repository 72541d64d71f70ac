// rendered alone, without the view layer that loads the signals' Preact binding for the page
import "@preact/signals";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingLogger } from "../../platform/log/recording";
import { colourFor, normaliseTimeout, ProgressBar, ProgressBarView } from "./progressBar";

let root: HTMLElement;

// Fake timers go in before any model starts, so the interval it sets is one the test can advance.
beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement("div");
  document.body.appendChild(root);
});

// Unmounting comes first: its effect cleanup halts the model while the fake clearInterval is still
// in place.
afterEach(() => {
  void act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

/**
 * Wrapped in act so that the effects have run on return, and the model is already counting.
 */
function show(model: ProgressBar): void {
  void act(() => render(<ProgressBarView model={model} />, root));
}

function hide(): void {
  void act(() => render(null, root));
}

/**
 * Advances one second per act, so the bar is redrawn after each tick and not just after the last.
 */
function ticks(n: number): void {
  for (let i = 0; i < n; i++) void act(() => void vi.advanceTimersByTime(1000));
}

/**
 * The class reads "progress-bar progress-bar-success"; the pattern needs a hyphen after "bar", so
 * it skips the first name and captures "success".
 */
function bar(): { width: string; value: string | null; colour: string } {
  const el = root.querySelector<HTMLElement>("[role=progressbar]")!;
  const colour = /progress-bar-(\w+)/.exec(el.className)?.[1] ?? "";
  return { width: el.style.width, value: el.getAttribute("aria-valuenow"), colour };
}

describe("the shown bar", () => {
  it("counts 10 s down tick by tick, changing colour, and calls back once on the tenth tick", () => {
    const done = vi.fn();
    const model = new ProgressBar(10_000, done);
    show(model);
    const seen = [bar()];
    for (let i = 0; i < 10; i++) {
      ticks(1);
      // The tenth reading is left out, so the list holds the full bar and the nine ticks after it.
      if (i < 9) seen.push(bar());
    }
    // Both colour limits are exclusive: exactly 50 is already "warning" and exactly 10 already
    // "danger".
    expect(seen.map((b) => `${b.width} ${b.value} ${b.colour}`)).toEqual([
      "100% 100 success",
      "90% 90 success",
      "80% 80 success",
      "70% 70 success",
      "60% 60 success",
      "50% 50 warning",
      "40% 40 warning",
      "30% 30 warning",
      "20% 20 warning",
      "10% 10 danger",
    ]);
    expect(done).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledWith();
    expect(model.timer).toBeNull();
    ticks(5);
    expect(done).toHaveBeenCalledOnce();
  });

  it("counts from the moment it is on the page, not from the next painted frame", () => {
    // a page whose frames wait (a paused clock, a tab in the background) must not shift the count
    const model = new ProgressBar(10_000, vi.fn());
    // Rendered without act on purpose, since act would also flush passive effects and hide a late
    // start. Only a layout effect has set the timer by the next line.
    render(<ProgressBarView model={model} />, root);
    expect(model.timer).not.toBeNull();
    vi.advanceTimersByTime(9_000);
    // Nine ticks leave 1,000 of 10,000 ms, which is 10 percent.
    expect(model.percent()).toBe(10);
  });

  it("never calls back once removed before the time is up", () => {
    const done = vi.fn();
    show(new ProgressBar(10_000, done));
    ticks(4);
    hide();
    ticks(30);
    expect(done).not.toHaveBeenCalled();
  });

  it("pauses when removed and resumes from the time left when shown again", () => {
    const done = vi.fn();
    const model = new ProgressBar(10_000, done);
    show(model);
    ticks(3);
    hide();
    // Removal cleared the interval, so these five seconds take nothing off the 7,000 ms left by
    // the first three ticks.
    ticks(5);
    expect(model.remaining.peek()).toBe(7_000);
    show(model);
    expect(bar().width).toBe("70%");
    // Six more ticks bring 7,000 down to 1,000; the seventh reaches zero and calls back.
    ticks(6);
    expect(done).not.toHaveBeenCalled();
    ticks(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it("calls back on the first tick that brings a span of no whole seconds to zero or below", () => {
    const done = vi.fn();
    // The time left goes 2,500, 1,500, 500, -500. After two ticks 500 of 2,500 is 20 percent;
    // after the third the raw share is -20 percent, which percent() clamps to 0 while remaining
    // keeps -500.
    const model = new ProgressBar(2_500, done);
    show(model);
    ticks(2);
    expect(done).not.toHaveBeenCalled();
    expect(bar().width).toBe("20%");
    ticks(1);
    expect(done).toHaveBeenCalledOnce();
    expect(model.remaining.peek()).toBe(-500);
    expect(bar()).toMatchObject({ width: "0%", value: "0", colour: "danger" });
  });
});

describe("the model", () => {
  it("starts nothing when created and calls back never when never shown", () => {
    const done = vi.fn();
    const model = new ProgressBar(3_000, done);
    // The constructor sets no interval; counting needs start(), which the view calls on mounting.
    vi.advanceTimersByTime(60_000);
    expect(done).not.toHaveBeenCalled();
    expect(model.timer).toBeNull();
    expect(model.remaining.peek()).toBe(3_000);
  });

  it("counts at one tick a second however often it is started", () => {
    const model = new ProgressBar(10_000, () => {});
    model.start();
    // The second call returns early because a timer is held. A second interval would take 2,000 ms
    // a second and leave 4,000 here.
    model.start();
    vi.advanceTimersByTime(3_000);
    expect(model.remaining.peek()).toBe(7_000);
    model.halt();
  });

  it("never counts or calls again once finished", () => {
    const done = vi.fn();
    const model = new ProgressBar(1_000, done);
    model.start();
    vi.advanceTimersByTime(1_000);
    expect(model.finished).toBe(true);
    // The done flag makes this return before an interval is set, so the time left stays at 0.
    model.start();
    vi.advanceTimersByTime(10_000);
    expect(done).toHaveBeenCalledOnce();
    expect(model.timer).toBeNull();
    expect(model.remaining.peek()).toBe(0);
  });

  it("keeps counting cleanly when the callback throws, and reports it to its logger", () => {
    const rec = recordingLogger({ tag: "COUNTDOWN" });
    const failure = new Error("owner failed");
    const model = new ProgressBar(
      1_000,
      () => {
        throw failure;
      },
      rec.log,
    );
    model.start();
    // The tick halts the model and marks it done before it calls back, then catches the error, so
    // a throwing owner leaves no interval running.
    expect(() => vi.advanceTimersByTime(1_000)).not.toThrow();
    expect(model.timer).toBeNull();
    expect(rec.lines).toEqual([
      { level: "error", text: expect.stringContaining("COUNTDOWN the countdown's callback failed @ "), data: failure },
    ]);
  });

  // Strings go through parseInt in base 10: "0x10" stops at the x and gives 0, which is not above
  // zero, and "abc" and "" give NaN, so all three fall back to the default.
  it.each([
    [10_000, 10_000],
    [1_500, 1_500],
    ["10000", 10_000],
    ["2500", 2_500],
    ["0x10", 10_000],
    ["abc", 10_000],
    ["", 10_000],
    [NaN, 10_000],
    [Infinity, 10_000],
    [0, 10_000],
    [-3_000, 10_000],
    ["-3000", 10_000],
    [undefined, 10_000],
  ])("takes %j as a span of %i ms", (input, expected) => {
    expect(normaliseTimeout(input)).toBe(expected);
    // The cast lets undefined through, to show that the constructor normalises its input too.
    expect(new ProgressBar(input as number, () => {}).timeout).toBe(expected);
  });

  // The values just above each limit, 50.01 and 10.01, still take the higher colour.
  it.each([
    [100, "success"],
    [50.01, "success"],
    [50, "warning"],
    [10.01, "warning"],
    [10, "danger"],
    [0, "danger"],
  ])("colours %d %% as %s", (percent, colour) => {
    expect(colourFor(percent)).toBe(colour);
  });
});
