/*
 * Checks when the view draws, what it keeps mounted and what it removes, using one view shared by
 * all tests. Components note their mounts and unmounts in `lifecycle`, so a test can tell a kept
 * component from one rebuilt with the same markup. Each test starts with draws held and an empty
 * log; groups that are not about holding release the draws in their own beforeEach. reset()
 * afterwards unmounts the surface and any component roots a test left behind.
 */
import { act } from "preact/test-utils";
import { useLayoutEffect } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateStore } from "../reactive";
import { recordingLogger } from "../log/recording";
import { createView, type RegionProps } from "./index";

const Session = new StateStore();
const view = createView();
const { clearLayout, mountRoot, releaseDraws, renderAlone, renderLayout, unmountRoot } = view;
const configureView = view.configure;
const resetView = view.reset;

let root: HTMLElement;
/**
 * Filled from layout effects, which run within the render itself, so most tests can read it
 * without act.
 */
const lifecycle: string[] = [];

function Frame(props: RegionProps) {
  // Empty dependencies: a redraw of a kept frame adds no entry.
  useLayoutEffect(() => {
    lifecycle.push("frame mounted");
    return () => lifecycle.push("frame unmounted");
  }, []);
  return (
    <div id="frame">
      <section id="main">{props.main}</section>
      <footer id="bar">{props.player}</footer>
    </div>
  );
}

function screen(name: string) {
  const S = () => {
    useLayoutEffect(() => {
      lifecycle.push(`${name} mounted`);
      return () => lifecycle.push(`${name} unmounted`);
    }, []);
    return <p data-name={name}>{name}</p>;
  };
  // Each function made here is called S, so displayName is what gives each screen its own region
  // key.
  S.displayName = name;
  return S;
}
const Home = screen("home");
const Album = screen("album");
const Bar = screen("bar");

beforeEach(() => {
  root = document.createElement("div");
  document.body.appendChild(root);
  configureView({ layoutRoot: () => root });
  // Emptied in place, since the components push into this same array.
  lifecycle.length = 0;
});
afterEach(() => {
  resetView();
  root.remove();
  configureView({});
  vi.restoreAllMocks();
});

describe("held draws", () => {
  it("draws nothing until released, then only the last request of each surface, in request order", () => {
    renderLayout(Frame, { main: Home, player: Bar });
    // Shares the template surface with the layout above and so replaces its held draw; the
    // component root is a surface of its own.
    renderAlone(Album);
    mountRoot("component-root", <span id="page">page</span>);
    expect(root.innerHTML).toBe("");
    // Creating the element is part of the held draw, so even the empty element is absent.
    expect(document.getElementById("component-root")).toBeNull();

    releaseDraws();
    expect(root.querySelector("[data-name=album]")).not.toBeNull();
    expect(root.querySelector("#frame")).toBeNull();
    expect(document.getElementById("page")?.textContent).toBe("page");
    // the screen that was replaced before the release never came up at all
    expect(lifecycle).toEqual(["album mounted"]);
  });

  it("a surface cleared before the release stays empty", () => {
    renderAlone(Home);
    // Held like any draw: it takes the place of the request for Home, and the release then renders
    // nothing.
    clearLayout();
    releaseDraws();
    expect(root.innerHTML).toBe("");
    expect(lifecycle).toEqual([]);
  });

  it("draws at once after the release", () => {
    // Nothing is held here, so this just switches the view to drawing at once.
    releaseDraws();
    renderAlone(Home);
    expect(root.textContent).toBe("home");
  });
});

describe("layouts and regions", () => {
  // Runs after the outer beforeEach, so layoutRoot is already set.
  beforeEach(() => releaseDraws());

  it("keeps the layout and the other regions mounted when only the screen changes", () => {
    renderLayout(Frame, { main: Home, player: Bar });
    const frame = root.querySelector("#frame");
    renderLayout(Frame, { main: Album, player: Bar });
    expect(root.querySelector("#frame")).toBe(frame);
    expect(root.querySelector("#main")?.textContent).toBe("album");
    // Children mount before their parent, so the frame comes last. The second draw swaps just the
    // main region: the old screen leaves before the new one mounts, and bar and frame add no
    // entries.
    expect(lifecycle).toEqual(["home mounted", "bar mounted", "frame mounted", "home unmounted", "album mounted"]);
  });

  it("takes down the layout for a screen drawn alone, and clearLayout leaves nothing", () => {
    renderLayout(Frame, { main: Home, player: Bar });
    renderAlone(Album, { title: "x" });
    expect(root.querySelector("#frame")).toBeNull();
    expect(root.textContent).toBe("album");
    clearLayout();
    expect(root.innerHTML).toBe("");
    expect(lifecycle.slice(-1)).toEqual(["album unmounted"]);
  });

  it("an empty region is drawn as nothing", () => {
    renderLayout(Frame, { main: null, player: Bar });
    // A null region gets no boundary element either, so the section has no content at all.
    expect(root.querySelector("#main")?.innerHTML).toBe("");
    expect(root.querySelector("#bar")?.textContent).toBe("bar");
  });

  it("a screen that throws leaves its region empty and the rest of the layout standing", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const rec = recordingLogger({ tag: "VIEW" });
    view.configure({ log: rec.log });
    function Broken(): never {
      throw new Error("boom");
    }
    // Catching the error sets state on the region's boundary, and act flushes the redraw that
    // follows.
    await act(() => renderLayout(Frame, { main: Broken, player: Bar }));
    expect(root.querySelector("#bar")?.textContent).toBe("bar");
    expect(root.querySelector("#main")?.textContent).toBe("");
    // A list of one: the failure is reported a single time, under the region's name.
    expect(rec.texts("error")).toEqual([expect.stringContaining('VIEW region "main" failed to draw @ ')]);
    // configure() merges options, so an explicit undefined is needed to drop the recorder and fall
    // back to the view's own logger.
    view.configure({ log: undefined });
    // the next screen in that region is drawn normally
    await act(() => renderLayout(Frame, { main: Home, player: Bar }));
    expect(root.querySelector("#main")?.textContent).toBe("home");
  });

  it("re-renders a screen on the reactive sources it read", async () => {
    Session.set("view.test.title", "One");
    // Reading the store during the render is what ties the component to it; no hook is involved.
    const Title = () => <h1>{Session.get("view.test.title")}</h1>;
    await act(() => renderAlone(Title));
    expect(root.textContent).toBe("One");
    await act(() => Session.set("view.test.title", "Two"));
    expect(root.textContent).toBe("Two");
  });
});

describe("component roots", () => {
  beforeEach(() => releaseDraws());

  it("creates the element on mount, removes it on unmount, and creates it again on the next mount", () => {
    mountRoot("component-root", <Home />);
    const first = document.getElementById("component-root");
    expect(first?.textContent).toBe("home");

    unmountRoot("component-root");
    expect(document.getElementById("component-root")).toBeNull();
    expect(lifecycle).toEqual(["home mounted", "home unmounted"]);

    mountRoot("component-root", <Album />);
    const second = document.getElementById("component-root");
    expect(second).not.toBeNull();
    // Unmounting removed the first element from the page, so the next mount has to create another
    // under the same id.
    expect(second).not.toBe(first);
    expect(second?.textContent).toBe("album");
  });

  it("unmounting a root that is not there does nothing", () => {
    expect(() => unmountRoot("nowhere")).not.toThrow();
  });

  it("replaces the tree in place when mounted into again", () => {
    mountRoot("component-root", <Home />);
    const el = document.getElementById("component-root");
    mountRoot("component-root", <Album />);
    // The element is found by its id and reused; just the tree inside changes from Home to Album.
    expect(document.getElementById("component-root")).toBe(el);
    expect(el?.textContent).toBe("album");
  });
});
