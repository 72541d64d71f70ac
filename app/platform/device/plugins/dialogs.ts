// The phone's own alert box. The simulated one draws a small box over the page with the
// message and its button, and keeps every message it showed for the tests. A web page has none:
// the app uses the page's own alert there.

import { definePlugin } from "../plugin";

export interface NativeDialogs {
  /** Shows the message; `done` runs when the person dismisses it. */
  alert(message: string, done?: () => void, title?: string, buttonName?: string): void;
  /**
   * Asks a question with buttons; `done` gets the 1-based number of the button pressed, or 0
   * when the person dismissed the box without choosing. (Optional only so that fakes of the alert
   * alone still type; every form of this plugin has it.)
   */
  confirm?(message: string, done: (buttonIndex: number) => void, title?: string, buttonLabels?: string[]): void;
}

declare module "../plugin" {
  interface DevicePlugins {
    dialogs: NativeDialogs | undefined;
  }
  interface PluginControls {
    /** The messages of the native alerts shown, oldest first. */
    alerts(): string[];
    /** Dismisses the native alert on the screen, as its button would; false when none is up. */
    dismissAlert(): boolean;
    /** The titles of the native confirms shown, oldest first. */
    confirms(): string[];
    /** Answers the native confirm on the screen with a button's number (0: dismissed); false when none is up. */
    answerConfirm(buttonIndex: number): boolean;
  }
}

export const NATIVE_ALERT_ID = "sim-native-alert";
export const NATIVE_CONFIRM_ID = "sim-native-confirm";

export default definePlugin({
  name: "dialogs",
  create(ctx) {
    if (!ctx.isApp) {
      return { api: undefined, control: { alerts: () => [], dismissAlert: () => false, confirms: () => [], answerConfirm: () => false } };
    }
    let shown: string[] = [];
    let dismiss: (() => void) | null = null;

    function draw(message: string, title: string, buttonName: string, done: () => void): void {
      if (typeof document === "undefined") return void (dismiss = done);
      document.getElementById(NATIVE_ALERT_ID)?.remove();
      const box = document.createElement("div");
      box.id = NATIVE_ALERT_ID;
      box.setAttribute("role", "alertdialog");
      box.style.cssText =
        "position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45);font:16px system-ui,sans-serif";
      const card = document.createElement("div");
      card.style.cssText = "background:#fff;color:#111;border-radius:12px;min-width:240px;max-width:80vw;padding:16px;text-align:center";
      const head = document.createElement("strong");
      head.textContent = title;
      const text = document.createElement("p");
      text.textContent = message;
      const ok = document.createElement("button");
      ok.type = "button";
      ok.textContent = buttonName;
      ok.style.cssText = "min-height:44px;min-width:88px;border:0;background:#0a66c2;color:#fff;border-radius:8px;font:inherit";
      card.append(head, text, ok);
      box.append(card);
      document.body.append(box);
      dismiss = () => {
        box.remove();
        done();
      };
      ok.addEventListener("click", () => dismiss?.());
    }

    let confirmed: string[] = [];
    let answer: ((index: number) => void) | null = null;

    function drawConfirm(message: string, title: string, labels: string[], done: (index: number) => void): void {
      answer = (index) => {
        answer = null;
        document.getElementById(NATIVE_CONFIRM_ID)?.remove();
        done(index);
      };
      if (typeof document === "undefined") return;
      document.getElementById(NATIVE_CONFIRM_ID)?.remove();
      const box = document.createElement("div");
      box.id = NATIVE_CONFIRM_ID;
      box.setAttribute("role", "alertdialog");
      box.style.cssText =
        "position:fixed;inset:0;z-index:2147483000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.45);font:16px system-ui,sans-serif";
      const card = document.createElement("div");
      card.style.cssText = "background:#f2f2f7;color:#111;border-radius:14px;width:min(92vw,360px);margin:12px;padding:12px;text-align:center";
      const head = document.createElement("strong");
      head.textContent = title;
      card.append(head);
      if (message) {
        const text = document.createElement("p");
        text.textContent = message;
        card.append(text);
      }
      labels.forEach((label, i) => {
        const b = document.createElement("button");
        b.type = "button";
        b.textContent = label;
        b.dataset.button = String(i + 1);
        b.style.cssText = "display:block;width:100%;min-height:44px;margin-top:8px;border:0;background:#fff;color:#0a66c2;border-radius:10px;font:inherit";
        b.addEventListener("click", (e) => {
          e.stopPropagation();
          answer?.(i + 1);
        });
        card.append(b);
      });
      // a tap beside the box dismisses it without a choice
      box.addEventListener("click", (e) => {
        if (e.target === box) answer?.(0);
      });
      box.append(card);
      document.body.append(box);
    }

    return {
      api: {
        alert(message, done, title = "Velmora", buttonName = "OK") {
          ctx.record("alert", [message, done, title, buttonName]);
          if (!ctx.production) shown.push(String(message));
          draw(String(message), title, buttonName, () => {
            dismiss = null;
            try {
              done?.();
            } catch (err) {
              ctx.log.error("an alert's callback failed", err);
            }
          });
        },
        confirm(message, done, title = "Confirm", buttonLabels = ["OK", "Cancel"]) {
          ctx.record("confirm", [message, done, title, buttonLabels]);
          if (!ctx.production) confirmed.push(String(title));
          drawConfirm(String(message ?? ""), String(title), buttonLabels.map(String), (index) => {
            try {
              done(index);
            } catch (err) {
              ctx.log.error("a confirm's callback failed", err);
            }
          });
        },
      },
      control: {
        alerts: () => [...shown],
        dismissAlert() {
          if (!dismiss) return false;
          dismiss();
          return true;
        },
        confirms: () => [...confirmed],
        answerConfirm(buttonIndex) {
          if (!answer) return false;
          answer(buttonIndex);
          return true;
        },
      },
      resetRecords: () => {
        shown = [];
        confirmed = [];
      },
    };
  },
});
