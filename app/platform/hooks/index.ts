// Start-up hooks: registered in order, run once the device is ready. Non-production pages keep
// a trace of the start-up in window.__bootTrace.
export { createStartupHooks, pageBootTrace } from "./registry";
export type { StartupHook, StartupHooks, StartupHooksOptions } from "./registry";
