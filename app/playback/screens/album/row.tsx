// The song row: one track or video of a list with its cover, names, play count, lock state and
// favourite star, and the taps that lead from it (play, share to unlock, buy or download, the
// album's menu, lyrics, story, pictures). Each row knows the queue it was made in, so the
// player's prev and next go on in that list.
//
// A row reads only what it shows: whether it is the current one comes from one value shared by
// every row (the player's content id), so a progress tick of the player draws no row again.
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  faBookOpen,
  faCartShopping,
  faCloudArrowDown,
  faFeather,
  faHeadphones,
  faImages,
  faShareNodes,
  faStar,
  faUserLarge,
  faVideo,
} from "@fortawesome/free-solid-svg-icons";
import { faStar as faStarHollow } from "@fortawesome/free-regular-svg-icons";
import { useApp } from "../../../core/context";
import type { Project } from "../../../core/documents";
export { MEDIUM_RETRY_MS, MEDIUM_TRIES } from "./rowData";
import { Icon, registerPack } from "../../../core/icons";
import { KitView } from "../../../core/kitViews";
import { Cover, Spinner } from "../../../core/ui";
import { nonreactive } from "../../../platform/reactive";
import { KEYS } from "../../../platform/storage";
import { useReactive } from "../../../platform/view";
import { memo } from "../../../platform/view/memo";
import type { PlaylistDescriptor } from "../../engine";
import type { Playback } from "../../install";
import { loadingFromAudioElement } from "./loadingFlag";
import { ownedOnServer, useContent, useRowSubscriptions } from "./rowData";
import { rowEnvOf } from "./rowEnv";
import {
  artistNameOf,
  canBeBought,
  cutName,
  playToggle,
  purchaseWay,
  queueForRoute,
  rowIds,
  safeImage,
  type RowData,
} from "./rules";
import "./album.css";

registerPack("solid", [
  faBookOpen,
  faCartShopping,
  faCloudArrowDown,
  faFeather,
  faHeadphones,
  faImages,
  faShareNodes,
  faStar,
  faUserLarge,
  faVideo,
]);
registerPack("regular", [faStarHollow]);

export interface SongRowProps {
  data: RowData;
  /** The app's playback: the row's player, its downloader, and what the screens were handed. */
  playback: Playback;
}

function SongRowView({ data, playback: given }: SongRowProps) {
  const env = rowEnvOf(useApp(), given);
  const { core, playback, deps } = env;
  const { session, router, storage, collections, accounts, catalogue } = core;
  const t = (key: string) => catalogue.t(key);
  const ids = useMemo(() => rowIds(data), [data]);
  // The queue is the route's the row was made on, whatever route it is later drawn under.
  const queue = useMemo<PlaylistDescriptor | undefined>(
    () =>
      nonreactive(() =>
        queueForRoute(router.getRouteName(), data, {
          currentSelection: session.get("currentDynamicSelection"),
          albumTrackIds: () => env.albumTrackIds(storage.getItem(KEYS.projectId) ?? ""),
        }),
      ),
    [],
  );
  const content = useContent(env, data, ids);
  const userId = accounts.userId();
  const pictures = useRowSubscriptions(
    env,
    content?._id ?? ids.contentId,
    content?.project_ID ?? ids.projectId,
    userId,
  );
  const contentRef = useRef(content);
  contentRef.current = content;

  useEffect(() => {
    session.set("isLoading", false);
    loadingFromAudioElement(typeof document !== "undefined" ? document : undefined, core);
  }, []);

  const id = content?._id;
  const projectId = content?.project_ID;
  // Only the current-row look goes through the player: one value per row, drawn again when it
  // flips. The rest is read as it is drawn; none of it moves with the play position.
  const current = useReactive(() => id !== undefined && env.currentId.value === id, [id]);
  const isLoading = session.get("isLoading") === true;
  const album = projectId ? collections.Projects.findOne({ _id: projectId }) : undefined;
  const favTotal = id ? Number(collections.SongFavorites.findOne({ _id: id })?.total) || 0 : 0;
  const favourite =
    id && userId
      ? collections.ContentByUserMetrics.findOne({ user_ID: userId, content_ID: id })?.favorite === true
      : false;
  // the album's pictures count once their subscription is ready
  const hasPictures =
    projectId && pictures?.ready() ? collections.Pictures.find({ project_ID: projectId }).count() > 0 : false;
  let lockedStatus = "";
  if (content) {
    const deadline = userId ? collections.Deadlines.findOne({ userId, content_ID: content._id }) : undefined;
    // the player's reading, once it runs; until then the row shows no lock of its own
    lockedStatus = playback.isRunning() ? playback.player.contentLockedStatus(content, deadline ?? null) : "";
    if (
      lockedStatus !== "purchased" &&
      lockedStatus !== "freeStream" &&
      userId &&
      ownedOnServer(collections, userId, content._id)
    )
      lockedStatus = "purchased";
  }
  const foundPurchased = useRef(false);
  if (lockedStatus === "purchased") foundPurchased.current = true;

  const [favBusy, setFavBusy] = useState(false);
  useEffect(() => setFavBusy(false), [favourite]);

  // One handler per row for the kit's views: a new function would restart their lock queries.
  const onLockPress = useCallback((contentId: string) => {
    const c = contentRef.current;
    session.set("trackToPurchase", c);
    session.set("playlistAfterUnlock", queue);
    router.go(`/unlocks/${encodeURIComponent(c?._id ?? contentId)}`);
  }, []);

  if (!content) return <div class="song song--empty" data-content-id={ids.contentId} />;

  const video = content.collection === "video";
  const cover = safeImage(content.picture?.thumbUrl) ?? safeImage(album?.iconeThumbFileUrl);
  const artist = artistNameOf(content, album);
  const bought = canBeBought(content.price, lockedStatus);

  const onPlay = () =>
    playback.withPlayer((player) =>
      playToggle(player, content._id, () => {
        if (video) session.set("displayVideo", content);
        player.play(content._id, queue ? { playlist: queue } : {});
      }),
    );

  const onStar = () => {
    if (!userId || favBusy) return;
    const kind = content.collection === "audio" ? "Audio" : "Video";
    setFavBusy(true);
    core.connection.call(`${favourite ? "unFav" : "fav"}${kind}Content`, content._id, (err: unknown) => {
      // the star changes back when the metric does; after a refusal nothing will change
      if (err) setFavBusy(false);
    });
  };

  const toAlbumPage = (path: string) => {
    session.set("backToTemplate", session.get("currentTemplate"));
    if (typeof content.project_ID === "string" && content.project_ID)
      storage.setItem(KEYS.projectId, content.project_ID);
    router.go(path);
  };
  const toText = (key: "lyrics" | "story") => {
    session.set(key, content);
    session.set("backToTemplate", session.get("currentTemplate"));
    router.go(`/${key}`);
  };

  const onPurchase = (e: Event) => {
    e.stopPropagation();
    // A row buys its one content: a flag left by the album's menu must not make it the album.
    session.set("isAlbum", false);
    session.set("trackToPurchase", content);
    const credits = nonreactive(() => collections.Credits.findOne({ userID: userId ?? "" })?.credits);
    const balance = Number(credits) || 0;
    if (purchaseWay(content.price, balance, foundPurchased.current) === "confirm") {
      session.set("enoughCredits", false);
      router.go("/validatePurchase");
      return;
    }
    const project = nonreactive(() => collections.Projects.findOne({ _id: content.project_ID }));
    if (!project) {
      core.log
        .tagged("song")
        .error("the album of the content is not here; nothing is bought", { contentId: content._id });
      deps.showError?.("error");
      return;
    }
    session.set("enoughCredits", true);
    playback.withPlayer((player) => player.play(content._id));
    // the one content at its own price (a content without one: the downloader's own reading)
    const price = typeof content.price === "number" ? { price: content.price } : {};
    void playback.downloadFiles([content], project as Project, { isAlbum: false, ...price });
  };

  const onShare = (e: Event) => {
    e.stopPropagation();
    if (!deps.share) {
      core.log.tagged("song").warn("no share flows are wired");
      return;
    }
    const user = nonreactive(() => accounts.user()) as { profile?: { twitter_ID?: unknown } } | null;
    const twitter = typeof user?.profile?.twitter_ID === "string" && user.profile.twitter_ID !== "";
    session.set("playlistAfterUnlock", queue);
    // the post names the album's artist, else the content's author, else its singer
    const name = album?.artistName || content.author || content.singer || undefined;
    deps.share(twitter ? "twitter" : "facebook", content, {
      _id: content.project_ID,
      artistName: name,
      iconeFileUrl: album?.iconeFileUrl,
    });
  };

  const subscriptionIds = Array.isArray(content.subscriptionIds) ? content.subscriptionIds : [];
  const overlayLink =
    typeof subscriptionIds[0] === "string" && subscriptionIds[0]
      ? `/subscriptions/${encodeURIComponent(subscriptionIds[0])}`
      : undefined;

  return (
    <div
      class={`song${current ? " song--current" : ""}`}
      data-content-id={content._id}
      data-collection={content.collection}
    >
      {content.isLocked === true ? (
        <KitView name="MediaItemLockedOverlay" link={overlayLink} message="subscribe_to_unlock" />
      ) : null}
      <div class="song-main">
        <button type="button" class="song-play" onClick={onPlay} aria-label={content.title}>
          <Cover src={cover} alt="" shape={video ? "wide" : "square"} class="song-cover" lazy />
          <span class="song-names">
            <span class="song-title">{cutName(content.title)}</span>
            <span class="song-artist">{cutName(artist)}</span>
            {content.featuring ? <span class="song-feat">{"Feat. " + content.featuring}</span> : null}
            <span class="song-views">
              {isLoading ? (
                <Spinner small />
              ) : (
                <>
                  <Icon name={video ? "video" : "headphones"} />{" "}
                  <span class="song-views-count">{String(content.views ?? 0)}</span>
                </>
              )}
            </span>
          </span>
        </button>
        <div class="song-side">
          <KitView name="DistributionBadge" contentId={content._id} type={content.collection} onPress={onLockPress} />
          <button
            type="button"
            class={`song-star${favourite ? " song-star--on" : ""}`}
            onClick={onStar}
            aria-pressed={favourite ? "true" : "false"}
            aria-label="favourite"
            disabled={!userId}
          >
            {favBusy ? <Spinner small /> : <Icon pack={favourite ? "solid" : "regular"} name="star" />}
            <span class="song-fav-total">{String(favTotal)}</span>
          </button>
        </div>
      </div>
      <div class="song-actions">
        {userId ? (
          <>
            <button type="button" class="song-action song-share" onClick={onShare}>
              <Icon name="share-nodes" /> {t("share")}
            </button>
            {content.isPurchasable !== false ? (
              <button type="button" class="song-action song-purchase" onClick={onPurchase}>
                <Icon name={bought ? "cart-shopping" : "cloud-arrow-down"} /> {bought ? t("purchase") : t("download")}
              </button>
            ) : null}
          </>
        ) : null}
        <button type="button" class="song-action song-artist-link" onClick={() => toAlbumPage("/burgermenu")}>
          <Icon name="user" /> {t("artist")}
        </button>
        {content.lyrics ? (
          <button type="button" class="song-action song-lyrics" onClick={() => toText("lyrics")}>
            <Icon name="feather" /> {t("lyrics")}
          </button>
        ) : null}
        {content.story ? (
          <button type="button" class="song-action song-story" onClick={() => toText("story")}>
            <Icon name="book-open" /> {t("story")}
          </button>
        ) : null}
        {hasPictures ? (
          <button type="button" class="song-action song-life" onClick={() => toAlbumPage("/displayPictures")}>
            <Icon name="images" /> {t("life")}
          </button>
        ) : null}
      </div>
      {current && subscriptionIds.length === 0 ? (
        <div class="song-unlock">
          <KitView name="Swiper" contentId={content._id} type={content.collection} onPress={onLockPress} />
        </div>
      ) : null}
    </div>
  );
}

/** The song row: every screen that lists contents draws this one. */
export const SongRow = memo(SongRowView);
