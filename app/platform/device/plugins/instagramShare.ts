// The phone's Instagram facility: whether the app is installed, and the share of a picture.
// The simulated one answers as a test chose (installed or not, success or failure), or asks the
// person with a "Post / Cancel" box. After a posted picture the person is in Instagram: the app
// comes back to the foreground when the test (or the person, through `foreground()`) says so.

import { definePlugin } from "../plugin";
import { askPerson, type ShareOutcome } from "./facebookShare";

export interface InstagramShare {
  isInstalled(done: (err: unknown, installed: boolean) => void): void;
  /** Shares a picture given as a PNG data URL. */
  share(dataUrl: string, caption: string, ok: () => void, fail: (err: unknown) => void): void;
}

declare module "../plugin" {
  interface DevicePlugins {
    instagramShare: InstagramShare | undefined;
  }
  interface PluginControls {
    setInstagramInstalled(installed: boolean): void;
    /** The answer of the next shares; null lets the person choose in the share's box. */
    setInstagramShareOutcome(outcome: ShareOutcome | null): void;
    /** The pictures shared (their data URLs), oldest first. */
    instagramShares(): string[];
  }
}

export const INSTAGRAM_DIALOG_ID = "sim-instagram-share";

export default definePlugin({
  name: "instagramShare",
  create(ctx) {
    if (!ctx.isApp)
      return {
        api: undefined,
        control: { setInstagramInstalled() {}, setInstagramShareOutcome() {}, instagramShares: () => [] },
      };
    let installed = true;
    let outcome: ShareOutcome | null = null;
    let shared: string[] = [];
    const guard = (fn: () => void) => {
      try {
        fn();
      } catch (err) {
        ctx.log.error("an Instagram callback failed", err);
      }
    };
    return {
      api: {
        isInstalled(done) {
          ctx.record("isInstalled", [done]);
          const answer = installed;
          setTimeout(() => guard(() => done(null, answer)), 0);
        },
        share(dataUrl, caption, ok, fail) {
          ctx.record("share", [`[${String(dataUrl).length} characters]`, caption, ok, fail]);
          if (!installed) return void setTimeout(() => guard(() => fail(new Error("Instagram is not installed"))), 0);
          if (!/^data:image\/png;base64,/.test(String(dataUrl)))
            return void setTimeout(() => guard(() => fail(new Error("not a PNG data URL"))), 0);
          if (!ctx.production) shared.push(String(dataUrl));
          const settle = (yes: boolean) => guard(() => (yes ? ok() : fail(new Error("the share was cancelled"))));
          if (outcome !== null) {
            const yes = outcome === "success";
            setTimeout(() => settle(yes), 0);
            return;
          }
          askPerson(
            INSTAGRAM_DIALOG_ID,
            "Share on Instagram",
            "A picture of the album, with its code.",
            ["Post", "Cancel"],
            settle,
          );
        },
      },
      control: {
        setInstagramInstalled(v) {
          installed = v;
        },
        setInstagramShareOutcome(o) {
          outcome = o;
        },
        instagramShares: () => [...shared],
      },
      resetRecords: () => {
        shared = [];
      },
    };
  },
});
