// The countdown bar: a model that counts a time span down in whole seconds, and the screen part
// that shows it. The count runs only while the part is on the page, so an owner that hides the
// bar pauses the countdown and showing it again resumes from the time left.
import { useLayoutEffect } from "preact/hooks";
import { createLogger, type Logger } from "../../platform/log/logger";
import { ReactiveVar } from "../../platform/reactive";

export const DEFAULT_TIMEOUT = 10_000;
export const TICK_MS = 1_000;

export type BarColour = "success" | "warning" | "danger";

/**
 * A time span in ms from a number or from the digits of a URL parameter; anything that is not a
 * finite number above 0 gives the default, since a bar that can never count would strand its owner.
 */
export function normaliseTimeout(timeout: unknown): number {
  const n = typeof timeout === "number" ? timeout : typeof timeout === "string" ? parseInt(timeout, 10) : NaN;
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_TIMEOUT;
}

export function colourFor(percent: number): BarColour {
  if (percent > 50) return "success";
  if (percent > 10) return "warning";
  return "danger";
}

export class ProgressBar {
  readonly timeout: number;
  /** Milliseconds left (reactive); below zero once a span that is not whole seconds runs out. */
  readonly remaining: ReactiveVar<number>;
  /** The running interval, or null while the bar is not counting. */
  timer: ReturnType<typeof setInterval> | null = null;
  readonly callback: () => void;
  private done = false;
  private readonly log: Logger;

  /** `log` hears of a callback that throws; a "COUNTDOWN" console logger by default. */
  constructor(timeout: number | string, callback: () => void, log?: Logger) {
    this.timeout = normaliseTimeout(timeout);
    this.remaining = new ReactiveVar(this.timeout);
    this.callback = callback;
    this.log = log ?? createLogger({ tag: "COUNTDOWN" });
  }

  /** True once the time ran out and the callback was called; such a model never counts again. */
  get finished(): boolean {
    return this.done;
  }

  /** Starts or resumes counting; does nothing while counting or once finished. */
  start(): void {
    if (this.done || this.timer !== null) return;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** Stops counting and keeps the time left. */
  halt(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  /** What is left, 0 to 100 (reactive). */
  percent(): number {
    const p = (100 * this.remaining.get()) / this.timeout;
    return Math.min(100, Math.max(0, p));
  }

  colour(): BarColour {
    return colourFor(this.percent());
  }

  private tick(): void {
    const left = this.remaining.peek() - TICK_MS;
    this.remaining.set(left);
    if (left > 0) return;
    this.halt();
    this.done = true;
    try {
      this.callback();
    } catch (e) {
      this.log.error("the countdown's callback failed", e);
    }
  }
}

const COLOURS: Record<BarColour, string> = { success: "#5cb85c", warning: "#f0ad4e", danger: "#d9534f" };

/** The screen part: counts while shown, pauses when removed. */
export function progressBar({ model }: { model: ProgressBar }) {
  // started in the commit that puts the bar on the page: a passive effect waits for the next
  // frame, and a page whose frames are held (background tab, paused clock) would count late
  useLayoutEffect(() => {
    model.start();
    return () => model.halt();
  }, [model]);
  const percent = model.percent();
  const colour = colourFor(percent);
  return (
    <div class="progress" style={{ height: "3px", background: "transparent", borderRadius: 0, overflow: "hidden" }}>
      <div
        class={`progress-bar progress-bar-${colour}`}
        role="progressbar"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
        style={{ width: `${percent}%`, height: "100%", background: COLOURS[colour], borderRadius: 0 }}
      />
    </div>
  );
}

/** The same part under a capitalised name, for use in JSX. */
export const ProgressBarView = progressBar;
