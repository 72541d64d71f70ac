// Lets a person at the console, or a journey, show and remove a countdown bar on its own,
// as the unlock screen does with its own: show(timeout) starts or resumes, hide() halts.
import { render } from "preact";
import { exposeToDevSurface } from "../devSurface";
import { ProgressBar, ProgressBarView } from "./progressBar";

let model: ProgressBar | null = null;
let host: HTMLElement | null = null;

exposeToDevSurface("countdown", {
  create(timeout: number | string) {
    model = new ProgressBar(timeout, () => {
      (window as unknown as { __countdownCalls?: number }).__countdownCalls =
        ((window as unknown as { __countdownCalls?: number }).__countdownCalls ?? 0) + 1;
    });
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
