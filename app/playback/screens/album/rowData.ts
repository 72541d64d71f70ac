// What a song row fetches: the REST copy of its content (the rows of one draw in one request,
// with the row's tries) and its own subscriptions, each ended with the row.
import { useEffect, useState } from "preact/hooks";
import type { CoreApp } from "../../../core/app";
import type { Content } from "../../../core/documents";
import { restBase, setting } from "../../../platform/config";
import { nonreactive } from "../../../platform/reactive";
import { batchedMedia, type MediumSource } from "./mediumBatch";
import type { RowEnv } from "./rowEnv";
import { hasSong, isMedium, type rowIds, type RowData } from "./rules";

/** Tries of the medium request, and the wait between them. */
export const MEDIUM_TRIES = 2;
export const MEDIUM_RETRY_MS = 2_000;

/** The app's medium requests: the rows of one draw ask in one request. */
const mediaOf = new WeakMap<CoreApp, MediumSource>();

function mediaSource(core: CoreApp): MediumSource {
  let m = mediaOf.get(core);
  if (!m) mediaOf.set(core, (m = batchedMedia(core.http)));
  return m;
}

/** The REST copy of the content a row names; the store's copy meanwhile when it is a whole one. */
export function useContent(env: RowEnv, data: RowData, ids: ReturnType<typeof rowIds>): Content | undefined {
  const { core } = env;
  const [content, setContent] = useState<Content | undefined>(() => {
    if (hasSong(data)) return data.song;
    return typeof (data as { title?: unknown }).title === "string" && isMedium(data)
      ? (data as unknown as Content)
      : undefined;
  });
  useEffect(() => {
    if (hasSong(data)) return;
    const base = restBase(core.config);
    if (!base || !ids.contentId || !ids.collection) return;
    const { contentId, collection } = ids;
    const apiKey = setting<string>("apiKey", core.config);
    const stopping = new AbortController();
    const attempt = () => {
      // the bearer of the moment of each try
      const headers: Record<string, string> = { ...core.http.bearerHeaders() };
      if (apiKey) headers["X-Api-Key"] = apiKey;
      return mediaSource(core).get(base, collection, contentId, headers);
    };
    core.http.withTries(attempt, { tries: MEDIUM_TRIES, delayMs: MEDIUM_RETRY_MS, signal: stopping.signal }).then(
      (body) => {
        if (!stopping.signal.aborted) setContent(body);
      },
      (err: unknown) => {
        if (stopping.signal.aborted) return;
        core.log.tagged("song").warn("Could not load medium", {
          contentId: ids.contentId,
          reason: err instanceof Error ? err.message : String(err),
        });
      },
    );
    return () => stopping.abort();
  }, [ids.contentId, ids.collection]);
  return content;
}

/** Whether the server's purchase records, as published to this user, name the content. */
export function ownedOnServer(collections: RowEnv["core"]["collections"], userId: string, contentId: string): boolean {
  return !!collections.Purchases.findOne({ userId, $or: [{ content_IDs: contentId }, { "audios._id": contentId }] });
}

/**
 * The row's own subscriptions, ended with it; the pictures' readiness, reactive. Rows of one
 * screen ask for the same album, pictures and balance: the connection shares a subscription
 * between everyone asking for the same name and arguments, so those go out once per screen.
 */
export function useRowSubscriptions(
  env: RowEnv,
  contentId: string | undefined,
  projectId: string | undefined,
  userId: string | null,
): { ready(): boolean } | null {
  const { core } = env;
  const [pictures, setPictures] = useState<{ ready(): boolean } | null>(null);
  // The user's own records: a guest has none (and the server refuses a deadline selector
  // naming no user), so they are asked for once someone is signed in.
  useEffect(() => {
    if (!restBase(core.config) || !contentId || !userId) return;
    const c = core.connection;
    const handles = nonreactive(() => [
      c.subscribe("credits"),
      c.subscribe("unlocks.unlock", { content_ID: contentId }),
      c.subscribe("deadlines.deadline", { userId, content_ID: contentId }),
      c.subscribe("contentByUserMetrics", { content_ID: contentId }),
      c.subscribe("views.content", contentId),
      // bought on another phone: the server's record says so where this phone's list cannot
      c.subscribe("purchases.owned", contentId),
    ]);
    return () => {
      for (const h of handles) h.stop();
    };
  }, [contentId, userId]);
  useEffect(() => {
    if (!restBase(core.config) || !contentId) return;
    const c = core.connection;
    const handles = nonreactive(() => [
      c.subscribe("favorites.songFavorites", contentId),
      ...(projectId ? [c.subscribe("projects.project", projectId)] : []),
    ]);
    const pics = projectId ? nonreactive(() => c.subscribe("pictures.pictures", projectId)) : null;
    setPictures(pics);
    return () => {
      for (const h of handles) h.stop();
      pics?.stop();
    };
  }, [contentId, projectId]);
  return pictures;
}
