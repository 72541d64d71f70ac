// Lets a person at the console, or a journey, show and remove a countdown bar on its own,
// as the unlock screen does with its own: show(timeout) starts or resumes, hide() halts.
// The bar's code comes with the first call: no first draw shows it.
import { render } from "preact";
import type { CoreApp } from "../../core/app";
import type { ProgressBar } from "../../core/progressBar/progressBar";

export function exposeCountdown(app: Pick<CoreApp, "dev" | "log">): void {
  let model: ProgressBar | null = null;
  let host: HTMLElement | null = null;
  let code: Promise<typeof import("../../core/progressBar/progressBar")> | null = null;
  const load = () => (code ??= import("../../core/progressBar/progressBar"));
  app.dev.expose("countdown", {
    async create(timeout: number | string) {
      const { ProgressBar } = await load();
      model = new ProgressBar(timeout, () => {
        (window as unknown as { __countdownCalls?: number }).__countdownCalls =
          ((window as unknown as { __countdownCalls?: number }).__countdownCalls ?? 0) + 1;
      }, app.log.tagged("countdown"));
    },
    async show() {
      const { ProgressBarView } = await load();
      if (!model) return;
      host ??= document.body.appendChild(document.createElement("div"));
      host.id = "countdown-surface";
      render(<ProgressBarView model={model} />, host);
    },
    async hide() {
      await load();
      if (host) render(null, host);
    },
  });
}
