// The installed app going to the background (pause) and coming back (resume). A web page has no
// such events; the simulated ones follow the control surface's background() and foreground().

import { definePlugin, notifyAll } from "../plugin";

export interface AppLifecycle {
  /** Returns a function that removes the listener. */
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
}

declare module "../plugin" {
  interface DevicePlugins {
    lifecycle: AppLifecycle | undefined;
  }
}

export default definePlugin({
  name: "lifecycle",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined };
    const pause = new Set<() => void>();
    const resume = new Set<() => void>();
    ctx.app.onChange((inBackground) =>
      notifyAll(ctx.log, inBackground ? pause : resume, inBackground ? "pause" : "resume"),
    );
    const add = (set: Set<() => void>, l: () => void) => {
      const own = () => l(); // the same function added twice is two listeners, as with events
      set.add(own);
      return () => void set.delete(own);
    };
    return { api: { onPause: (l) => add(pause, l), onResume: (l) => add(resume, l) } };
  },
});
