// The stand-in's settings. Secrets (the REST API key and the media download
// credential) live here and reach the client only through /runtime-config.js;
// each value can be replaced by an environment variable.

export interface Settings {
  release: string;
  apiKey: string;
  downloadCredential: string;
  defaultProjectId: string;
  pushSenderId: string;
  androidAppId: string;
  iosAppId: string;
  contactEmail: string;
  facebookPermissions: string[];
  /** Media host for users of a country, by two-letter code; only the host name is swapped. */
  cdnByCountry: Record<string, string>;
  cdnDefault: string;
}

export const DEFAULT_SETTINGS: Settings = {
  release: "standin-1",
  apiKey: "standin-api-key-7f3a9c",
  downloadCredential: "velmora-downloads:standin-9d41",
  defaultProjectId: "proj-welcome",
  pushSenderId: "104729385716",
  androidAppId: "com.velmora.app",
  iosAppId: "1480000000",
  contactEmail: "contact@velmora.test",
  facebookPermissions: ["public_profile", "email"],
  cdnByCountry: { FR: "localhost" },
  cdnDefault: "127.0.0.1",
};

const ENV: Record<string, keyof Settings> = {
  VELMORA_RELEASE: "release",
  VELMORA_API_KEY: "apiKey",
  VELMORA_DOWNLOAD_CREDENTIAL: "downloadCredential",
  VELMORA_DEFAULT_PROJECT_ID: "defaultProjectId",
  VELMORA_PUSH_SENDER_ID: "pushSenderId",
  VELMORA_CONTACT_EMAIL: "contactEmail",
};

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const s: Settings = structuredClone(DEFAULT_SETTINGS);
  for (const [variable, key] of Object.entries(ENV)) {
    const v = env[variable];
    if (v !== undefined && v !== "") (s as any)[key] = v;
  }
  return s;
}

/** The public settings of the runtime configuration; every URL is this server's. */
export function publicSettings(s: Settings, baseUrl: string): Record<string, unknown> {
  const out: Record<string, unknown> = {
    "api.prod": `${baseUrl}/api`,
    "api.dev": `${baseUrl}/api`,
    apiKey: s.apiKey,
    downloadCredential: s.downloadCredential,
    "cdn.default": s.cdnDefault,
    geoIpUrl: `${baseUrl}/geoip`,
    shareLandingUrl: baseUrl,
    androidAppId: s.androidAppId,
    iosAppId: s.iosAppId,
    "pushNotification.senderID": s.pushSenderId,
    velmora_store_url: `${baseUrl}/store`,
    ticketUrl: `${baseUrl}/tickets`,
    "facebook.permissions": s.facebookPermissions,
    artistSiteUrl: `${baseUrl}/artist-office`,
    contactEmail: s.contactEmail,
    defaultProjectId: s.defaultProjectId,
  };
  for (const [country, host] of Object.entries(s.cdnByCountry)) out[`cdn.${country}`] = host;
  return out;
}
