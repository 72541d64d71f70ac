// The developer screen: the runtime configuration and the in-memory log, read on the phone
// itself. Only a developer account sees them; the configuration never shows its secrets.
import { useApp } from "../../core/context";
import { maskedConfig, SECRET_SETTINGS, type RuntimeConfig } from "../../platform/config";
import { NoContent } from "../body/noContent";
import { Topbar } from "../topbar/topbar";
import { LogTable } from "./logTable";
import "./developer.css";

const MASK = "***";

/**
 * The configuration as JSON text with its secrets masked. A secret's value is also masked where
 * another setting repeats it (a media URL carrying the download credential, say).
 */
export function configText(c: RuntimeConfig | null): string {
  if (!c) return JSON.stringify("no data");
  let text = JSON.stringify(maskedConfig(c));
  for (const key of SECRET_SETTINGS) {
    const secret = c.public[key];
    if (typeof secret !== "string" || secret.length < 4) continue;
    const inJson = JSON.stringify(secret).slice(1, -1);
    text = text.split(inJson).join(MASK);
  }
  return text;
}

export function isDeveloper(u: unknown): boolean {
  return !!u && typeof u === "object" && !!(u as { mobileDeveloper?: unknown }).mobileDeveloper;
}

export function Developer() {
  const app = useApp();
  const allowed = isDeveloper(app.accounts.user());
  return (
    <div class="developer" data-screen="developer">
      <Topbar />
      {allowed ? (
        <div class="developer-body">
          <h2>Developer infos</h2>
          <h3>Runtime configuration</h3>
          <p id="runtimeConfig" class="developer-config">
            {configText(window.__RUNTIME_CONFIG__ ? app.config : null)}
          </p>
          <h3>Logs table</h3>
          <LogTable />
        </div>
      ) : (
        <div class="developer-body">
          <NoContent />
        </div>
      )}
    </div>
  );
}
