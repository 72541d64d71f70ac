/*
 * Checks the order, timing and failure reports of the start-up hook registry. setup() builds a
 * registry whose device-ready promise stays pending until the test calls ready(), so a test can
 * act before, during and after the run. Marks land in a plain array and log lines in a recording
 * logger, whose lines the shared `errors` variable points at for the current test. A spy on
 * console.error is checked after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingLogger, type RecordedLine } from "../log/recording";
import { createStartupHooks } from "./registry";

let errors: RecordedLine[];
function setup() {
  let ready!: () => void;
  // The promise executor runs synchronously, so `ready` is set before setup returns it.
  const readyP = new Promise<void>((r) => (ready = r));
  const trace: string[] = [];
  const { log, lines } = recordingLogger({ tag: "HOOKS" });
  errors = lines;
  // The trace function hands back the same array each time, so `h.trace` shows marks as they are
  // added.
  const hooks = createStartupHooks({ whenReady: () => readyP, trace: () => trace, log });
  return { ...hooks, ready, trace };
}

let consoleErrors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleErrors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Every report goes through the logger the registry was given.
  expect(consoleErrors).not.toHaveBeenCalled();
  consoleErrors.mockRestore();
});

describe("start-up hooks", () => {
  it("run once, in registration order, only after the device is ready", async () => {
    const h = setup();
    const ran: string[] = [];
    for (const n of ["a", "b", "c"]) h.addStartupHook(n, () => void ran.push(n));
    const run = h.runStartupHooks();
    await Promise.resolve();
    expect(ran).toEqual([]);
    h.ready();
    await run;
    expect(ran).toEqual(["a", "b", "c"]);
    // The registry keeps the first run's promise and returns it again, which is why a second call
    // repeats no hook.
    expect(h.runStartupHooks()).toBe(run);
    await h.runStartupHooks();
    expect(ran).toEqual(["a", "b", "c"]);
  });

  it("a throwing hook is logged with its name and the next ones still run", async () => {
    const h = setup();
    const ran: string[] = [];
    const boom = new Error("boom");
    h.addStartupHook("first", () => void ran.push("first"));
    h.addStartupHook("broken", () => {
      throw boom;
    });
    h.addStartupHook("last", () => void ran.push("last"));
    h.ready();
    await h.runStartupHooks();
    expect(ran).toEqual(["first", "last"]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ level: "error", data: boom });
    expect(errors[0].text).toMatch(/^\[guest ERROR: HOOKS start-up hook "broken" failed @ /);
  });

  it("a hook's promise is not awaited before the next, and its rejection is logged", async () => {
    const h = setup();
    const ran: string[] = [];
    let finish!: () => void;
    // Stays pending until finish() is called. If the registry awaited it, the run below would
    // never resolve.
    h.addStartupHook("slow", () => new Promise<void>((r) => (finish = r)).then(() => void ran.push("slow done")));
    h.addStartupHook("next", () => void ran.push("next"));
    h.addStartupHook("rejects", () => Promise.reject(new Error("later")));
    h.ready();
    await h.runStartupHooks();
    expect(ran).toEqual(["next"]);
    finish();
    // A timer fires after the pending promise callbacks, so both the "slow done" push and the
    // report of the rejection have happened by the next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toEqual(["next", "slow done"]);
    expect(errors).toEqual([
      expect.objectContaining({
        level: "error",
        text: expect.stringContaining('"rejects" failed'),
        data: expect.any(Error),
      }),
    ]);
  });

  it("the trace holds each hook's name as it starts, among other start-up marks", async () => {
    const h = setup();
    h.traceBoot("first route action");
    h.addStartupHook("router", () => h.traceBoot("inside router"));
    h.addStartupHook("body", () => {});
    h.ready();
    await h.runStartupHooks();
    h.traceBoot("first draw");
    // A hook's name is traced before its body runs, so "router" comes before "inside router". The
    // first mark shows that tracing works before the run too.
    expect(h.trace).toEqual(["first route action", "router", "inside router", "body", "first draw"]);
  });

  it("without a trace target nothing is traced and hooks still run", async () => {
    const fn = vi.fn();
    const h = createStartupHooks({ whenReady: () => Promise.resolve() });
    h.addStartupHook("x", fn);
    h.traceBoot("mark");
    await h.runStartupHooks();
    expect(fn).toHaveBeenCalledOnce();
  });

  describe("late registration", () => {
    it("a hook added while waiting for the device joins the queue in order", async () => {
      const h = setup();
      const ran: string[] = [];
      h.addStartupHook("a", () => void ran.push("a"));
      const run = h.runStartupHooks();
      // The run has been requested but no hook has started, so this one is queued and not run at
      // once. The loop reads the queue only after ready().
      h.addStartupHook("b", () => void ran.push("b"));
      expect(ran).toEqual([]);
      h.ready();
      await run;
      expect(ran).toEqual(["a", "b"]);
    });

    it("a hook added by a running hook runs at once, before the remaining ones", async () => {
      const h = setup();
      const ran: string[] = [];
      h.addStartupHook("a", () => {
        ran.push("a");
        h.addStartupHook("added by a", () => void ran.push("added by a"));
      });
      h.addStartupHook("b", () => void ran.push("b"));
      h.ready();
      await h.runStartupHooks();
      // While hooks run, an addition skips the queue and executes inside the hook that added it,
      // so it finishes before "b" gets its turn.
      expect(ran).toEqual(["a", "added by a", "b"]);
      expect(h.trace).toEqual(["a", "added by a", "b"]);
    });

    it("a hook added after the run runs at once, synchronously, and is traced", async () => {
      const h = setup();
      h.ready();
      await h.runStartupHooks();
      const late = vi.fn();
      h.addStartupHook("late", late);
      // Nothing is awaited since the hook was added, so this also proves that the call was
      // synchronous.
      expect(late).toHaveBeenCalledOnce();
      expect(h.trace).toEqual(["late"]);
    });
  });
});
