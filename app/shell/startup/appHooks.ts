// Transitional: hook bodies handed over at load, until every subsystem's install returns its own.
import { device } from "../../platform/device";
import { addStartupHook } from "../../platform/hooks";
import { APP_HOOKS, runsHere, type AppHookBodies, type AppHookName } from "../../core/hooks";

export { APP_HOOKS, type AppHookName } from "../../core/hooks";

const bodies = new Map<AppHookName, () => void>();

export function provideHook(name: AppHookName, body: () => void): void {
  if (bodies.has(name)) throw new Error(`start-up hook "${name}" provided twice`);
  bodies.set(name, body);
}

let registered = false;
export function registerAppHooks(): void {
  if (registered) return;
  registered = true;
  for (const { name, where } of APP_HOOKS) {
    addStartupHook(name, () => {
      if (runsHere(where, device.platform)) bodies.get(name)?.();
    });
  }
}

/** The bodies handed over so far, as the app's hook record. */
export function providedBodies(): AppHookBodies {
  return Object.fromEntries(APP_HOOKS.map(({ name }) => [name, () => bodies.get(name)?.()])) as AppHookBodies;
}
