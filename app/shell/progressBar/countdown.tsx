// The countdown bar of the console's surface (./surface), fetched with its first call.
import { render } from "preact";
import type { CoreApp } from "../../core/app";
import { ProgressBar, ProgressBarView } from "../../core/progressBar/progressBar";

export interface CountdownSurface {
  create(timeout: number | string): void;
  show(): void;
  hide(): void;
}

export function countdownSurface(app: Pick<CoreApp, "log">): CountdownSurface {
  let model: ProgressBar | null = null;
  let host: HTMLElement | null = null;
  return {
    create(timeout: number | string) {
      model = new ProgressBar(
        timeout,
        () => {
          (window as unknown as { __countdownCalls?: number }).__countdownCalls =
            ((window as unknown as { __countdownCalls?: number }).__countdownCalls ?? 0) + 1;
        },
        app.log.tagged("countdown"),
      );
    },
    show() {
      // Nothing is drawn until create has made a model, so a show that comes first does nothing.
      if (!model) return;
      // Added to the page once and kept in the closure, so repeated shows draw into one element.
      host ??= document.body.appendChild(document.createElement("div"));
      host.id = "countdown-surface";
      render(<ProgressBarView model={model} />, host);
    },
    hide() {
      // Drawing null unmounts the bar but keeps the element and the model, so a later show draws
      // the same model again.
      if (host) render(null, host);
    },
  };
}
