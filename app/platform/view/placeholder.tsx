// A stand-in for a screen that a later part of the app draws: it occupies its region under the
// screen's own name, so the route, the frame and anything keyed by the name already work.
import { h, type ComponentChildren, type FunctionComponent } from "preact";
import { useEffect } from "preact/hooks";

export interface PlaceholderOptions {
  /** Drawn inside the placeholder (a screen's shared head, for one); gets the screen's props. */
  children?: (props: Record<string, unknown>) => ComponentChildren;
  /** Runs once each time the placeholder is shown, as the real screen would when drawn. */
  onShown?: () => void;
}

/** "artistId" → "data-artistid": a page's scalar inputs show in the DOM. */
function dataAttributes(props: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(props)) {
    if (typeof v === "string" || typeof v === "number" || typeof v === "boolean")
      out[`data-${k.toLowerCase()}`] = String(v);
  }
  return out;
}

export function placeholderScreen(
  name: string,
  opts: PlaceholderOptions = {},
): FunctionComponent<Record<string, unknown>> {
  const Screen: FunctionComponent<Record<string, unknown>> = (props) => {
    useEffect(() => {
      opts.onShown?.();
    }, []);
    const { children: _children, ...rest } = props;
    return h("div", { "data-screen": name, ...dataAttributes(rest) }, opts.children ? opts.children(props) : null);
  };
  Screen.displayName = name;
  return Screen;
}
