// Social logins without any provider: the stand-in plays Twitter, Instagram and Facebook
// with a few sample identities. A consent page (server/http/oauth.ts) or the simulated
// phone's Facebook plugin gets a one-time credential; the login exchanges it for the
// identity's account, made on first use. Credentials are random, kept only as hashes,
// bound to their provider (and to the page's state), and good once, for a few minutes.
import { randomBytes } from "node:crypto";
import {
  USERS,
  findUserByEmail,
  findUserByUsername,
  hashToken,
  insertAccount,
  registerLoginHandler,
} from "../accounts";
import type { ServerContext } from "../context";
import type { Collection } from "../db";
import { DDPError, badArgs, method, requireUser } from "../ddp/registry";
import { isPlainObject } from "../ejson";
import type { User } from "../../app/core/documents";
import { SOCIAL_PROVIDERS, type SocialProvider } from "./state";

export const SOCIAL_CREDENTIALS = "socialCredentials";
export const CREDENTIAL_LIFETIME_MS = 5 * 60_000;

export interface SampleIdentity {
  key: string;
  /** The provider's id of the person. */
  id: string;
  name: string;
  handle: string;
  /** A seed account this identity belongs to (the sample data's link, not a match by address). */
  seedEmail?: string;
  /**
   * The identity signs in to a seeded account (by its e-mail or its linked service id): offered
   * in test mode only, or anyone could sign in as the seed's users without their password.
   */
  seeded?: true;
}

export const SAMPLE_IDENTITIES: Record<SocialProvider, SampleIdentity[]> = {
  twitter: [
    { key: "sam", id: "tw-sam-1001", name: "Sam Sample", handle: "sam_sample" },
    { key: "dev", id: "dev-twitter-42", name: "Dev Tester", handle: "velmora_dev", seeded: true },
  ],
  instagram: [
    { key: "sam", id: "ig-sam-2001", name: "Sam Sample", handle: "sam.sample" },
    { key: "dev", id: "dev-instagram-42", name: "Dev Tester", handle: "velmora.dev", seeded: true },
  ],
  facebook: [
    { key: "sam", id: "fb-sam-3001", name: "Sam Sample", handle: "sam.sample" },
    {
      key: "fan",
      id: "fb-fan-3002",
      name: "Fan Seed",
      handle: "fan.seed",
      seedEmail: "fan@velmora.test",
      seeded: true,
    },
  ],
};

export function isProvider(p: unknown): p is SocialProvider {
  return typeof p === "string" && (SOCIAL_PROVIDERS as readonly string[]).includes(p);
}

/** The identities a provider offers on this server: the seeded ones in test mode only. */
export function identitiesOf(server: ServerContext, provider: SocialProvider): SampleIdentity[] {
  return SAMPLE_IDENTITIES[provider].filter((i) => server.testMode || !i.seeded);
}

export function sampleIdentity(
  server: ServerContext,
  provider: SocialProvider,
  key?: unknown,
): SampleIdentity | undefined {
  const list = identitiesOf(server, provider);
  return key === undefined || key === null || key === "" ? list[0] : list.find((i) => i.key === key);
}

interface CredentialRecord {
  _id: string; // the credential's hash
  provider: SocialProvider;
  identity: string;
  state?: string;
  expiresAt: number;
}

function credentials(server: ServerContext): Collection<CredentialRecord> {
  return server.db.collection(SOCIAL_CREDENTIALS) as unknown as Collection<CredentialRecord>;
}

/** Too many credentials handed out and not used yet: the caller is asked to come back later. */
export class CredentialStoreFull extends Error {}

/** A fresh one-time credential for an identity of a provider. */
export function issueCredential(
  server: ServerContext,
  provider: SocialProvider,
  identity: SampleIdentity,
  state?: string,
): string {
  const credential = randomBytes(32).toString("base64url");
  const store = credentials(server);
  // Expired ones are swept only when the store is full, so that issuing costs no scan.
  if (store.size >= server.settings.limits.pendingFacebookTokens) {
    store.remove({ expiresAt: { $lte: server.now().getTime() } });
    if (store.size >= server.settings.limits.pendingFacebookTokens) throw new CredentialStoreFull();
  }
  store.insert({
    _id: hashToken(credential),
    provider,
    identity: identity.key,
    ...(state ? { state } : {}),
    expiresAt: server.now().getTime() + CREDENTIAL_LIFETIME_MS,
  });
  return credential;
}

const USED_OR_EXPIRED = () => new DDPError(403, "This sign-in has expired or was already used");

/** Takes a credential (it is gone afterwards, whatever the answer) and gives its identity. */
function redeem(server: ServerContext, provider: SocialProvider, credential: unknown, state?: unknown): SampleIdentity {
  if (typeof credential !== "string" || !credential || credential.length > 200)
    throw badArgs("Match failed: credential");
  const store = credentials(server);
  const hash = hashToken(credential);
  const rec = store.findOne(hash);
  if (!rec) throw USED_OR_EXPIRED();
  store.remove(hash);
  if (rec.provider !== provider || rec.expiresAt <= server.now().getTime()) throw USED_OR_EXPIRED();
  if (state !== undefined && rec.state !== undefined && state !== rec.state) throw USED_OR_EXPIRED();
  const identity = sampleIdentity(server, provider, rec.identity);
  if (!identity) throw USED_OR_EXPIRED();
  return identity;
}

function freeUsername(server: ServerContext, wanted: string): string {
  const base = wanted.replace(/[^A-Za-z0-9_.-]/g, "").slice(0, 24) || "fan";
  if (!findUserByUsername(server, base)) return base;
  for (let n = 2; ; n++) if (!findUserByUsername(server, `${base}${n}`)) return `${base}${n}`;
}

const PROFILE_ID: Partial<Record<SocialProvider, "twitter_ID" | "instagram_ID">> = {
  twitter: "twitter_ID",
  instagram: "instagram_ID",
};

/** The account of an identity: linked before, the seed account it belongs to, or a new one. */
export function accountFor(server: ServerContext, provider: SocialProvider, identity: SampleIdentity): string {
  const users = server.db.collection(USERS);
  const linked = users.findOne({ [`services.${provider}.id`]: identity.id });
  if (linked) return linked._id;
  const profileKey = PROFILE_ID[provider];
  const known: User | undefined =
    (profileKey ? users.findOne({ [`profile.${profileKey}`]: identity.id }) : undefined) ??
    (identity.seedEmail ? findUserByEmail(server, identity.seedEmail) : undefined);
  const service = { id: identity.id, screenName: identity.handle, name: identity.name };
  if (known) {
    users.update(known._id, { $set: { [`services.${provider}`]: service } });
    return known._id;
  }
  return insertAccount(server, {
    username: freeUsername(server, identity.handle),
    profile: { username: identity.name },
    services: { [provider]: service },
  });
}

function oauthLogin(ctx: { server: ServerContext }, value: unknown): string {
  if (!isPlainObject(value)) throw badArgs("Match failed: oauth must be {provider, credential}");
  const provider = value.provider ?? value.service;
  if (!isProvider(provider)) throw badArgs("Unknown login service");
  const identity = redeem(ctx.server, provider, value.credential ?? value.credentialToken, value.state);
  return accountFor(ctx.server, provider, identity);
}

function facebookLogin(ctx: { server: ServerContext }, value: unknown): string {
  if (!isPlainObject(value)) throw badArgs("Match failed: facebook must be {accessToken}");
  const identity = redeem(ctx.server, "facebook", value.accessToken);
  if (value.userID !== undefined && value.userID !== identity.id) throw USED_OR_EXPIRED();
  return accountFor(ctx.server, "facebook", identity);
}

registerLoginHandler("oauth", oauthLogin);
registerLoginHandler("facebook", facebookLogin);
// The simulated native plugin's own shape.
registerLoginHandler("facebookNative", facebookLogin);

/** Copies the linked service's id into the profile, where the share buttons look for it. */
function recordServiceData(provider: "twitter" | "instagram") {
  return (ctx: Parameters<Parameters<typeof method>[1]>[0]) => {
    const userId = requireUser(ctx);
    const users = ctx.server.db.collection(USERS);
    const service = (users.findOne(userId)?.services as Record<string, any> | undefined)?.[provider];
    if (!service?.id) throw new DDPError(400, `No ${provider} account is linked`);
    const key = PROFILE_ID[provider]!;
    if (users.findOne(userId)?.profile?.[key] !== service.id)
      users.update(userId, { $set: { [`profile.${key}`]: service.id } });
  };
}

method("recordTwitterData", recordServiceData("twitter"));
method("recordInstagramData", recordServiceData("instagram"));
