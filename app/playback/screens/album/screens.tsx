// The current album's track screen `audio` and video screen `video`. The album is the one whose
// id stands in local storage (`project_ID`); whoever opens an album writes it first. Neither
// screen drives a device: a content starts through the player's operations, from a row or
// from the `autoplay` parameter.
import type { ComponentType } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import type { CoreApp } from "../../../core/app";
import type { Content } from "../../../core/documents";
import { useApp } from "../../../core/context";
import { KitView } from "../../../core/kitViews";
import { EmptyFace, Screen, Spinner } from "../../../core/ui";
import { setting } from "../../../platform/config";
import { KEYS } from "../../../platform/storage";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";
import { BottomNavbar } from "./bottomnavbar";
import type { HeldSubscriptions } from "../../../platform/ddp";
import { albumAutoplay, playToggle, safeImage } from "./rules";
import type { SongRowProps } from "./row";
import { onceReady } from "../albumPages/parts";
import "./album.css";

/** How long after setting `displayVideo` the video screen's autoplay starts the video. */
export const VIDEO_START_DELAY_MS = 200;

/**
 * What both screen factories are given. `cache` hands out subscriptions as uses, and a screen must
 * release each one it takes.
 */
export interface AlbumScreenParts {
  core: CoreApp;
  playback: Playback;
  deps: ScreensDeps;
  SongRow: ComponentType<SongRowProps>;
  cache: HeldSubscriptions;
}

/** The spinner line both screens show while their album comes. */
function LoadingLine() {
  const { catalogue } = useApp();
  return (
    <div class="album-loading" role="status" aria-live="polite">
      <Spinner /> <span>{catalogue.t("loading")}...</span>
    </div>
  );
}

function NoContent() {
  const { catalogue } = useApp();
  return <EmptyFace id="noContent" class="album-empty" message={catalogue.t("noContentMsg")} />;
}

/**
 * Returns the component rather than being one, so the parts are closed over once and the router
 * can draw it without props. Each mount reads the album id, takes two subscriptions, and copies
 * the track list into state when they are ready.
 */
export function createAudioScreen(parts: AlbumScreenParts) {
  const { core, playback, deps, SongRow, cache } = parts;
  const ticketUrl = setting<string>("ticketUrl", core.config);
  return function AudioScreen() {
    const { session, storage, collections, router } = core;
    // Read once per mount. The effect below runs once too, so an album id written later reaches
    // only a newly mounted screen.
    const albumId = useMemo(() => storage.getItem(KEYS.projectId), []);
    // null means the list has not been taken yet, an empty array that it was taken and holds
    // nothing. The first shows the spinner, the second the empty face.
    const [tracks, setTracks] = useState<Content[] | null>(null);

    useEffect(() => {
      session.set("audiosIsLoading", true);
      // With no album there is nothing to wait for, so the state is settled here; otherwise the
      // spinner would never end.
      if (!albumId) {
        setTracks([]);
        session.set("audiosIsLoading", false);
        return;
      }
      const uses = [cache.use("audios", albumId), cache.use("projects.project", albumId)];
      const stop = onceReady(uses, () => {
        // taken once: the list does not follow later changes until the screen is made again
        const list = collections.Audios.find({ project_ID: albumId }, { sort: { track: 1 } }).fetch() as Content[];
        setTracks(list);
        session.set("audiosIsLoading", false);
        // Leaving on an empty list also guarantees that `first` exists below.
        if (!albumAutoplay(router.getQueryParam("autoplay")) || list.length === 0) return;
        const first = list[0];
        // The queue goes along only when `playToggle` chooses to start. With tracks t1 and t2, it
        // plays t1 with the list t1, t2; if t1 is already paused it is resumed and the queue it
        // has is left alone.
        playback.withPlayer((player) =>
          playToggle(player, first._id, () =>
            player.play(first._id, { playlist: { type: "audio", id: albumId, tracks: list.map((d) => d._id) } }),
          ),
        );
      });
      // The wait is stopped before the subscriptions it watches are released. Both uses must be
      // given back here, as nothing else in the screen does it.
      return () => {
        stop();
        for (const u of uses) u.release();
      };
    }, []);

    // Written once per mount and not put back on leaving, so another screen has to write its own
    // values.
    useEffect(() => {
      session.set("currentTemplate", "audio");
      session.set("backToTemplate", "audio");
      session.set("makeComment", false);
      session.set("isAlbum", false);
    }, []);

    // The flag is set in an effect, which runs after the first draw. The null check covers that
    // first draw, when the flag may still hold an earlier value.
    const loading = session.get("audiosIsLoading") === true || tracks === null;
    // Looked up at each draw, unlike the track list. Until the album is found the head is left
    // out, and the songs show without it.
    const album = albumId ? collections.Projects.findOne({ _id: albumId }) : undefined;
    const Topbar = deps.Topbar;
    const Purchase = deps.PurchaseDialog;
    return (
      <div class="album-screen" data-screen="audio">
        {Topbar ? <Topbar /> : null}
        <BottomNavbar />
        <Screen class="album-body">
          {loading ? (
            <LoadingLine />
          ) : (
            <>
              {album ? (
                <div class="album-head">
                  <KitView
                    name="SelectionBanner"
                    banners={[{ source: safeImage(album.iconeFileUrl) ?? "", title: album.projectName ?? "" }]}
                  />
                  {album.artist_ID && ticketUrl ? (
                    <KitView name="TicketLineupButton" artistId={album.artist_ID} ticketUrl={ticketUrl} />
                  ) : null}
                </div>
              ) : null}
              {Purchase ? <Purchase /> : null}
              {tracks && tracks.length > 0 ? (
                <div class="song-list" id="songs">
                  {tracks.map((doc) => (
                    <SongRow key={doc._id} data={doc} playback={playback} />
                  ))}
                </div>
              ) : (
                <NoContent />
              )}
            </>
          )}
        </Screen>
      </div>
    );
  };
}

/**
 * Differs from the audio screen in keeping no list in state: the videos are queried again at each
 * draw once loading is over. The list taken when the subscriptions are ready serves only to find
 * the video to autoplay.
 */
export function createVideoScreen(parts: AlbumScreenParts) {
  const { core, playback, deps, SongRow, cache } = parts;
  return function VideoScreen() {
    const { session, storage, collections, router, clock } = core;
    // These writes happen during the first draw, not in an effect, because `isLoading` is read
    // further down in the same draw. Set later, a leftover false would show the empty face before
    // the spinner.
    const albumId = useMemo(() => {
      session.set("currentTemplate", "video");
      session.set("backToTemplate", undefined);
      session.set("isLoading", true);
      return storage.getItem(KEYS.projectId);
    }, []);

    useEffect(() => {
      // No subscription is taken without an album, so the flag is cleared here and the empty face
      // shows.
      if (!albumId) {
        session.set("isLoading", false);
        return;
      }
      let timer: ReturnType<typeof clock.setTimeout> | null = null;
      const uses = [cache.use("videos.videos", albumId), cache.use("projects.project", albumId)];
      const stop = onceReady(uses, () => {
        const list = collections.Videos.find({ project_ID: albumId }, { sort: { track: 1 } }).fetch() as Content[];
        // Cleared before any of the early returns below, so the list is drawn whether or not
        // something is to play.
        session.set("isLoading", false);
        if (!albumAutoplay(router.getQueryParam("autoplay"))) return;
        // the address loses the parameter first, so coming back to it never starts anything
        const query = { ...router.current().queryParams };
        // `query` is a copy, so the delete leaves the router's own parameters untouched. With
        // autoplay=true and a=1, the redirect goes to /video with a=1 only. This comes before the
        // check for a first video, so an empty album loses the parameter too.
        delete query.autoplay;
        router.redirect(router.path("/video", {}, query));
        const first = list[0];
        if (!first) return;
        playback.withPlayer((player) =>
          playToggle(player, first._id, () => {
            // The video to display is set at once and play follows after the delay. `playToggle`
            // has returned "start" by then. No playlist is passed, unlike the audio screen's
            // start.
            session.set("displayVideo", first);
            timer = clock.setTimeout(() => player.play(first._id), VIDEO_START_DELAY_MS);
          }),
        );
      });
      return () => {
        stop();
        for (const u of uses) u.release();
        // a start asked for stays asked for: the 200 ms belong to the video, not to the screen
        void timer;
      };
    }, []);

    // The flag alone is enough here, since the first draw has already set it to true above.
    const loading = session.get("isLoading") === true;
    const videos =
      albumId && !loading
        ? (collections.Videos.find({ project_ID: albumId }, { sort: { track: 1 } }).fetch() as Content[])
        : [];
    // Optional: an app whose services include no top bar gets the screen without one.
    const Topbar = deps.Topbar;
    return (
      <div class="album-screen" data-screen="video">
        {Topbar ? <Topbar /> : null}
        <BottomNavbar />
        <Screen class="album-body">
          {loading ? (
            <LoadingLine />
          ) : videos.length > 0 ? (
            <div class="song-list song-list--video" id="videos">
              {videos.map((doc) => (
                <SongRow key={doc._id} data={doc} playback={playback} />
              ))}
            </div>
          ) : (
            <NoContent />
          )}
        </Screen>
      </div>
    );
  };
}
