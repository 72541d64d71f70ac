// The device's preferred language, reported for the signed-in account (the installed app only:
// a web page has no preferred-language query).
import type { CoreApp } from "../../core/app";
import type { AccountFollower } from "./accountReports";

export function startLocaleReport(app: Pick<CoreApp, "plugins" | "connection">, follower: AccountFollower): void {
  const globalization = app.plugins.globalization;
  if (!globalization) return;
  follower.follow(() => {
    globalization.getPreferredLanguage(
      (answer) => {
        if (typeof answer?.value !== "string") return;
        follower.expectEcho({ locale: answer.value.trim() });
        app.connection.call("users.reportLocale", { locale: answer.value });
      },
      () => {},
    );
  });
}
