// The maker's maintenance or information text, asked for each time a banner is created.
import type { CoreApp } from "../../core/app";
import { isPlainObject } from "../../core/guards";
import { restBase } from "../../platform/config";
import type { RequestOptions } from "../../platform/http";
import { nonreactive } from "../../platform/reactive";

export const MAINTENANCE_TRIES = 2;
export const MAINTENANCE_RETRY_MS = 2000;

export interface MaintenanceDeps {
  base(): string | undefined;
  headers(): Record<string, string>;
  language(): string;
  request(url: string, opts: RequestOptions): Promise<{ data: unknown }>;
}

/** The app's own base URL, bearer, language (the device's code, texts or not) and requests. */
export function maintenanceDeps(app: Pick<CoreApp, "config" | "http" | "catalogue">): MaintenanceDeps {
  return {
    base: () => restBase(app.config),
    headers: () => app.http.bearerHeaders(),
    language: () => nonreactive(() => app.catalogue.getLanguage()),
    request: (url, opts) => app.http.requestJSON(url, opts),
  };
}

/**
 * The text to show in the current language, or null: no base URL (nothing is asked), an answer
 * without a text for this language, or two failed tries (any JSON body counts as an answer,
 * whatever its status).
 */
export async function loadMaintenanceText(deps: MaintenanceDeps): Promise<string | null> {
  const base = deps.base();
  if (!base) return null;
  let answer: unknown;
  try {
    ({ data: answer } = await deps.request(`${base.replace(/\/+$/, "")}/maintenance`, {
      method: "GET",
      headers: deps.headers(),
      tries: MAINTENANCE_TRIES,
      delayMs: MAINTENANCE_RETRY_MS,
    }));
  } catch {
    console.error("Could not load info");
    return null;
  }
  if (!isPlainObject(answer)) return null;
  const lang = deps.language();
  if (!Object.hasOwn(answer, lang)) return null;
  const text = answer[lang];
  return typeof text === "string" && text !== "" ? text : null;
}
