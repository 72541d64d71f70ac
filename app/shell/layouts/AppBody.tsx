// The main layout of the template screens: the screen fills the column and the player bar is
// fixed at the bottom. While the bar shows, the screen keeps the bar's height free at its end,
// so the last row (its Unlock button, "Contact us") can still be scrolled above the bar.
import type { VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";

export interface AppBodyProps {
  main?: VNode | null;
  player?: VNode | null;
}

export function App_body({ main, player }: AppBodyProps) {
  const bar = useRef<HTMLDivElement>(null);
  const [reserve, setReserve] = useState(0);
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const measure = () => setReserve(Math.ceil(el.getBoundingClientRect().height));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return (
    <div id="App_body" class="app-body-layout">
      <div class="app-body-main" data-region="main" style={reserve > 0 ? { paddingBottom: `${reserve}px` } : undefined}>
        {main}
      </div>
      <div class="app-body-player" data-region="player" ref={bar}>
        {player}
      </div>
    </div>
  );
}
App_body.displayName = "App_body";
