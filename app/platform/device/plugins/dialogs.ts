// The phone's own alert box. The simulated one draws a small box over the page with the
// message and its button, and keeps every message it showed for the tests. A web page has none:
// the app uses the page's own alert there.

import { definePlugin } from "../plugin";
import { showSheet } from "../sheet";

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
      return {
        api: undefined,
        control: { alerts: () => [], dismissAlert: () => false, confirms: () => [], answerConfirm: () => false },
      };
    }
    let shown: string[] = [];
    let dismiss: (() => void) | null = null;

    function draw(message: string, title: string, buttonName: string, done: () => void): void {
      if (typeof document === "undefined") return void (dismiss = done);
      const close = showSheet({
        id: NATIVE_ALERT_ID,
        role: "alertdialog",
        layout: "center",
        title,
        message,
        buttons: [{ label: buttonName, primary: true }],
        onAnswer: () => dismiss?.(),
      });
      dismiss = () => {
        close();
        done();
      };
    }

    let confirmed: string[] = [];
    let answer: ((index: number) => void) | null = null;

    function drawConfirm(message: string, title: string, labels: string[], done: (index: number) => void): void {
      let close = () => {};
      answer = (index) => {
        answer = null;
        close();
        done(index);
      };
      close = showSheet({
        id: NATIVE_CONFIRM_ID,
        role: "alertdialog",
        layout: "actions",
        title,
        message,
        buttons: labels.map((label, i) => ({ label, data: { button: String(i + 1) } })),
        // a tap beside the box dismisses it without a choice
        dismissable: true,
        onAnswer: (index) => answer?.(index),
      });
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
