// The app's start-up hooks, in the one order the rest of the app relies on: the player
// backends find the engine's watchers in place, the client start-up hook sets the state
// defaults before the first screen, the reports run once the hook has chosen a language.
// Each subsystem's install hands back the bodies of the hooks it owns; the shell puts them in
// one record keyed by hook name, so a hook nobody provides is a type error, and the order
// lives here alone.
import type { Platform } from "../platform/device/platform";
import type { StartupHooks } from "../platform/hooks/registry";

export type AppHookName =
  | "body content"
  | "native video backend"
  | "player watchers"
  | "onStartup"
  | "push registration"
  | "status bar"
  | "share re-lock watcher"
  | "update fixtures"
  | "locale report"
  | "location report"
  | "web audio backend"
  | "lock-screen controls"
  | "iOS streamer backend";

type Where = "always" | "app" | "android" | "ios" | "not ios";

export const APP_HOOKS: ReadonlyArray<{ name: AppHookName; where: Where }> = [
  { name: "body content", where: "always" },
  { name: "native video backend", where: "app" },
  { name: "player watchers", where: "always" },
  { name: "onStartup", where: "always" },
  { name: "push registration", where: "app" },
  { name: "status bar", where: "android" },
  { name: "share re-lock watcher", where: "always" },
  { name: "update fixtures", where: "app" },
  { name: "locale report", where: "always" },
  { name: "location report", where: "always" },
  { name: "web audio backend", where: "not ios" },
  { name: "lock-screen controls", where: "app" },
  { name: "iOS streamer backend", where: "ios" },
];

export type HookBody = () => void;

/**
 * One entry for every hook of the table: its body, or null for a hook whose owner the app does
 * not have yet (said here, where the table is read, rather than by a body that does nothing).
 */
export type AppHookBodies = Record<AppHookName, HookBody | null>;

export function runsHere(where: Where, platform: Platform): boolean {
  switch (where) {
    case "always":
      return true;
    case "app":
      return platform !== "web";
    case "android":
      return platform === "Android";
    case "ios":
      return platform === "iOS";
    case "not ios":
      return platform !== "iOS";
  }
}

/** Registers the thirteen hooks, after the platform's own, in table order; each runs only where it applies. */
export function registerAppHooks(
  startup: Pick<StartupHooks, "addStartupHook">,
  bodies: AppHookBodies,
  platform: Platform,
): void {
  for (const { name, where } of APP_HOOKS) {
    const body = bodies[name];
    startup.addStartupHook(name, () => {
      if (body && runsHere(where, platform)) body();
    });
  }
}
