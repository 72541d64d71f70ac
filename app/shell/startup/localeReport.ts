import { connection } from "../../platform/ddp";
import { plugins } from "../../platform/device";
import { followAccount } from "./accountReports";
import { provideHook } from "./appHooks";

export function startLocaleReport(): void {
  const globalization = plugins.globalization;
  if (!globalization) return; // a web page has no preferred-language query: nothing to report
  followAccount(() => {
    globalization.getPreferredLanguage(
      (answer) => {
        if (typeof answer?.value === "string") connection.call("users.reportLocale", { locale: answer.value });
      },
      () => {},
    );
  });
}

provideHook("locale report", startLocaleReport);
