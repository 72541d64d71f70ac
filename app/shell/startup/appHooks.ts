// The app's start-up hooks, in the one order the rest of the app relies on: the player
// backends find the engine's watchers in place, the client start-up hook sets the state
// defaults before the first screen, the reports run once the hook has chosen a language.
// Each hook's body lives with the module that owns it, which hands it over with
// provideHook(); the order lives here alone.
import { device } from "../../platform/device";
import { addStartupHook } from "../../platform/hooks";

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

const bodies = new Map<AppHookName, () => void>();

/** Hands over the body of one of the app's hooks; the owner module calls this when it loads. */
export function provideHook(name: AppHookName, body: () => void): void {
  if (bodies.has(name)) throw new Error(`start-up hook "${name}" provided twice`);
  bodies.set(name, body);
}

export function runsHere(where: Where, platform = device.platform): boolean {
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

let registered = false;

/** Registers the thirteen hooks, after the platform's own, in table order. */
export function registerAppHooks(): void {
  if (registered) return;
  registered = true;
  for (const { name, where } of APP_HOOKS) {
    addStartupHook(name, () => {
      if (runsHere(where)) bodies.get(name)?.();
    });
  }
}
