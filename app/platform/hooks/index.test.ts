/*
 * Runs start-up hooks with the page's own trace target and checks what reaches window.__bootTrace
 * in and out of production. The device-ready promise is already resolved, so awaiting the run is
 * enough.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createStartupHooks, pageBootTrace } from "./index";

afterEach(() => {
  // The tests share one window: a trace left behind would break the production case, which expects
  // none.
  delete window.__bootTrace;
});

const pageHooks = (production: boolean) =>
  createStartupHooks({ whenReady: () => Promise.resolve(), trace: pageBootTrace(production) });

describe("the page's start-up hooks", () => {
  it("outside production each hook and mark goes onto window.__bootTrace", async () => {
    // An array that is already there is appended to, so this mark must stay first.
    window.__bootTrace = ["before the modules"];
    const { addStartupHook, runStartupHooks, traceBoot } = pageHooks(false);
    addStartupHook("router", () => traceBoot("first route action"));
    addStartupHook("onStartup", () => {});
    await runStartupHooks();
    traceBoot("first draw");
    expect(window.__bootTrace).toEqual([
      "before the modules",
      "router",
      "first route action",
      "onStartup",
      "first draw",
    ]);
  });

  it("a production page keeps no trace", async () => {
    const { addStartupHook, runStartupHooks, traceBoot } = pageHooks(true);
    const hook = vi.fn();
    addStartupHook("router", hook);
    await runStartupHooks();
    traceBoot("first draw");
    expect(hook).toHaveBeenCalledOnce();
    expect(window.__bootTrace).toBeUndefined();
  });
});
