// The page's start-up hooks: registered as modules load, run once, in registration order, when
// the device is ready. Non-production pages keep a trace of the start-up in window.__bootTrace.

import { config } from "../config";
import { whenDeviceReady } from "../device";
import { createStartupHooks } from "./registry";

declare global {
  interface Window {
    /** Start-up marks in the order they happened; only in non-production builds. */
    __bootTrace?: string[];
  }
}

function bootTrace(): string[] | undefined {
  if (config.production || typeof window === "undefined") return undefined;
  if (!Array.isArray(window.__bootTrace)) window.__bootTrace = [];
  return window.__bootTrace;
}

const hooks = createStartupHooks({ whenReady: whenDeviceReady, trace: bootTrace });

/** Registers a hook; once the run is under way a hook added late runs at once. */
export const addStartupHook = hooks.addStartupHook;
/** Runs the hooks once (later calls return the same promise); resolves when each has been run. */
export const runStartupHooks = hooks.runStartupHooks;
/** Adds a mark of other start-up code (first route action, first draw) to the trace. */
export const traceBoot = hooks.traceBoot;

export { createStartupHooks } from "./registry";
export type { StartupHook, StartupHooks, StartupHooksOptions } from "./registry";
