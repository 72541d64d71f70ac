// A press of the top bar's back arrow: reset the per-screen flags, then exactly one navigation.
import { backStep } from "./tables";

export interface BackDeps {
  state: { get(key: string): unknown; set(key: string, value: unknown): void };
  navigate(path: string): void;
  next(): unknown;
}

export function pressBack(deps: BackDeps): void {
  const { state } = deps;
  const currentTemplate = state.get("currentTemplate");
  const backToTemplate = state.get("backToTemplate");
  state.set("makeComment", false);
  state.set("displayVideo", undefined);
  console.log("currentTemplate " + String(currentTemplate));
  console.log("backToTemplate " + String(backToTemplate));

  const step = backStep(currentTemplate, backToTemplate);
  if (step.callNext) {
    try {
      const result = deps.next();
      if (result && typeof (result as Promise<unknown>).then === "function") {
        (result as Promise<unknown>).then(undefined, () => console.log("next track unavailable"));
      }
    } catch {
      // Leaving the unlock screen must not depend on the player: go back all the same.
      console.log("next track unavailable");
    }
  }
  // Cleared before the navigation so that a target screen which records its own return target
  // while it is drawn keeps it.
  if (step.clearBackTo) state.set("backToTemplate", undefined);
  deps.navigate(step.path);
}
