// The stand-in's settings. Secrets (the REST API key and the media download
// credential) live here and reach the client only through /runtime-config.js;
// each value can be replaced by an environment variable. The key that signs media URLs
// never leaves the server: it is in no configuration, answer or log.
import { randomBytes } from "node:crypto";

/**
 * Bounds on what one client may make the stand-in do. Tests start a server with smaller
 * values; VELMORA_CONNECT_TIMEOUT_MS replaces the first.
 */
export interface Limits {
  /** A WebSocket that sends no DDP connect within this time is closed. */
  connectTimeoutMs: number;
  /** Method calls one connection may make at once (the bucket's size)... */
  methodBurst: number;
  /** ...and per second after that (the bucket's refill). */
  methodsPerSecond: number;
  /** Play statistics kept for one connection, and for one signed-in user. */
  statsPerConnection: number;
  statsPerUser: number;
  /** Play statistics kept from all connections without a user together. */
  anonymousStats: number;
  /** Failed logins for one account, and from one address, before each further one waits. */
  freeFailedLoginsPerAccount: number;
  freeFailedLoginsPerAddress: number;
  /** The first wait after the free failures; it doubles with each failure, up to the maximum. */
  loginDelayMs: number;
  maxLoginDelayMs: number;
  /** The longest a wrong password for an account under attack from everywhere waits for its answer. */
  maxWrongPasswordDelayMs: number;
  /** The largest request body, in bytes (413 beyond). */
  maxBodyBytes: number;
  /** Subscriptions one connection may hold at once (`nosub` beyond; they share the method bucket). */
  subscriptionsPerConnection: number;
  /** A connected socket silent this long is sent a DDP ping, and closed when none follows in the timeout. */
  heartbeatIntervalMs: number;
  heartbeatTimeoutMs: number;
  /** A socket with no subscription that calls nothing this long is closed. */
  idleTimeoutMs: number;
  /** WebSockets open at once from one address (the upgrade answers 429 beyond). */
  connectionsPerAddress: number;
  /** Login tokens one account keeps; the oldest go first. */
  loginTokensPerAccount: number;
  /** Accounts one address may create per `signupWindowMs`. */
  signupsPerAddress: number;
  signupWindowMs: number;
  /** PIN texts per `pinWindowMs`: from one address, from one connection, and from everyone together. */
  pinTextsPerAddress: number;
  pinTextsPerConnection: number;
  pinTextsOverall: number;
  pinWindowMs: number;
  /** HTTP requests to the API and the sign-in routes from one address: a burst, then a rate. */
  httpBurstPerAddress: number;
  httpPerSecondPerAddress: number;
  /** A user's play of one content counts once towards its public views per this period. */
  viewPeriodMs: number;
  /** Listening history rows and push registrations one user keeps (the oldest go). */
  historyPerUser: number;
  pushRegistrationsPerUser: number;
  /** Twitter posts one user keeps as the proofs of their shares (the oldest go). */
  twitterPostsPerUser: number;
  /** One-time social sign-in credentials (consent pages, Facebook tokens) handed out and not used yet, all together. */
  pendingFacebookTokens: number;
  /** The window after which the pool of anonymous statistics is empty again. */
  anonymousStatsWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  connectTimeoutMs: 10_000,
  methodBurst: 100,
  methodsPerSecond: 50,
  statsPerConnection: 1_000,
  statsPerUser: 10_000,
  anonymousStats: 20_000,
  freeFailedLoginsPerAccount: 5,
  freeFailedLoginsPerAddress: 20,
  loginDelayMs: 1_000,
  maxLoginDelayMs: 5 * 60_000,
  maxWrongPasswordDelayMs: 3_000,
  maxBodyBytes: 1 << 20,
  subscriptionsPerConnection: 300,
  heartbeatIntervalMs: 30_000,
  heartbeatTimeoutMs: 15_000,
  idleTimeoutMs: 10 * 60_000,
  connectionsPerAddress: 256,
  loginTokensPerAccount: 20,
  signupsPerAddress: 20,
  signupWindowMs: 60 * 60_000,
  pinTextsPerAddress: 10,
  pinTextsPerConnection: 5,
  pinTextsOverall: 100,
  pinWindowMs: 10 * 60_000,
  httpBurstPerAddress: 400,
  httpPerSecondPerAddress: 200,
  viewPeriodMs: 60 * 60_000,
  historyPerUser: 500,
  pushRegistrationsPerUser: 20,
  twitterPostsPerUser: 50,
  pendingFacebookTokens: 1_000,
  anonymousStatsWindowMs: 60_000,
};

export interface Settings {
  release: string;
  apiKey: string;
  downloadCredential: string;
  /** Signs the media URLs handed to each user (server/media/signing.ts); a new one per process unless set. */
  mediaSigningSecret: string;
  defaultProjectId: string;
  pushSenderId: string;
  androidAppId: string;
  iosAppId: string;
  contactEmail: string;
  facebookPermissions: string[];
  /** Media host for users of a country, by two-letter code; only the host name is swapped. */
  cdnByCountry: Record<string, string>;
  cdnDefault: string;
  limits: Limits;
}

export const DEFAULT_SETTINGS: Settings = {
  release: "standin-1",
  apiKey: "standin-api-key-7f3a9c",
  downloadCredential: "velmora-downloads:standin-9d41",
  mediaSigningSecret: randomBytes(32).toString("base64url"),
  defaultProjectId: "proj-welcome",
  pushSenderId: "104729385716",
  androidAppId: "com.velmora.app",
  iosAppId: "1480000000",
  contactEmail: "contact@velmora.test",
  facebookPermissions: ["public_profile", "email"],
  cdnByCountry: { FR: "localhost" },
  cdnDefault: "127.0.0.1",
  limits: DEFAULT_LIMITS,
};

const ENV: Record<string, keyof Settings> = {
  VELMORA_RELEASE: "release",
  VELMORA_API_KEY: "apiKey",
  VELMORA_DOWNLOAD_CREDENTIAL: "downloadCredential",
  VELMORA_MEDIA_SIGNING_SECRET: "mediaSigningSecret",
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
  const timeout = Number(env.VELMORA_CONNECT_TIMEOUT_MS);
  if (Number.isFinite(timeout) && timeout > 0) s.limits.connectTimeoutMs = timeout;
  return s;
}

/**
 * The public settings of the runtime configuration; every URL is this server's. Links to
 * pages outside the app (stores, the maker's site, ticketing, the artists' office) lead to
 * the small stand-in pages under /outside/ (server/http/outside.ts).
 */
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
    velmora_store_url: `${baseUrl}/outside/velmora-store`,
    ticketUrl: `${baseUrl}/outside/tickets`,
    iosStoreUrl: `${baseUrl}/outside/store/ios`,
    androidStoreUrl: `${baseUrl}/outside/store/android`,
    makerSiteUrl: `${baseUrl}/outside/maker`,
    "facebook.permissions": s.facebookPermissions,
    artistSiteUrl: `${baseUrl}/outside/artist-office`,
    // The maps site under the other loopback name: the app sends it to the external browser.
    mapsUrl: `${baseUrl.replace("://127.0.0.1", "://localhost")}/outside/maps`,
    contactEmail: s.contactEmail,
    defaultProjectId: s.defaultProjectId,
    "liveShow.signallingUrl": baseUrl.replace(/^http/, "ws"),
    "liveShow.mediaBaseUrl": baseUrl,
  };
  for (const [country, host] of Object.entries(s.cdnByCountry)) out[`cdn.${country}`] = host;
  return out;
}
