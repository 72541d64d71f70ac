// Lets a person at the console, or a journey, show and remove a countdown bar on its own,
// as the unlock screen does with its own: show(timeout) starts or resumes, hide() halts.
// The bar's code (./countdown) comes with the first call: no first draw shows it.
import type { CoreApp } from "../../core/app";
import type { CountdownSurface } from "./countdown";

export function exposeCountdown(app: Pick<CoreApp, "dev" | "log">): void {
  let made: Promise<CountdownSurface> | null = null;
  const surface = () =>
    (made ??= import("./countdown").then(
      (m) => m.countdownSurface(app),
      (err: unknown) => {
        made = null;
        throw err;
      },
    ));
  app.dev.expose("countdown", {
    create: async (timeout: number | string) => (await surface()).create(timeout),
    show: async () => (await surface()).show(),
    hide: async () => (await surface()).hide(),
  });
}
