// The runtime configuration: served by the stand-in as /runtime-config.js and read once, by
// the page's entry, which hands it to the app; settings are read from the app's copy.

export type DeviceKind = "web" | "ios" | "android";

export interface RuntimeConfig {
  serverUrl: string;
  release: string;
  production: boolean;
  device: DeviceKind;
  public: Record<string, unknown>;
}

declare global {
  interface Window {
    __RUNTIME_CONFIG__?: Partial<RuntimeConfig>;
  }
}

export function readConfig(): RuntimeConfig {
  const raw = (typeof window !== "undefined" && window.__RUNTIME_CONFIG__) || {};
  const origin = typeof location !== "undefined" ? location.origin : "http://127.0.0.1:3000";
  return {
    serverUrl: typeof raw.serverUrl === "string" && raw.serverUrl ? raw.serverUrl : origin,
    release: typeof raw.release === "string" ? raw.release : "dev",
    production: raw.production === true,
    device: raw.device === "ios" || raw.device === "android" ? raw.device : "web",
    public: raw.public && typeof raw.public === "object" ? { ...raw.public } : {},
  };
}

/** A public setting, or undefined when it is not configured. */
export function setting<T = string>(key: string, c: RuntimeConfig): T | undefined {
  const v = c.public[key];
  return v === undefined || v === null || v === "" ? undefined : (v as T);
}

/** The REST API's base: api.prod in a production build, else api.dev; undefined when unset. */
export function restBase(c: RuntimeConfig): string | undefined {
  return setting<string>(c.production ? "api.prod" : "api.dev", c);
}

/** Settings that carry secrets: never logged, masked wherever the configuration is shown. */
export const SECRET_SETTINGS: ReadonlySet<string> = new Set(["apiKey", "downloadCredential"]);

/** The configuration as it may be shown to a person: secrets replaced by "***". */
export function maskedConfig(c: RuntimeConfig): RuntimeConfig {
  const pub: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(c.public)) pub[k] = SECRET_SETTINGS.has(k) ? "***" : v;
  return { ...c, public: pub };
}
