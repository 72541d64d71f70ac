// The list row of the favourites and selection screens while the album screens' song row is
// not part of the app: the content's cover and names, the play toggle with the row's queue,
// and the favourite star. It takes the same data as the song row, so the screens switch to
// that row by changing the one import in `row.ts`.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Content } from "../../../core/documents";
import { useApp } from "../../../core/context";
import { Cover, Spinner } from "../../../core/ui";
import { Icon } from "../../../core/icons";
import { restBase, setting } from "../../../platform/config";
import { useSubscribe } from "../../../platform/view";
import type { Playback } from "../../install";
import type { PlaylistDescriptor } from "../../engine";
import { queueForRoute, toggleOrPlay, type RowData } from "./rowRules";
import { faHeadphones, faStar, faVideo } from "@fortawesome/free-solid-svg-icons";
import { faStar as faStarHollow } from "@fortawesome/free-regular-svg-icons";
import { registerPack } from "../../../core/icons";

// Icons are drawn by name, so each name used below must be registered here: headphones or video
// beside the view count, and the star in both packs, solid for a favourite and regular otherwise.
registerPack("solid", [faHeadphones, faStar, faVideo]);
registerPack("regular", [faStarHollow]);

export interface HomeRowProps {
  data: RowData;
  playback: Playback;
}

/**
 * Up to 20 characters pass unchanged; longer text keeps its first 18 plus three dots. A
 * 30-character title becomes 21 characters long. Anything that is not a string gives an empty
 * line.
 */
const cut = (s: unknown) => {
  const text = typeof s === "string" ? s : "";
  return text.length > 20 ? `${text.slice(0, 18)}...` : text;
};

/** The content the row shows: its `song` at once, else the REST copy of the document it names. */
function useRowContent(data: RowData): Content | undefined {
  const app = useApp();
  // A `song` key holding undefined counts as not given, so the row then falls back to the fetch.
  const given = "song" in data ? (data.song as Content | undefined) : undefined;
  const [fetched, setFetched] = useState<Content | undefined>(undefined);
  // `content_ID` comes first because a document that names a content has an `_id` of its own; that
  // `_id` is used only when there is no `content_ID`.
  const id = given ? undefined : ((data as { content_ID?: string; _id?: string }).content_ID ?? (data as { _id?: string })._id);
  const collection = given ? undefined : (data as { collection?: string }).collection;
  useEffect(() => {
    const base = restBase(app.config);
    // With a song at hand, or without an id, a collection or a REST base, no request is made. In
    // the latter cases the row stays an empty placeholder.
    if (given || !id || !collection || !base) return;
    // Cleared by the cleanup. The request itself is not aborted, so an answer that comes after the
    // row has gone must be dropped by this flag.
    let live = true;
    const timers: unknown[] = [];
    const url = `${base}/media/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    const attempt = (left: number) => {
      // The REST API knows the app by its public key, as for the kit's requests.
      const apiKey = setting<string>("apiKey", app.config);
      fetch(url, { headers: { ...app.http.bearerHeaders(), ...(apiKey ? { "X-Api-Key": apiKey } : {}) } })
        .then(async (res) => {
          // A body that is not JSON throws here and ends in the `catch`, like a network failure.
          const body: unknown = JSON.parse(await res.text());
          // A 200 answer is refused too when its body is not an object with a string `_id`,
          // because `RowBody` keys its subscriptions and lookups on that id.
          if (!res.ok || !body || typeof body !== "object" || typeof (body as Content)._id !== "string") throw new Error(`status ${res.status}`);
          if (live) setFetched(body as Content);
        })
        .catch((e: unknown) => {
          if (!live) return;
          // `left` counts the tries including the current one. Starting from 2, a first failure
          // waits two seconds and calls `attempt(1)`; a second failure finds 1 left and logs the
          // warning instead.
          if (left > 1) timers.push(app.clock.setTimeout(() => attempt(left - 1), 2_000));
          else app.log.tagged("rows").warn("Could not load medium", { status: e instanceof Error ? e.message : String(e) });
        });
    };
    attempt(2);
    // Runs when the row goes or when its song, id or collection changes, so a waiting retry for
    // the earlier content never fires.
    return () => {
      live = false;
      timers.forEach((t) => app.clock.clearTimeout(t as never));
    };
  }, [given, id, collection]);
  return given ?? fetched;
}

/**
 * Split from `RowBody` so that the hooks needing a content id run only once there is a content.
 * Until then a busy placeholder holds the row's place.
 */
export function HomeRow({ data, playback }: HomeRowProps) {
  const app = useApp();
  const content = useRowContent(data);
  // The queue is the route's at the row's creation.
  const queue = useMemo(() => queueForRoute(app.router.getRouteName(), app.session.get("currentDynamicSelection"), data), []);
  if (!content) return <div class="vm-row home-row home-row--empty" aria-busy="true" />;
  return <RowBody content={content} queue={queue} playback={playback} />;
}

function RowBody({ content, queue, playback }: { content: Content; queue: PlaylistDescriptor | undefined; playback: Playback }) {
  const app = useApp();
  const contentId = content._id;
  useSubscribe("favorites.songFavorites", contentId);
  useSubscribe("contentByUserMetrics", { content_ID: contentId });
  if (content.project_ID) useSubscribe("projects.project", content.project_ID);
  const [starBusy, setStarBusy] = useState(false);
  const userId = app.accounts.userId();
  // Signed out, there is no metric, so the star is drawn hollow and its button is disabled.
  const metric = userId ? app.collections.ContentByUserMetrics.findOne({ user_ID: userId, content_ID: contentId }) : undefined;
  const favourite = metric?.favorite === true;
  const lastFavourite = useRef(favourite);
  // The star's spinner ends here, when the metric document shows the new value, and not when the
  // method call returns. The ref remembers the last value drawn, so other redraws leave the
  // spinner alone.
  if (lastFavourite.current !== favourite) {
    lastFavourite.current = favourite;
    if (starBusy) setStarBusy(false);
  }
  // A content with no totals document, or one without a `total`, counts as 0.
  const total = Number(app.collections.SongFavorites.findOne(contentId)?.total ?? 0);
  // Compares ids only, so a paused content keeps its row marked as current.
  const current = playback.player.readPlayer("contentId")?.contentId === contentId;

  const album = content.project_ID ? app.collections.Projects.findOne(content.project_ID) : undefined;
  // `||` and not `??`, so an empty artist name on the album also falls through to the singer, then
  // to the author.
  const artist = (album?.artistName as string | undefined) || content.singer || content.author || "";
  const picture = (content.picture as { thumbUrl?: string } | undefined)?.thumbUrl || (album?.iconeThumbFileUrl as string | undefined);
  const isVideo = content.collection === "video";

  const onPlay = () => {
    // Set before the player is told anything, and on each click on a video row, whether the click
    // starts, pauses or resumes it.
    if (isVideo) app.session.set("displayVideo", content);
    toggleOrPlay(playback.player, content._id, queue);
  };
  const onStar = () => {
    if (!userId || starBusy) return;
    // Everything that is not audio takes the video methods: starring an audio calls
    // `favAudioContent`, unstarring a video calls `unFavVideoContent`.
    const kind = content.collection === "audio" ? "Audio" : "Video";
    setStarBusy(true);
    // Only an error clears the busy state here. After a success it stays until the changed metric
    // arrives, so the star does not briefly show its old state.
    app.connection.apply(favourite ? `unFav${kind}Content` : `fav${kind}Content`, [content._id], (err: unknown) => {
      if (err) setStarBusy(false);
    });
  };

  return (
    <div class={`vm-row home-row${current ? " vm-row--current" : ""}`} data-content-id={content._id}>
      <button type="button" class="home-row-play" onClick={onPlay} aria-label={content.title ?? ""}>
        <span class="home-row-cover">
          <Cover src={picture} alt="" shape={isVideo ? "wide" : "square"} lazy />
        </span>
        <span class="vm-row-main">
          <span class="vm-row-title vm-ellipsis home-row-line">{cut(content.title)}</span>
          <span class="vm-row-subtitle vm-ellipsis home-row-line">
            {cut(artist)}
            {content.featuring ? ` Feat. ${content.featuring}` : ""}
          </span>
          <span class="home-row-views vm-muted">
            <Icon name={isVideo ? "video" : "headphones"} /> {String(content.views ?? 0)}
          </span>
        </span>
      </button>
      <button
        type="button"
        class={`home-row-star${favourite ? " home-row-star--on" : ""}`}
        data-favorite={favourite ? "true" : "false"}
        aria-pressed={favourite ? "true" : "false"}
        disabled={!userId}
        onClick={onStar}
      >
        {starBusy ? <Spinner small /> : <Icon pack={favourite ? "solid" : "regular"} name="star" />}
        <span class="home-row-star-count">{String(total)}</span>
      </button>
    </div>
  );
}
