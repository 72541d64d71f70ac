// Signed media URLs. A locked content's file is served only through a URL signed for one
// user (or for a guest) and that content, until an expiry: the publications and REST answers
// hand each user the URLs signed for them in the fields the client reads (`url`,
// `video480Url`), so the client plays and downloads them as it always has. A free content's
// URL stays as it is.
//
// The signature covers the file's path below /media-files/, the content id, the user id and
// the expiry, not the host: the client swaps the host for its country's media host. What the
// user may hear is not in the URL but decided by the media host at each request, so a URL
// stays the same when the user unlocks or buys the content and a playing element goes on.
import { createHmac, timingSafeEqual } from "node:crypto";
import type { ServerContext } from "../context";
import { Cursor, type ObserveCallbacks } from "../db";
import { observeShared } from "../ddp/multiplex";
import type { PublicationContext, PublishHandler, PublishResult } from "../ddp/registry";
import { lockedBySubscription } from "../catalogue/access";
import { C } from "../catalogue/collections";
import type { Content } from "../../app/core/documents";

/** Where the media host serves its files. */
export const MEDIA_PREFIX = "/media-files/";

/** A URL is good for at least this long after it is handed out... */
export const SIGNED_URL_LIFETIME_MS = 24 * 3600 * 1000;
/** ...its expiry rounded up to a whole hour, so that every answer of that hour gives the same URL. */
const EXPIRY_STEP_MS = 3600 * 1000;
/** An open subscription hands out new URLs for those with less than this left. */
export const RESIGN_BEFORE_MS = 12 * 3600 * 1000;
const RESIGN_CHECK_MS = 10 * 60 * 1000;

const URL_FIELDS = ["url", "video480Url"] as const;
const PARAMS = ["u", "c", "exp", "sig"] as const;
const CONTENT_COLLECTIONS = new Set(["audio", "video"]);

export interface MediaSignature {
  /** null: signed for a guest. */
  userId: string | null;
  contentId: string;
}

function signature(server: ServerContext, rel: string, contentId: string, userId: string, exp: number): string {
  return createHmac("sha256", server.settings.mediaSigningSecret)
    .update(`${rel}\n${contentId}\n${userId}\n${exp}`)
    .digest("base64url");
}

/** The path below /media-files/ of a media URL or request path, decoded; null for any other. */
export function mediaPath(pathname: string): string | null {
  if (!pathname.startsWith(MEDIA_PREFIX)) return null;
  try {
    return decodeURIComponent(pathname.slice(MEDIA_PREFIX.length));
  } catch {
    return null;
  }
}

function expiryFor(server: ServerContext): number {
  const t = server.now().getTime() + SIGNED_URL_LIFETIME_MS;
  return Math.ceil(t / EXPIRY_STEP_MS) * (EXPIRY_STEP_MS / 1000);
}

/** The URL signed for the user and content; a URL outside the media host comes back as it is. */
export function signMediaUrl(server: ServerContext, raw: string, contentId: string, userId: string | null): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return raw;
  }
  const rel = mediaPath(u.pathname);
  if (rel === null) return raw;
  const exp = expiryFor(server);
  for (const p of PARAMS) u.searchParams.delete(p);
  u.searchParams.set("u", userId ?? "");
  u.searchParams.set("c", contentId);
  u.searchParams.set("exp", String(exp));
  u.searchParams.set("sig", signature(server, rel, contentId, userId ?? "", exp));
  return u.toString();
}

/**
 * What a request's signature grants: "none" without one, "bad" for one that is not ours or has
 * been altered, "expired" past its expiry, else the user and content it was signed for.
 */
export function readSignature(
  server: ServerContext,
  rel: string,
  query: URLSearchParams,
): MediaSignature | "none" | "bad" | "expired" {
  const sig = query.get("sig");
  if (sig === null) return "none";
  const userId = query.get("u") ?? "";
  const contentId = query.get("c") ?? "";
  const expText = query.get("exp") ?? "";
  if (!contentId || !/^\d{1,12}$/.test(expText) || userId.length > 200 || contentId.length > 200) return "bad";
  const want = Buffer.from(signature(server, rel, contentId, userId, Number(expText)));
  const got = Buffer.from(sig);
  if (got.length !== want.length || !timingSafeEqual(got, want)) return "bad";
  if (Number(expText) * 1000 <= server.now().getTime()) return "expired";
  return { userId: userId || null, contentId };
}

/** The expiry (ms) of a URL this module signed, or null. */
function expiryOf(url: string): number | null {
  const exp = /[?&]exp=(\d+)/.exec(url);
  return exp ? Number(exp[1]) * 1000 : null;
}

/** Whether a content's file is open to anyone: a free stream's. */
export function isOpenContent(doc: { distribution?: unknown }): boolean {
  return doc.distribution === "freeStream";
}

/**
 * The URLs already handed to one connection, by user, content and unsigned URL. Every
 * subscription of the connection reuses them while they have RESIGN_BEFORE_MS left, so two
 * publications of one document agree and the URL a merged document shows does not change
 * when one of them stops (a playing source would load again).
 */
export type SignedUrlCache = Map<string, string>;
const connectionCaches = new WeakMap<object, SignedUrlCache>();

function cacheOf(owner: object): SignedUrlCache {
  let c = connectionCaches.get(owner);
  if (!c) connectionCaches.set(owner, (c = new Map()));
  return c;
}

function signCached(
  server: ServerContext,
  raw: string,
  id: string,
  userId: string | null,
  cache?: SignedUrlCache,
): string {
  if (!cache) return signMediaUrl(server, raw, id, userId);
  const key = `${userId ?? ""}\n${id}\n${raw}`;
  const known = cache.get(key);
  if (known && (expiryOf(known) ?? 0) - server.now().getTime() > RESIGN_BEFORE_MS) return known;
  const fresh = signMediaUrl(server, raw, id, userId);
  cache.set(key, fresh);
  return fresh;
}

/**
 * The URL fields of a content document (or part of one) as this user is to receive them.
 * `distribution` is read from `full` when the fields leave it out.
 */
export function signedFields<F extends Record<string, unknown>>(
  server: ServerContext,
  userId: string | null,
  id: string,
  fields: F,
  full?: { distribution?: unknown },
  cache?: SignedUrlCache,
): F {
  if (!URL_FIELDS.some((k) => typeof fields[k] === "string")) return fields;
  const mode = "distribution" in fields ? fields : full;
  if (mode && isOpenContent(mode)) return fields;
  const out: Record<string, unknown> = { ...fields };
  for (const k of URL_FIELDS)
    if (typeof out[k] === "string") out[k] = signCached(server, out[k] as string, id, userId, cache);
  return out as F;
}

/** A whole content document with its URLs signed for the user (REST answers). */
export function signedContent<T extends { _id: string; distribution?: unknown }>(
  server: ServerContext,
  userId: string | null,
  doc: T,
): T {
  return signedFields(server, userId, doc._id, doc as T & Record<string, unknown>, doc);
}

/**
 * A cursor of tracks or videos whose documents go out with each URL signed for one
 * connection's user: the publication returns it in place of the plain cursor, so its documents
 * come in the order and the turn they always came. A change of the content's mode signs its
 * URLs again (or opens them), and URLs near their expiry are handed out anew while it is observed.
 * It belongs to the subscription that made it: its output is that user's alone.
 */
export class SignedCursor<T extends { _id: string }> extends Cursor<T> {
  /** Its documents are this connection's own: the live query under it is shared, never its output. */
  readonly perConnection = true;

  constructor(
    private readonly inner: Cursor<T>,
    private readonly ctx: PublicationContext,
  ) {
    super(inner.collection, inner.selector, inner.options);
  }

  override observeChanges(cb: ObserveCallbacks): { stop(): void } {
    const { server, userId } = this.ctx;
    const cache = cacheOf(this.ctx.connection);
    const collection = this.collection;
    // The unsigned URLs this observation published, by document, to sign again.
    const raw = new Map<string, Partial<Record<(typeof URL_FIELDS)[number], string>>>();
    const sent = new Map<string, Record<string, unknown>>();
    // `isLocked` is the subscribers-only lock as this user meets it, never the stored flag; what
    // was sent of it, by document, to tell the user when a subscription of theirs changes it.
    const locks = new Map<string, boolean>();
    const lockedFor = <F extends Record<string, unknown>>(id: string, fields: F): F => {
      const asks = "isLocked" in fields || ("subscriptionIds" in fields && locks.has(id));
      if (!asks) return fields;
      const doc = collection.findOne(id) as Content | undefined;
      if (!doc) return fields;
      const locked = lockedBySubscription(server, userId, doc);
      locks.set(id, locked);
      return { ...fields, isLocked: locked };
    };

    const remember = (id: string, fields: Record<string, unknown>) => {
      let r = raw.get(id);
      for (const k of URL_FIELDS) {
        if (typeof fields[k] === "string") {
          if (!r) raw.set(id, (r = {}));
          r[k] = fields[k] as string;
        } else if (k in fields && r) delete r[k];
      }
    };
    const out = (id: string, fields: Record<string, unknown>) => {
      // the mode decides, read from the stored document when the fields leave it out
      const needsMode = !("distribution" in fields) && URL_FIELDS.some((k) => typeof fields[k] === "string");
      const full = needsMode ? (collection.findOne(id) as { distribution?: unknown } | undefined) : undefined;
      const signed = lockedFor(id, signedFields(server, userId, id, fields, full, cache));
      const urls: Record<string, unknown> = {};
      for (const k of URL_FIELDS) if (k in signed) urls[k] = signed[k];
      sent.set(id, { ...(sent.get(id) ?? {}), ...urls });
      return signed;
    };

    const handle = observeShared(this.inner, {
      added: (id, fields) => {
        remember(id, fields);
        cb.added?.(id, out(id, fields));
      },
      changed: (id, fields, cleared) => {
        remember(id, fields);
        const withUrls = { ...fields };
        // a new mode may open or close the file: the URLs follow it
        if ("distribution" in fields) Object.assign(withUrls, { ...raw.get(id) }, withUrls);
        const was = sent.get(id);
        for (const k of cleared) {
          if (was) delete was[k];
          delete raw.get(id)?.[k as (typeof URL_FIELDS)[number]];
        }
        cb.changed?.(id, out(id, withUrls), cleared);
      },
      removed: (id) => {
        raw.delete(id);
        sent.delete(id);
        locks.delete(id);
        cb.removed?.(id);
      },
    });

    // A subscription the user takes, renews or loses opens or closes their tracks at once.
    let watching = false;
    const relock = () => {
      if (!watching) return;
      for (const [id, was] of locks) {
        const doc = collection.findOne(id) as Content | undefined;
        if (!doc) continue;
        const locked = lockedBySubscription(server, userId, doc);
        if (locked === was) continue;
        locks.set(id, locked);
        cb.changed?.(id, { isLocked: locked }, []);
      }
    };
    const subscriptions = userId
      ? server.db
          .collection(C.userSubscriptions)
          .cursor({ userId })
          .observeChanges({ added: relock, changed: relock, removed: relock })
      : null;
    watching = true;

    const resign = () => {
      const soon = server.now().getTime() + RESIGN_BEFORE_MS;
      for (const [id, urls] of sent) {
        const due = Object.values(urls).some((u) => typeof u === "string" && (expiryOf(u) ?? Infinity) < soon);
        if (due && raw.has(id)) cb.changed?.(id, out(id, { ...raw.get(id) }), []);
      }
    };
    const timer = setInterval(resign, RESIGN_CHECK_MS);
    timer.unref();
    return {
      stop() {
        clearInterval(timer);
        subscriptions?.stop();
        handle.stop();
      },
    };
  }
}

function signedCursors(ctx: PublicationContext, result: PublishResult): PublishResult {
  const cursors = Array.isArray(result) ? result : result ? [result] : [];
  return cursors.map((c) => (CONTENT_COLLECTIONS.has(c.collection.name) ? new SignedCursor(c, ctx) : c));
}

/**
 * A publication whose tracks and videos go out with URLs signed for the connection's user;
 * its other cursors are published as they are. A handler that answers at once is answered at
 * once: no turn is added before its documents go out.
 */
export function withSignedMedia(handler: PublishHandler): PublishHandler {
  return (ctx, ...args) => {
    const result = handler(ctx, ...args);
    return result instanceof Promise ? result.then((r) => signedCursors(ctx, r)) : signedCursors(ctx, result);
  };
}
