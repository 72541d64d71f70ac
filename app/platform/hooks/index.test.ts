import { afterEach, describe, expect, it, vi } from "vitest";
import type { RuntimeConfig } from "../config";

async function loadPage(config: Partial<RuntimeConfig>) {
  vi.resetModules();
  window.__RUNTIME_CONFIG__ = config;
  return import("./index");
}

afterEach(() => {
  delete window.__bootTrace;
  delete window.__device;
  delete window.__RUNTIME_CONFIG__;
});

describe("the page's start-up hooks", () => {
  it("outside production each hook and mark goes onto window.__bootTrace", async () => {
    window.__bootTrace = ["before the modules"];
    const { addStartupHook, runStartupHooks, traceBoot } = await loadPage({ production: false });
    addStartupHook("router", () => traceBoot("first route action"));
    addStartupHook("onStartup", () => {});
    await runStartupHooks();
    traceBoot("first draw");
    expect(window.__bootTrace).toEqual(["before the modules", "router", "first route action", "onStartup", "first draw"]);
  });

  it("a production page keeps no trace", async () => {
    const { addStartupHook, runStartupHooks, traceBoot } = await loadPage({ production: true });
    const hook = vi.fn();
    addStartupHook("router", hook);
    await runStartupHooks();
    traceBoot("first draw");
    expect(hook).toHaveBeenCalledOnce();
    expect(window.__bootTrace).toBeUndefined();
  });
});
