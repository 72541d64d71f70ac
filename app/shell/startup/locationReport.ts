// Where the phone is, by the geolocation service's answer, reported for the signed-in account.
import type { CoreApp } from "../../core/app";
import { setting } from "../../platform/config";
import { isPlainObject } from "../../core/guards";
import type { AccountFollower } from "./accountReports";

/** What the server keeps of an answer, as it keeps it: a country code in capitals, texts trimmed. */
function kept(answer: Record<string, unknown>): Record<string, unknown> {
  const text = (v: unknown) => (typeof v === "string" && v.trim() ? v.trim() : undefined);
  const country =
    typeof answer.country === "string" && /^[A-Za-z]{2}$/.test(answer.country)
      ? answer.country.toUpperCase()
      : undefined;
  return { country, countryName: text(answer.countryName), city: text(answer.city), region: text(answer.region) };
}

export function startLocationReport(
  app: Pick<CoreApp, "config" | "connection" | "http" | "accounts">,
  follower: AccountFollower,
): void {
  follower.follow((userId) => {
    const url = setting<string>("geoIpUrl", app.config);
    if (!url) return;
    app.http.requestJSON(url, { tries: 1, requireOk: true }).then(
      ({ data }) => {
        // An answer that comes after a sign-out or a change of account is no longer this account's.
        if (!isPlainObject(data) || app.accounts.userId() !== userId) return;
        follower.expectEcho(kept(data));
        app.connection.call("users.reportLocation", data);
      },
      () => {}, // no answer, no report
    );
  });
}
