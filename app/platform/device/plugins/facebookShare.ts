// The phone's Facebook share dialog. The simulated one answers as a test chose beforehand
// (setFacebookShareOutcome), or else asks the person with a small "Post / Cancel" box; either
// way nothing leaves the page. A web page has no such dialog.

import { definePlugin } from "../plugin";
import { showSheet } from "../sheet";

export interface FacebookShareOptions {
  method: "share";
  href: string;
}

export interface FacebookShare {
  showDialog(
    options: FacebookShareOptions,
    ok: (result: { postId: string }) => void,
    fail: (err: unknown) => void,
  ): void;
}

/**
 * Two outcomes are enough here: a refusal by the person and a chosen "failure" reach the app as
 * the same error.
 */
export type ShareOutcome = "success" | "failure";

declare module "../plugin" {
  interface DevicePlugins {
    facebookShare: FacebookShare | undefined;
  }
  interface PluginControls {
    /** The answer of the next dialogs; null lets the person choose in the dialog's box. */
    setFacebookShareOutcome(outcome: ShareOutcome | null): void;
    /** The options of every dialog opened, oldest first. */
    facebookShares(): FacebookShareOptions[];
  }
}

export const FACEBOOK_DIALOG_ID = "sim-facebook-share";

/** A choice box over the page; `answer(true)` for the first button. */
export function askPerson(
  id: string,
  title: string,
  detail: string,
  buttons: [string, string],
  answer: (yes: boolean) => void,
): void {
  const close = showSheet({
    id,
    role: "dialog",
    layout: "bottom",
    title,
    message: detail,
    small: true,
    buttons: [
      { label: buttons[0], data: { answer: "yes" }, primary: true },
      { label: buttons[1], data: { answer: "no" } },
    ],
    onAnswer: (index) => {
      close();
      answer(index === 1);
    },
  });
}

export default definePlugin({
  name: "facebookShare",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined, control: { setFacebookShareOutcome() {}, facebookShares: () => [] } };
    let outcome: ShareOutcome | null = null;
    let opened: FacebookShareOptions[] = [];
    let posts = 0;
    const settle = (yes: boolean, ok: (r: { postId: string }) => void, fail: (err: unknown) => void) => {
      try {
        if (yes) ok({ postId: `sim-post-${++posts}` });
        else fail(new Error("the share was cancelled"));
      } catch (err) {
        ctx.log.error("a Facebook share callback failed", err);
      }
    };
    return {
      api: {
        showDialog(options, ok, fail) {
          ctx.record("showDialog", [options, ok, fail]);
          const copy = { ...options };
          if (!ctx.production) opened.push(copy);
          if (outcome !== null) {
            const yes = outcome === "success";
            setTimeout(() => settle(yes, ok, fail), 0);
            return;
          }
          askPerson(FACEBOOK_DIALOG_ID, "Share on Facebook", String(copy.href), ["Post", "Cancel"], (yes) =>
            settle(yes, ok, fail),
          );
        },
      },
      control: {
        setFacebookShareOutcome(o) {
          outcome = o;
        },
        facebookShares: () => opened.map((o) => ({ ...o })),
      },
      resetRecords: () => {
        opened = [];
      },
    };
  },
});
