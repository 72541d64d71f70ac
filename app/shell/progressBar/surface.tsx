// Lets a person at the console, or a journey, show and remove a countdown bar on its own,
// as the unlock screen does with its own: show(timeout) starts or resumes, hide() halts.
import { render } from "preact";
import type { CoreApp } from "../../core/app";
import { ProgressBar, ProgressBarView } from "../../core/progressBar/progressBar";

export function exposeCountdown(app: Pick<CoreApp, "dev" | "log">): void {
  let model: ProgressBar | null = null;
  let host: HTMLElement | null = null;
  app.dev.expose("countdown", {
    create(timeout: number | string) {
      model = new ProgressBar(timeout, () => {
        (window as unknown as { __countdownCalls?: number }).__countdownCalls =
          ((window as unknown as { __countdownCalls?: number }).__countdownCalls ?? 0) + 1;
      }, app.log.tagged("countdown"));
    },
    show() {
      if (!model) return;
      host ??= document.body.appendChild(document.createElement("div"));
      host.id = "countdown-surface";
      render(<ProgressBarView model={model} />, host);
    },
    hide() {
      if (host) render(null, host);
    },
  });
}
