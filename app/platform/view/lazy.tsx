// A screen whose code arrives on demand, so that the page's first load carries only what the
// first draw needs. Until its module is there the screen is an empty element under its name
// (the region already reads as that screen); once it has arrived the real screen draws, and
// every later showing draws it at once.
import { h, type ComponentType, type FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { createLogger, type Logger } from "../log/logger";

export interface LazyScreen<P = Record<string, unknown>> extends FunctionComponent<P> {
  /** Starts fetching the module (once); resolves to the screen, or rejects as the import did. */
  load(): Promise<ComponentType<P>>;
  /** The screen once its module has arrived, undefined before. */
  readonly loaded: ComponentType<P> | undefined;
  /** Asks for the screen's data, when its route is taken (before its code has come). */
  prepare?: () => void;
}

/**
 * `lazyScreen("developer", () => import("./developer").then((m) => m.Developer))`. A failed
 * import is reported (to `options.log`, a "VIEW" console logger by default), leaves the screen
 * empty, and is tried again the next time the screen is shown or loaded.
 */
/** Screen modules under way, whichever screen asked. */
const underWay = new Set<Promise<unknown>>();

/** Resolves once no lazy screen's module is under way (those a finished one brought in included). */
export async function screensSettled(): Promise<void> {
  while (underWay.size) await Promise.allSettled([...underWay]);
}

export function lazyScreen<P extends Record<string, unknown> = Record<string, unknown>>(
  name: string,
  importer: () => Promise<ComponentType<P>>,
  options: { log?: Logger; prepare?: () => void } = {},
): LazyScreen<P> {
  const log = options.log ?? createLogger({ tag: "VIEW" });
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | null = null;

  const load = (): Promise<ComponentType<P>> => {
    if (pending) return pending;
    pending = importer().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (e: unknown) => {
        pending = null;
        log.error(`screen "${name}" failed to load`, e);
        throw e;
      },
    );
    const loading = pending;
    underWay.add(loading);
    void loading.then(
      () => underWay.delete(loading),
      () => underWay.delete(loading),
    );
    return loading;
  };

  const Screen = ((props: P) => {
    const [, arrived] = useState(0);
    const drewEmpty = loaded === undefined;
    useEffect(() => {
      // The module may have come (brought by another screen of the same module) between this
      // empty draw and the effect: draw again, or the screen would stay empty.
      if (loaded) {
        if (drewEmpty) arrived((n) => n + 1);
        return;
      }
      let shown = true;
      load().then(
        () => shown && arrived((n) => n + 1),
        () => {}, // already reported by load()
      );
      return () => {
        shown = false;
      };
    }, [drewEmpty]);
    return loaded ? h(loaded, props) : h("div", { "data-screen": name });
  }) as LazyScreen<P>;
  Screen.displayName = name;
  Screen.load = load;
  if (options.prepare) Screen.prepare = options.prepare;
  Object.defineProperty(Screen, "loaded", { get: () => loaded });
  return Screen;
}

/**
 * Starts fetching a lazy screen's module ahead of its draw, and asks for its data when it says
 * how (`prepare`), so that the code and the data travel side by side; any other screen is left
 * as it is.
 */
export function preloadScreen(screen: ComponentType<any> | undefined): void {
  const lazy = screen as Partial<LazyScreen> | undefined;
  if (typeof lazy?.prepare === "function") {
    try {
      lazy.prepare();
    } catch (e) {
      createLogger({ tag: "VIEW" }).error("a screen's data could not be asked for", e);
    }
  }
  if (typeof lazy?.load === "function") lazy.load().catch(() => {});
}
