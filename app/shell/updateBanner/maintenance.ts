// The maker's maintenance or information text, asked for each time a banner is created.
import { restBase } from "../../platform/config";
import { bearerHeaders, requestJSON, type RequestOptions } from "../../platform/http";
import { getLanguage } from "../../platform/i18n";
import { nonreactive } from "../../platform/reactive";

export const MAINTENANCE_TRIES = 2;
export const MAINTENANCE_RETRY_MS = 2000;

export interface MaintenanceDeps {
  base(): string | undefined;
  headers(): Record<string, string>;
  language(): string;
  request(url: string, opts: RequestOptions): Promise<{ data: unknown }>;
}

const defaults: MaintenanceDeps = {
  base: restBase,
  headers: bearerHeaders,
  language: () => nonreactive(getLanguage),
  request: requestJSON,
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * The text to show in the current language, or null: no base URL (nothing is asked), an answer
 * without a text for this language, or two failed tries (any JSON body counts as an answer,
 * whatever its status).
 */
export async function loadMaintenanceText(deps: MaintenanceDeps = defaults): Promise<string | null> {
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
  if (!Object.prototype.hasOwnProperty.call(answer, lang)) return null;
  const text = answer[lang];
  return typeof text === "string" && text !== "" ? text : null;
}
