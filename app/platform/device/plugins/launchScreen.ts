// The launch screen stays up while any hold is outstanding. The web page has nothing to show
// but keeps the same calls, so start-up code need not ask where it runs.

import { definePlugin } from "../plugin";

export interface LaunchScreenHold {
  readonly id: number;
}

export interface LaunchScreen {
  hold(): LaunchScreenHold;
  /** Releasing a hold twice, or one from elsewhere, changes nothing. */
  release(hold: LaunchScreenHold): void;
  /** True while a hold is outstanding. */
  isHeld(): boolean;
}

declare module "../plugin" {
  interface DevicePlugins {
    launchScreen: LaunchScreen;
  }
}

export default definePlugin({
  name: "launchScreen",
  create(ctx) {
    const held = new Set<number>();
    let next = 1;
    const api: LaunchScreen = {
      hold() {
        const h = Object.freeze({ id: next++ });
        held.add(h.id);
        ctx.record("hold", [h.id]);
        return h;
      },
      release(h) {
        ctx.record("release", [h?.id]);
        if (h) held.delete(h.id);
      },
      isHeld: () => held.size > 0,
    };
    return { api };
  },
});
