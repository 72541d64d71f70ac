/*
 * Shows lazily imported screens through a real view and checks what stands in the page before,
 * during and after the import. The importers are fakes settled by hand, so a test can choose
 * whether the module comes before the draw, between the draw and its effect, or after the screen
 * has left. Most cases put the screen in one region of a two-region frame, which also shows
 * whether the other region is disturbed. The view is shared, so it is configured before each test
 * and reset after it.
 */
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingLogger } from "../log/recording";
import { createView, lazyScreen, preloadScreen, type RegionProps } from "./index";

const view = createView();
const { releaseDraws, renderAlone, renderLayout } = view;
const configureView = view.configure;
const resetView = view.reset;

let root: HTMLElement;

function Frame(props: RegionProps) {
  return (
    <div id="frame">
      <section id="main">{props.main}</section>
      <footer id="bar">{props.player}</footer>
    </div>
  );
}
const Bar = () => <span>bar</span>;

/** An import that resolves (or fails) only when the test says so, as a slow network would. */
function deferredImport<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const importer = vi.fn(
    () =>
      new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  // Wrapped in functions because the inner resolve and reject are assigned only once the importer
  // is called. A test must therefore trigger the import before settling it; if it was called
  // twice, the latest promise is the one settled.
  return { importer, resolve: (v: T) => resolve(v), reject: (e: unknown) => reject(e) };
}

/** Lets the import's promise chain and the re-render it asks for run to the end. */
const settle = () =>
  act(async () => {
    // Several turns, because each link of a promise chain needs a microtask of its own.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

const Real = (props: { who?: string }) => <p id="real">real {props.who ?? "nobody"}</p>;

beforeEach(() => {
  root = document.createElement("div");
  document.body.appendChild(root);
  // The root is looked up through a function, so the view draws into the element made for the
  // current test.
  configureView({ layoutRoot: () => root });
  releaseDraws();
});
afterEach(() => {
  // The view is reset while its root is still in the document, and only then is the element
  // removed.
  resetView();
  root.remove();
  configureView({});
  vi.restoreAllMocks();
});

describe("lazyScreen", () => {
  it("is an empty element under its name until the module arrives, then the screen with its props", async () => {
    const imp = deferredImport<typeof Real>();
    const Lazy = lazyScreen("late", imp.importer);
    await act(() => renderAlone(Lazy, { who: "ann" }));
    const stand = root.querySelector("[data-screen=late]");
    expect(stand).not.toBeNull();
    expect(stand?.textContent).toBe("");
    expect(root.querySelector("#real")).toBeNull();
    expect(imp.importer).toHaveBeenCalledTimes(1);

    imp.resolve(Real);
    await settle();
    expect(root.querySelector("#real")?.textContent).toBe("real ann");
    expect(root.querySelector("[data-screen=late]")).toBeNull();
  });

  it("fetches once, and draws at once when shown after its module has arrived", async () => {
    const imp = deferredImport<typeof Real>();
    const Lazy = lazyScreen("late", imp.importer);
    preloadScreen(Lazy);
    // The second request comes while the first import is still pending and must join it, so the
    // importer is called once.
    preloadScreen(Lazy);
    expect(imp.importer).toHaveBeenCalledTimes(1);
    await act(async () => imp.resolve(Real));
    expect(Lazy.loaded).toBe(Real);

    // Deliberately outside act: the next assertion has to hold as soon as renderLayout returns.
    renderLayout(Frame, { main: Lazy, player: Bar });
    // synchronously: no empty first frame once the code is there
    expect(root.querySelector("#main #real")?.textContent).toBe("real nobody");
    expect(imp.importer).toHaveBeenCalledTimes(1);
  });

  it("draws the screen when its module arrives between its empty draw and its effect", async () => {
    const imp = deferredImport<typeof Real>();
    const Lazy = lazyScreen("late", imp.importer);
    preloadScreen(Lazy); // another screen of the same module asked for it
    // drawn outside act: the effect waits for the next frame, the module comes before it
    renderLayout(Frame, { main: Lazy, player: Bar });
    expect(root.querySelector("#main [data-screen=late]")).not.toBeNull();
    // The module arrives after the empty element was drawn but before the effect could start
    // listening for it. A screen that only waited for a later arrival would stay empty.
    imp.resolve(Real);
    await Promise.resolve();
    expect(Lazy.loaded).toBe(Real);
    // Polls, since the effect and the redraw it causes come on a real frame and not at a fixed
    // microtask.
    await vi.waitFor(() => expect(root.querySelector("#main #real")?.textContent).toBe("real nobody"));
  });

  it("does not draw into a region the screen has already left", async () => {
    const imp = deferredImport<typeof Real>();
    const Lazy = lazyScreen("late", imp.importer);
    const Other = () => <p id="other">other</p>;
    await act(() => renderLayout(Frame, { main: Lazy, player: Bar }));
    // The region changes hands while the import is pending, so its late arrival finds the screen
    // unmounted. The module is still kept in `loaded`.
    await act(() => renderLayout(Frame, { main: Other, player: Bar }));
    imp.resolve(Real);
    await settle();
    expect(Lazy.loaded).toBe(Real);
    expect(root.querySelector("#main")?.textContent).toBe("other");
    expect(root.querySelector("#real")).toBeNull();
  });

  it("reports a failed import, stays empty, and tries again when shown again", async () => {
    const rec = recordingLogger({ tag: "VIEW" });
    let calls = 0;
    // Fails on the first call and succeeds on later ones, so a retry can be told from a remembered
    // failure.
    const importer = vi.fn(() => (++calls === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(Real)));
    const Lazy = lazyScreen("late", importer, { log: rec.log });
    const Other = () => <p>other</p>;

    await act(async () => renderLayout(Frame, { main: Lazy, player: Bar }));
    await settle();
    expect(rec.lines).toEqual([
      {
        level: "error",
        text: expect.stringMatching(/^\[guest ERROR: VIEW screen "late" failed to load @ /),
        data: expect.any(Error),
      },
    ]);
    expect(root.querySelector("#main [data-screen=late]")?.textContent).toBe("");
    // The failure stays within its region; the neighbour is still drawn.
    expect(root.querySelector("#bar")?.textContent).toBe("bar");

    // Leaving and coming back mounts the screen anew, which is what prompts the second import.
    await act(async () => renderLayout(Frame, { main: Other, player: Bar }));
    await act(async () => renderLayout(Frame, { main: Lazy, player: Bar }));
    await settle();
    expect(importer).toHaveBeenCalledTimes(2);
    expect(root.querySelector("#main #real")?.textContent).toBe("real nobody");
  });

  it("preloadScreen leaves a screen that is not lazy alone", () => {
    expect(() => preloadScreen(Real)).not.toThrow();
    expect(() => preloadScreen(undefined)).not.toThrow();
  });

  it("preloadScreen asks for the screen's data with its code, and a failing ask does not stop the code", async () => {
    const steps: string[] = [];
    // This screen is given no logger, so the report of the failing ask is caught on the console.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The comma expression notes the step and then yields the component as the imported module.
    const screen = lazyScreen("withData", async () => (steps.push("code"), Real), {
      prepare: () => {
        steps.push("data");
        throw new Error("no album");
      },
    });
    preloadScreen(screen);
    await screen.load();
    // Data is asked for first, and its throw does not prevent the import. A single "code" also
    // shows that load() joined the import preloadScreen began.
    expect(steps).toEqual(["data", "code"]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
