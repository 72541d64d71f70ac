// The phone's own alert box. The simulated one draws a small box over the page with the
// message and its button, and keeps every message it showed for the tests. A web page has none:
// the app uses the page's own alert there.

import { definePlugin } from "../plugin";

export interface NativeDialogs {
  /** Shows the message; `done` runs when the person dismisses it. */
  alert(message: string, done?: () => void, title?: string, buttonName?: string): void;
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
  }
}

export const NATIVE_ALERT_ID = "sim-native-alert";

export default definePlugin({
  name: "dialogs",
  create(ctx) {
    if (!ctx.isApp) return { api: undefined, control: { alerts: () => [], dismissAlert: () => false } };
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
      },
      control: {
        alerts: () => [...shown],
        dismissAlert() {
          if (!dismiss) return false;
          dismiss();
          return true;
        },
      },
      resetRecords: () => {
        shown = [];
      },
    };
  },
});
