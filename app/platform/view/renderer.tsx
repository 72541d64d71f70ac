// The layout renderer: one template surface (a layout with named regions, or one screen alone)
// and any number of component roots, each a page element that is created when first mounted
// into and removed when unmounted.
//
// Nothing is drawn before the start-up says so: route actions run before the app's start-up
// hooks, yet the first screen must find what those hooks set up. Until releaseDraws() every
// draw is kept, the last one per surface, and done then in the order they were asked for.
//
// Loading @preact/signals here, once for the page, is what makes a component re-render on the
// reactive sources (state store, reactive vars, collections, the router) it reads while
// rendering; every view is made here, so no component needs to import it.
import "@preact/signals";
import {
  Component,
  h,
  isValidElement,
  options as preactOptions,
  render,
  type ComponentChildren,
  type ComponentType,
  type VNode,
} from "preact";
import { createLogger, type Logger } from "../log/logger";

/** What a region holds: a component (drawn without props), an element, or nothing. */
export type Region = ComponentType<any> | VNode<any> | null | undefined;
export type Regions = Record<string, Region>;
/** A layout gets each of its regions as an element (null when empty) under the region's name. */
export type RegionProps = Record<string, VNode<any> | null>;
export type Layout = ComponentType<any>;

export interface ViewOptions {
  /** Where the template surface draws; the page's `#app` element (created when absent) by default. */
  layoutRoot?: () => HTMLElement;
  /** Put around every tree drawn (the app's context provider). */
  wrap?: (tree: VNode<any>) => VNode<any>;
  /** Where a failed draw is reported; a "VIEW" console logger by default. */
  log?: Logger;
}

/** The template surface and the component roots of one page. */
export interface View {
  renderLayout(layout: Layout, regions?: Regions): void;
  renderAlone(screen: ComponentType<any>, props?: Record<string, unknown>): void;
  clearLayout(): void;
  mountRoot(id: string, tree: VNode<any>): void;
  unmountRoot(id: string): void;
  releaseDraws(): void;
  drawsReleased(): boolean;
  /**
   * Every later redraw of the page's trees goes through `gate`, which runs it now or once what it
   * waits for is done (the player's request gate: a tapped source's first steps come first).
   */
  deferDraws(gate: DrawGate): void;
  configure(next: ViewOptions): void;
  reset(): void;
}

const DEFAULT_LAYOUT_ROOT_ID = "app";
const LAYOUT_SURFACE = "\u0000layout";

type Report = (what: string, e: unknown) => void;

function ensureElement(id: string, parent: () => HTMLElement = () => document.body): HTMLElement {
  const found = document.getElementById(id);
  if (found) return found;
  const el = document.createElement("div");
  el.id = id;
  parent().appendChild(el);
  return el;
}

function componentName(c: ComponentType<any>): string {
  return c.displayName || c.name || "anonymous";
}

/**
 * Keeps one broken screen from taking the page down with it: the error is reported and the
 * region stays empty until its content changes.
 */
class RegionBoundary extends Component<
  { name: string; report: Report; children?: ComponentChildren },
  { failed: boolean }
> {
  override state = { failed: false };
  override componentDidCatch(error: unknown): void {
    this.props.report(`region "${this.props.name}" failed to draw`, error);
    this.setState({ failed: true });
  }
  override componentWillReceiveProps(next: { children?: ComponentChildren }): void {
    // Another screen in the region gets its own chance; the same one stays empty.
    if (this.state.failed && typeOf(next.children) !== typeOf(this.props.children)) this.setState({ failed: false });
  }
  override render() {
    return this.state.failed ? null : (this.props.children as VNode<any>);
  }
}

function typeOf(children: ComponentChildren): unknown {
  return isValidElement(children) ? (children as VNode<any>).type : children;
}

function regionElement(name: string, region: Region, report: Report): VNode<any> | null {
  if (region === null || region === undefined) return null;
  const content = isValidElement(region) ? (region as VNode<any>) : h(region as ComponentType<any>, null);
  // Keyed by what it draws, so that a new screen in the same region starts afresh.
  const key = isValidElement(region) ? undefined : componentName(region as ComponentType<any>);
  return h(RegionBoundary, { name, key, report }, content);
}

/** Runs a redraw now, or later. */
export type DrawGate = (draw: () => void) => void;

// Preact batches redraws through one page-wide option, so the hold is the page's: the first view
// that defers its draws installs it, and it asks the gate handed over last (the app has one).
let drawGate: DrawGate | null = null;
let drawHoldInstalled = false;

function installDrawHold(gate: DrawGate): void {
  drawGate = gate;
  if (drawHoldInstalled) return;
  drawHoldInstalled = true;
  const previous = preactOptions.debounceRendering;
  const schedule = previous ?? ((cb: () => void) => void queueMicrotask(cb));
  preactOptions.debounceRendering = (cb) => {
    // at the end of the task, so a play still running its own write has handed over to the element
    schedule(() => (drawGate ? drawGate(cb) : cb()));
  };
}

/** A view of its own: draws are held until its releaseDraws(). */
export function createView(initial: ViewOptions = {}): View {
  let options: ViewOptions = { ...initial };
  const defaultLog = createLogger({ tag: "VIEW" });
  const report: Report = (what, e) => (options.log ?? defaultLog).error(what, e);
  let released = false;
  /** Held draws by surface; a Map keeps the order of the latest request of each. */
  const held = new Map<string, () => void>();
  /** Component roots we mounted into and have not removed yet. */
  const mounted = new Set<string>();

  function layoutRoot(): HTMLElement {
    return options.layoutRoot ? options.layoutRoot() : ensureElement(DEFAULT_LAYOUT_ROOT_ID);
  }

  const wrap = (tree: VNode<any>): VNode<any> => (options.wrap ? options.wrap(tree) : tree);

  function request(surface: string, draw: () => void): void {
    if (!released) {
      held.delete(surface);
      held.set(surface, draw);
      return;
    }
    try {
      draw();
    } catch (e) {
      report(`drawing failed`, e);
    }
  }

  /** Draws the layout with its regions into the template surface. */
  function renderLayout(layout: Layout, regions: Regions = {}): void {
    const props: RegionProps = {};
    for (const [name, region] of Object.entries(regions)) props[name] = regionElement(name, region, report);
    request(LAYOUT_SURFACE, () => render(wrap(h(layout, props)), layoutRoot()));
  }

  /** Draws one screen on the whole template surface, without a layout. */
  function renderAlone(screen: ComponentType<any>, props?: Record<string, unknown>): void {
    const vnode = h(RegionBoundary, { name: "alone", key: componentName(screen), report }, h(screen, props ?? null));
    request(LAYOUT_SURFACE, () => render(wrap(vnode), layoutRoot()));
  }

  /** Empties the template surface: no template screen stays on the page. */
  function clearLayout(): void {
    request(LAYOUT_SURFACE, () => render(null, layoutRoot()));
  }

  /**
   * Mounts a component tree into the page element with that id, creating the element (at the
   * end of the body) when it is absent, as it is after unmountRoot removed it.
   */
  function mountRoot(id: string, tree: VNode<any>): void {
    request(`root:${id}`, () => {
      const el = ensureElement(id);
      mounted.add(id);
      render(wrap(h(RegionBoundary, { name: id, report }, tree)), el);
    });
  }

  /** Unmounts the component tree of that page element and removes the element itself. */
  function unmountRoot(id: string): void {
    request(`root:${id}`, () => {
      mounted.delete(id);
      const el = document.getElementById(id);
      if (!el) return;
      render(null, el);
      el.remove();
    });
  }

  /** Lets held draws happen, in order, and every later draw happen at once. */
  function releaseDraws(): void {
    if (released) return;
    released = true;
    const pending = [...held.values()];
    held.clear();
    for (const draw of pending) {
      try {
        draw();
      } catch (e) {
        report("drawing failed", e);
      }
    }
  }

  /** True once releaseDraws() has run. */
  function drawsReleased(): boolean {
    return released;
  }

  /** Sets where the template surface draws (tests, or a page with a root element of its own). */
  function configure(next: ViewOptions): void {
    options = { ...options, ...next };
  }

  /** Unmounts everything and holds draws again, as at page load (tests). */
  function reset(): void {
    held.clear();
    for (const id of [...mounted]) {
      const el = document.getElementById(id);
      if (el) {
        render(null, el);
        el.remove();
      }
    }
    mounted.clear();
    try {
      render(null, layoutRoot());
    } catch {
      // no document: nothing was drawn
    }
    released = false;
  }

  return {
    renderLayout,
    renderAlone,
    clearLayout,
    mountRoot,
    unmountRoot,
    releaseDraws,
    drawsReleased,
    deferDraws: installDrawHold,
    configure,
    reset,
  };
}
