// The device's preferred language, reported for the signed-in account (the installed app only:
// a web page has no preferred-language query).
import type { CoreApp } from "../../core/app";
import type { AccountFollower } from "./accountReports";

export function startLocaleReport(
  app: Pick<CoreApp, "plugins" | "connection" | "accounts">,
  follower: AccountFollower,
): void {
  const globalization = app.plugins.globalization;
  if (!globalization) return;
  follower.follow((userId) => {
    globalization.getPreferredLanguage(
      (answer) => {
        // An answer that comes after a sign-out or a change of account is no longer this account's.
        if (typeof answer?.value !== "string" || app.accounts.userId() !== userId) return;
        follower.expectEcho({ locale: answer.value.trim() });
        app.connection.call("users.reportLocale", { locale: answer.value });
      },
      () => {},
    );
  });
}
