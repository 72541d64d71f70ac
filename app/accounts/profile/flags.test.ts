/*
 * Checks when a read counts as a touch, with fake timers so that the one-second quiet window
 * passes without waiting. Each case makes its own set of flags, so nothing carries over between
 * them. The first two read on both sides of the window's end, where an off-by-one or a timer not
 * restarted would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../platform/clock";
import { createEditorFlags, QUIET_MS } from "./flags";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the editors' flags", () => {
  it("a read marks the form edited, except inside the quiet window after a save or a Cancel", () => {
    const flags = createEditorFlags(systemClock);
    flags.created();
    expect(flags.edited()).toBe(false);
    flags.read();
    expect(flags.edited()).toBe(true);

    flags.quiet();
    expect(flags.edited()).toBe(false);
    flags.read(); // the re-validation right after the save
    vi.advanceTimersByTime(QUIET_MS - 1);
    flags.read();
    expect(flags.edited()).toBe(false);
    vi.advanceTimersByTime(1);
    flags.read();
    expect(flags.edited()).toBe(true);
  });

  it("a second quieting inside the window starts it again", () => {
    const flags = createEditorFlags(systemClock);
    flags.quiet();
    vi.advanceTimersByTime(600);
    flags.quiet();
    vi.advanceTimersByTime(600);
    flags.read();
    expect(flags.edited()).toBe(false);
    // At 1200 ms the first window would be over, but the second began at 600; these 400 bring it
    // to its full 1000.
    vi.advanceTimersByTime(400);
    flags.read();
    expect(flags.edited()).toBe(true);
  });

  it("is one set for every editor: a new editor starts untouched, a quiet one quiets all", () => {
    const flags = createEditorFlags(systemClock);
    flags.read();
    flags.created();
    expect(flags.edited()).toBe(false);
    flags.quiet();
    flags.read();
    expect(flags.edited()).toBe(false);
  });
});
