// The local library's screens: the downloaded albums by artist, one artist's albums, and one
// album's stored tracks, each a `localTrack` row that plays the phone's copy. They are fed by
// the local library store alone; the server only adds each track's counts and the user's like,
// and answers a re-sync. With no network a row shows the copy stored with the download.
import { useEffect, useMemo, useState } from "preact/hooks";
import { faArrowsRotate, faHeadphones, faHeart, faPlay, faVideo } from "@fortawesome/free-solid-svg-icons";
import { faHeart as faHeartHollow } from "@fortawesome/free-regular-svg-icons";
import type { CoreApp } from "../../../core/app";
import type { Content, Project } from "../../../core/documents";
import { Icon, registerPack } from "../../../core/icons";
import { Cover, EmptyFace, Screen } from "../../../core/ui";
import { nonreactive } from "../../../platform/reactive";
import type { Playback } from "../../install";
import type { ScreensDeps } from "../deps";
import { playToggle, safeImage } from "../album/rules";
import { localCollection, localTrackView } from "./rules";
import "./library.css";

// Runs when the module loads, before any screen here draws. The heart is registered in both packs
// under one name, and `LocalTrack` picks the filled or the hollow one by `pack`.
registerPack("solid", [faArrowsRotate, faHeadphones, faHeart, faPlay, faVideo]);
registerPack("regular", [faHeartHollow]);

export interface LibraryParts {
  core: CoreApp;
  playback: Playback;
  deps: ScreensDeps;
}

function Head({ deps }: { deps: ScreensDeps }) {
  const Topbar = deps.Topbar;
  return Topbar ? <Topbar /> : null;
}

/** One downloaded album: its cover and a heading (the artist's name, or the album's). */
function AlbumRow({ album, heading, onPress }: { album: Project; heading: string | undefined; onPress: () => void }) {
  return (
    <li>
      <button type="button" class="library-album" data-album-id={album._id} onClick={onPress}>
        <Cover src={safeImage(album.iconeThumbFileUrl)} alt="" class="library-album-cover" />
        <span class="library-album-name">{heading ?? ""}</span>
      </button>
    </li>
  );
}

/**
 * Returns the component for the `localLibrary` slot. A re-sync runs through its state: the press
 * sets `syncing`, the effect starts the work, and the callback clears `syncing`, which brings the
 * button back.
 */
export function createLocalLibraryScreen({ core, playback, deps }: LibraryParts) {
  return function LocalLibraryScreen() {
    const { session, router, catalogue } = core;
    // the flag belongs to the screen: coming back while a re-sync runs shows the idle bar
    const [syncing, setSyncing] = useState(false);
    // The arrow passes on what `session.set` returns, and Preact would take a function there for a
    // cleanup.
    useEffect(() => session.set("currentTemplate", "localLibrary"), []);
    // The run at mount finds `syncing` false and starts nothing; only the change to true starts a
    // re-sync. While it lasts the button is replaced by the status line, so this screen cannot
    // start a second one.
    useEffect(() => {
      // Belongs to this run of the effect. The cleanup lowers it when the screen goes, so a
      // callback that comes later sets no state on it; the re-sync itself is not stopped.
      let live = true;
      if (syncing) {
        playback.localLibrary.resync(() => {
          if (live) setSyncing(false);
        });
      }
      return () => {
        live = false;
      };
    }, [syncing]);
    // One row per album, though each is headed by the artist's name: an artist with two downloaded
    // albums appears twice, and both rows lead to the same list.
    const albums = playback.localLibrary.LocalLibrary.find({}).fetch() as Project[];
    return (
      <div class="library-screen" data-screen="localLibrary">
        <Head deps={deps} />
        <Screen class="library-body">
          {syncing ? (
            <div class="library-resync library-resync--busy" role="status" aria-live="polite">
              <Icon name="arrows-rotate" class="library-resync-spin" /> {catalogue.t("resync_my_purchases")}
            </div>
          ) : (
            <button type="button" id="reSyncMyPurchases" class="library-resync" onClick={() => setSyncing(true)}>
              <Icon name="arrows-rotate" /> {catalogue.t("resync_my_purchases")}
            </button>
          )}
          {albums.length === 0 ? (
            <EmptyFace id="noPurchaseAlert" message={catalogue.t("noPurchaseAlert")} />
          ) : (
            <ul class="library-albums" id="localLibrary">
              {albums.map((a) => (
                <AlbumRow
                  key={a._id}
                  album={a}
                  heading={a.artistName}
                  onPress={() => {
                    session.set("atMeCurrentArtistName", a.artistName);
                    // Must be written before the router moves, as `LocalArtistAlbumsScreen` reads
                    // this key for its filter. An album without an artist stores undefined, which
                    // that screen also handles.
                    session.set("localArtistAlbums", a.artistName);
                    router.go("/localArtistAlbums");
                  }}
                />
              ))}
            </ul>
          )}
        </Screen>
      </div>
    );
  };
}

/**
 * Returns the component for the `localArtistAlbums` slot. It gets no artist by prop or address;
 * the name left in the session decides the list.
 */
export function createLocalArtistAlbumsScreen({ core, playback, deps }: LibraryParts) {
  return function LocalArtistAlbumsScreen() {
    const { session, router, catalogue } = core;
    useEffect(() => session.set("currentTemplate", "localArtistAlbums"), []);
    // the artist comes from the state store, so the back arrow from an album finds it again
    const artist = session.get("localArtistAlbums");
    // A name is matched exactly: "Wren" lists the albums whose `artistName` is "Wren". Without a
    // name the filter asks for albums that lack the field, so those pressed under an empty heading
    // can still be opened.
    const albums = playback.localLibrary.LocalLibrary.find({
      artistName: typeof artist === "string" ? artist : { $exists: false },
    }).fetch() as Project[];
    return (
      <div class="library-screen" data-screen="localArtistAlbums">
        <Head deps={deps} />
        <Screen class="library-body">
          {albums.length === 0 ? (
            <EmptyFace message={catalogue.t("noContentMsg")} />
          ) : (
            <ul class="library-albums" id="localArtistAlbums">
              {albums.map((a) => (
                <AlbumRow
                  key={a._id}
                  album={a}
                  heading={a.albumName}
                  onPress={() => {
                    session.set("backToTemplate", "localArtistAlbums");
                    session.set("atMeCurrentArtistName", a.artistName);
                    session.set("atMeCurrentAlbumName", a.albumName);
                    // The album's id goes in the address, not in the session, and
                    // `LocalTracksScreen` takes it from there as `projectId`. Encoding keeps an id
                    // with a slash in one path segment.
                    router.go(`/localTracks/${encodeURIComponent(a._id)}`);
                  }}
                />
              ))}
            </ul>
          )}
        </Screen>
      </div>
    );
  };
}

/**
 * Returns the component for the `localTracks` slot. It keeps `parts` whole because each
 * `LocalTrack` needs the core and the playback for its own subscriptions and buttons.
 */
export function createLocalTracksScreen(parts: LibraryParts) {
  const { core, playback, deps } = parts;
  return function LocalTracksScreen() {
    const { session, router, catalogue } = core;
    const albumId = router.getParam("projectId") ?? "";
    useEffect(() => session.set("currentTemplate", "localTracks"), []);
    // reloads the album's stored tracks; the cursor follows the downloads that land meanwhile
    const cursor = useMemo(() => nonreactive(() => playback.localLibrary.getProjectTracks(albumId)), [albumId]);
    // Read in the render itself, outside `nonreactive`, so the list is taken from the cursor
    // afresh at each draw.
    const tracks = cursor.fetch() as Content[];
    return (
      <div class="library-screen" data-screen="localTracks">
        <Head deps={deps} />
        <Screen class="library-body">
          {tracks.length === 0 ? (
            <EmptyFace message={catalogue.t("noContentMsg")} />
          ) : (
            <div class="library-tracks" id="localTracks">
              {tracks.map((t) => (
                <LocalTrack key={t._id} stored={t} parts={parts} />
              ))}
            </div>
          )}
        </Screen>
      </div>
    );
  };
}

/** One stored track: the server's document while it is here, else the copy kept with the file. */
function LocalTrack({ stored, parts }: { stored: Content; parts: LibraryParts }) {
  const { core, playback } = parts;
  const { session, collections, connection, accounts } = core;
  const id = stored._id;
  // Taken from the stored copy, so it is known with no network. It decides the publication, the
  // collection, the like method and the icon, which have to agree.
  const kind = localCollection(stored);
  // Each row holds two subscriptions of its own, for the content and for the user's metrics on it.
  // Both are stopped when the row goes or its id or kind changes, so an album of ten tracks holds
  // twenty while it is open.
  useEffect(() => {
    const subs = nonreactive(() => [
      connection.subscribe(kind === "video" ? "videos.video" : "audios.audio", id),
      connection.subscribe("contentByUserMetrics", { content_ID: id }),
    ]);
    return () => {
      for (const s of subs) s.stop();
    };
  }, [id, kind]);

  // Undefined until the document arrives, and for as long as there is no network. `localTrackView`
  // then falls back to `stored`, and the row changes to the online form once the document is here.
  const server = (kind === "video" ? collections.Videos : collections.Audios).findOne({ _id: id }) as
    | Content
    | undefined;
  const view = localTrackView(server, stored);
  const userId = accounts.userId();
  // Without a user no metrics are looked up and the heart is hollow. A missing metrics document or
  // a missing `liked` field counts as not liked.
  const liked = userId
    ? collections.ContentByUserMetrics.findOne({ user_ID: userId, content_ID: id })?.liked === true
    : false;
  // Compares with the session's `trackToPlay`, not with the player's state, so it marks the chosen
  // track and does not say whether sound is coming out.
  const playing = (session.get("trackToPlay") as { _id?: unknown } | null | undefined)?._id === id;
  // Has to stay below the `useEffect`, because hooks must run in the same order on every render.
  if (!view) return <div class="local-track local-track--empty" data-content-id={id} />;

  const onPlay = () =>
    playToggle(playback.player, id, () => {
      // A video's document is put in the session before `play` is called. The server's is
      // preferred, and the stored copy serves offline.
      if (kind === "video") session.set("displayVideo", server ?? stored);
      // Passes the id alone, with no playlist, unlike the start on the selection screen.
      playback.player.play(id);
    });
  // The method's name is put together from the state and the kind: a liked video calls
  // `unlikeVideo`, an audio not yet liked calls `likeAudio`. Nothing is changed here; the heart
  // and the count follow the collections. The button is drawn only while the server's document is
  // present.
  const onHeart = () => connection.call(`${liked ? "unlike" : "like"}${kind === "video" ? "Video" : "Audio"}`, id);

  return (
    <div
      class={`local-track${playing ? " local-track--current" : ""}${view.online ? "" : " local-track--offline"}`}
      data-content-id={id}
    >
      <button type="button" class="local-track-main" onClick={onPlay} aria-label={view.title}>
        <span class="local-track-number">{view.track !== undefined ? String(view.track) : ""}</span>
        <span class="local-track-names">
          <span class="local-track-title">{view.title}</span>
          <span class="local-track-author">
            {view.author}
            {view.feat ? (
              <>
                {" "}
                <em class="local-track-feat">{"Feat. " + view.feat}</em>
              </>
            ) : null}
          </span>
        </span>
      </button>
      {view.online ? (
        <div class="local-track-counts">
          <button
            type="button"
            id={liked ? "unLikeSong" : "likeSong"}
            class={`local-track-like${liked ? " local-track-like--on" : ""}`}
            onClick={onHeart}
            aria-pressed={liked ? "true" : "false"}
            aria-label="like"
          >
            <Icon pack={liked ? "solid" : "regular"} name="heart" />
            <span class="local-track-likes">{String(view.likes ?? 0)}</span>
          </button>
          <span class="local-track-views">
            <Icon name={kind === "video" ? "video" : "headphones"} /> <span>{String(view.views ?? 0)}</span>
          </span>
        </div>
      ) : null}
      <button type="button" class="local-track-play" onClick={onPlay} aria-label="play">
        <Icon name="play" />
      </button>
    </div>
  );
}
