import { setting } from "../../platform/config";
import { connection } from "../../platform/ddp";
import { requestJSON } from "../../platform/http";
import { followAccount } from "./accountReports";
import { provideHook } from "./appHooks";

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function startLocationReport(): void {
  followAccount(() => {
    const url = setting<string>("geoIpUrl");
    if (!url) return;
    requestJSON(url, { tries: 1, requireOk: true }).then(
      ({ data }) => {
        if (isPlainObject(data)) connection.call("users.reportLocation", data);
      },
      () => {}, // no answer, no report
    );
  });
}

provideHook("location report", startLocationReport);
