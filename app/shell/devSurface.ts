// Non-production pages expose the app's own layers to a person at the console and to the
// end-to-end journeys, which use it to sign in or start playback where no screen does yet.
// A production build has no such surface.
import { config } from "../platform/config";
import "../core/devSurface";


export function exposeToDevSurface(name: string, value: unknown): void {
  if (config.production || typeof window === "undefined") return;
  ((window.__app ??= {}) as Record<string, unknown>)[name] = value;
}
