// The start-up hook registry, built around an injected device-ready moment so tests can drive it.

import { createLogger, type Logger } from "../log/logger";

export type StartupHook = () => unknown;

export interface StartupHooksOptions {
  /** The moment hooks may run (the device's ready signal). */
  whenReady: () => Promise<void>;
  /** Where start-up marks go; undefined keeps none (production). */
  trace?: () => string[] | undefined;
  /** Where a failed hook is reported; a "HOOKS" console logger by default. */
  log?: Logger;
}

export interface StartupHooks {
  addStartupHook(name: string, fn: StartupHook): void;
  runStartupHooks(): Promise<void>;
  traceBoot(label: string): void;
}

export function createStartupHooks(opts: StartupHooksOptions): StartupHooks {
  const log = opts.log ?? createLogger({ tag: "HOOKS" });
  const report = (name: string, err: unknown) => log.error(`start-up hook "${name}" failed`, err);
  const queue: Array<{ name: string; fn: StartupHook }> = [];
  let running = false; // true from the first hook on: later additions run at once
  let run: Promise<void> | null = null;

  const traceBoot = (label: string) => {
    opts.trace?.()?.push(String(label));
  };

  // A hook's promise is not awaited: hooks are start-up steps of one thread, and one that waits
  // on the network must not hold back the first screen. Its rejection is still reported.
  const runOne = (name: string, fn: StartupHook) => {
    traceBoot(name);
    try {
      const out = fn();
      if (out && typeof (out as PromiseLike<unknown>).then === "function") {
        Promise.resolve(out).catch((err) => report(name, err));
      }
    } catch (err) {
      report(name, err);
    }
  };

  return {
    addStartupHook(name, fn) {
      if (running) runOne(name, fn);
      else queue.push({ name, fn });
    },
    runStartupHooks() {
      run ??= opts.whenReady().then(() => {
        running = true;
        // a hook that adds a hook runs it at once, inside itself, as a late listener would
        for (let i = 0; i < queue.length; i++) runOne(queue[i].name, queue[i].fn);
        queue.length = 0;
      });
      return run;
    },
    traceBoot,
  };
}

declare global {
  interface Window {
    /** Start-up marks in the order they happened; only in non-production builds. */
    __bootTrace?: string[];
  }
}

/** The page's trace of the start-up (window.__bootTrace); none in production or without a window. */
export function pageBootTrace(production: boolean): () => string[] | undefined {
  return () => {
    if (production || typeof window === "undefined") return undefined;
    if (!Array.isArray(window.__bootTrace)) window.__bootTrace = [];
    return window.__bootTrace;
  };
}
