// The phone's Facebook share dialog. The simulated one answers as a test chose beforehand
// (setFacebookShareOutcome), or else asks the person with a small "Post / Cancel" box; either
// way nothing leaves the page. A web page has no such dialog.

import { definePlugin } from "../plugin";

export interface FacebookShareOptions {
  method: "share";
  href: string;
}

export interface FacebookShare {
  showDialog(options: FacebookShareOptions, ok: (result: { postId: string }) => void, fail: (err: unknown) => void): void;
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
export function askPerson(id: string, title: string, detail: string, buttons: [string, string], answer: (yes: boolean) => void): void {
  // Without a page there is nobody to ask: no box is shown and `answer` is not called.
  if (typeof document === "undefined") return;
  // One box per id: a dialog still open under this id is dropped without its `answer` being
  // called.
  document.getElementById(id)?.remove();
  const box = document.createElement("div");
  box.id = id;
  box.setAttribute("role", "dialog");
  box.style.cssText =
    "position:fixed;inset:0;z-index:2147483000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.45);font:16px system-ui,sans-serif";
  const card = document.createElement("div");
  card.style.cssText = "background:#fff;color:#111;border-radius:12px 12px 0 0;width:100%;max-width:480px;padding:16px;box-sizing:border-box";
  const head = document.createElement("strong");
  head.textContent = title;
  const text = document.createElement("p");
  text.textContent = detail;
  text.style.cssText = "word-break:break-all;font-size:13px;color:#555";
  const row = document.createElement("div");
  row.style.cssText = "display:flex;gap:8px;justify-content:flex-end";
  for (const [i, label] of buttons.entries()) {
    const b = document.createElement("button");
    b.type = "button";
    b.textContent = label;
    // Marks the choice independently of the label, so "Post" and "Continue" are both found as
    // "yes".
    b.dataset.answer = i === 0 ? "yes" : "no";
    b.style.cssText = `min-height:44px;min-width:88px;border:0;border-radius:8px;font:inherit;${i === 0 ? "background:#0a66c2;color:#fff" : "background:#eee;color:#111"}`;
    b.addEventListener("click", () => {
      // Removed before answering, so the box is gone even if the callback throws.
      box.remove();
      answer(i === 0);
    });
    row.append(b);
  }
  card.append(head, text, row);
  box.append(card);
  document.body.append(box);
}

export default definePlugin({
  name: "facebookShare",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined, control: { setFacebookShareOutcome() {}, facebookShares: () => [] } };
    let outcome: ShareOutcome | null = null;
    let opened: FacebookShareOptions[] = [];
    let posts = 0;
    // Both the chosen outcome and the person's click end here. An exception from the app's
    // callback is logged and goes no further; if `ok` throws, `fail` is not called as well.
    const settle = (yes: boolean, ok: (r: { postId: string }) => void, fail: (err: unknown) => void) => {
      try {
        // Incremented before use, so the first id is `sim-post-1`. `resetRecords` leaves the
        // counter alone, so ids do not repeat after a reset.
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
          // The record keeps its own copy, so it stays as it was if the caller changes `options`
          // afterwards.
          const copy = { ...options };
          if (!ctx.production) opened.push(copy);
          if (outcome !== null) {
            // The outcome is read now and not in the timer, so a later `setFacebookShareOutcome`
            // cannot change a dialog already opened. The timer lets `showDialog` return before a
            // callback runs, as it does when a person answers.
            const yes = outcome === "success";
            setTimeout(() => settle(yes, ok, fail), 0);
            return;
          }
          askPerson(FACEBOOK_DIALOG_ID, "Share on Facebook", String(copy.href), ["Post", "Cancel"], (yes) => settle(yes, ok, fail));
        },
      },
      control: {
        setFacebookShareOutcome(o) {
          // Stays in force for the dialogs that follow, not just one, until it is set again;
          // `resetRecords` does not clear it.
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
