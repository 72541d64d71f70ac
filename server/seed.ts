// The seeded catalogue and accounts. Ids are stable: tests and docs/stand-in.md use them.
import { seedDiscovery } from "./discovery/seed";
import { hashDigest, insertAccount, sha256Hex } from "./accounts";
import { seedLive } from "./live/seed";
import { C } from "./catalogue/collections";
import type { LineupEntry } from "../app/core/documents";
import type { ServerContext } from "./context";
import { seedHome } from "./catalogue/homeSeed";
import { seedAlbumPages } from "./album/seed";

/**
 * Plain passwords stay here for clients to sign in with; seed() stores only their hashes. The _ids
 * are the join keys for the credits, metrics, views, deadlines, unlocks and purchases written
 * further down.
 */
export const SEED_USERS = {
  fan: { _id: "Fan01SeedUser", username: "fan", email: "fan@velmora.test", password: "fanpass1" },
  newbie: { _id: "Nwb02SeedUser", username: "newbie", email: "newbie@velmora.test", password: "newbie12" },
  dev: { _id: "Dev03SeedUser", username: "dev", email: "dev@velmora.test", password: "devpass1" },
  // The fans of the unlock and purchase journeys: no credits and no social accounts; some
  // credits and both social accounts; exactly the price of the album "Paper Boats".
  fanA: { _id: "FanA4SeedUser", username: "fana", email: "fana@velmora.test", password: "fanapass1" },
  fanB: { _id: "FanB5SeedUser", username: "fanb", email: "fanb@velmora.test", password: "fanbpass1" },
  fanC: { _id: "FanC6SeedUser", username: "fanc", email: "fanc@velmora.test", password: "fancpass1" },
} as const;

/** The album the unlock and purchase journeys use, and the one whose artist's name is beyond Latin-1. */
export const SHARE_ALBUM = "proj-paper-boats";
/**
 * In this album's artist name it is the emoji that falls outside Latin-1; the ë alone would still
 * fit. The album is also the one defined without a full-size cover.
 */
export const WIDE_NAME_ALBUM = "proj-zoe-sketches";
/**
 * Used both as the album's price and as fanC's credit balance, so the two stay equal when the
 * number changes.
 */
export const SHARE_ALBUM_PRICE = 20;

/**
 * Each artist_ID in PROJECTS must appear here, because seed() looks names up without a fallback
 * and would throw on an unknown id. The hue only colours the generated images.
 */
export const ARTISTS = [
  { _id: "artist-nova", artistName: "Nova Lindqvist", hue: 200 },
  { _id: "artist-orchard", artistName: "Orchard Lane", hue: 20 },
  { _id: "artist-tamsin", artistName: "Tamsin Vale", hue: 290 },
  // The artist's own name differs from the one its album carries, so a share's title shows
  // which of the two it took.
  { _id: "artist-wren", artistName: "Wren & the Paper Boats", hue: 210 },
  { _id: "artist-zoe", artistName: "Zoë 🎵", hue: 330 },
] as const;

/**
 * The short form of an album from which seed() builds the stored document and mediaManifest()
 * builds the cover image. Tracks and videos are not listed here; they point back through their
 * project_ID.
 */
interface ProjectDef {
  _id: string;
  albumName: string;
  artist_ID: string;
  price: number;
  /**
   * Left out means purchasable: seed() fills in true.
   */
  isPurchasable?: boolean;
  hue: number;
  /** The album's own artist name, when it is not the artist document's. */
  artistName?: string;
  /** false: the album has no full-size cover (the share picture's missing-cover case); its thumbnail stays. */
  cover?: false;
}

/**
 * Order matters for an artist with several albums, since the first one listed becomes the artist's
 * project_ID. For artist-nova that is proj-morning-tides, ahead of proj-welcome.
 */
export const PROJECTS: ProjectDef[] = [
  { _id: "proj-morning-tides", albumName: "Morning Tides", artist_ID: "artist-nova", price: 0, hue: 190 },
  { _id: "proj-city-lights", albumName: "City Lights", artist_ID: "artist-orchard", price: 30, hue: 30 },
  { _id: "proj-live-sessions", albumName: "Live Sessions", artist_ID: "artist-tamsin", price: 20, hue: 300 },
  { _id: "proj-welcome", albumName: "Welcome to Velmora", artist_ID: "artist-nova", price: 0, hue: 150 },
  {
    _id: SHARE_ALBUM,
    albumName: "Paper Boats",
    artist_ID: "artist-wren",
    artistName: "Wren",
    price: SHARE_ALBUM_PRICE,
    hue: 215,
  },
  { _id: WIDE_NAME_ALBUM, albumName: "Sketches", artist_ID: "artist-zoe", price: 12, hue: 335, cover: false },
];

/**
 * The short form of an audio track, read by seed() for the document and by mediaManifest() for the
 * sound file and the thumbnail.
 */
interface TrackDef {
  _id: string;
  project_ID: string;
  title: string;
  /**
   * Names the sound file in both the manifest and the stored url, so it must be unique among the
   * tracks or two of them would share one path.
   */
  slug: string;
  /**
   * Gives both the length asked for the generated file and the stored duration, which keeps the
   * two in agreement.
   */
  seconds: number;
  distribution: string;
  price: number;
  /**
   * The position within the album; seed() sorts by it to build the album's list of audio ids.
   */
  track: number;
  /**
   * Left out means purchasable, as for albums; audio-tides-02 and audio-boats-04 opt out.
   */
  isPurchasable?: boolean;
  featuring?: string;
  /**
   * A non-empty list also makes seed() store isLocked as true; left out, it is stored as an empty
   * list and the track is not marked locked.
   */
  subscriptionIds?: string[];
}

/**
 * A track's index feeds its sound seed, thumbnail hue, lyrics, story, views and likes. Adding an
 * entry in the middle therefore changes those values for every track after it, while adding one at
 * the end leaves the existing tracks as they are.
 */
export const TRACKS: TrackDef[] = [
  {
    _id: "audio-tides-01",
    project_ID: "proj-morning-tides",
    title: "First Light",
    slug: "first-light",
    seconds: 20,
    distribution: "freeStream",
    price: 0,
    track: 1,
  },
  {
    _id: "audio-tides-02",
    project_ID: "proj-morning-tides",
    title: "Harbour Song",
    slug: "harbour-song",
    seconds: 15,
    distribution: "freeStream",
    price: 0,
    track: 2,
    isPurchasable: false,
  },
  {
    _id: "audio-tides-03",
    project_ID: "proj-morning-tides",
    title: "Long Horizon",
    slug: "long-horizon",
    seconds: 62,
    distribution: "freeStream",
    price: 0,
    track: 3,
    featuring: "Tamsin Vale",
  },
  {
    _id: "audio-city-01",
    project_ID: "proj-city-lights",
    title: "Neon Rain",
    slug: "neon-rain",
    seconds: 25,
    distribution: "1free",
    price: 5,
    track: 1,
  },
  {
    _id: "audio-city-02",
    project_ID: "proj-city-lights",
    title: "Midnight Tram",
    slug: "midnight-tram",
    seconds: 18,
    distribution: "2free",
    price: 5,
    track: 2,
  },
  {
    _id: "audio-city-03",
    project_ID: "proj-city-lights",
    title: "Glass Towers",
    slug: "glass-towers",
    seconds: 22,
    distribution: "3free",
    price: 8,
    track: 3,
  },
  {
    _id: "audio-city-04",
    project_ID: "proj-city-lights",
    title: "Last Call",
    slug: "last-call",
    seconds: 50,
    distribution: "1freePerDay",
    price: 10,
    track: 4,
  },
  {
    _id: "audio-city-05",
    project_ID: "proj-city-lights",
    title: "After Hours",
    slug: "after-hours",
    seconds: 55,
    distribution: "premium",
    price: 12,
    track: 5,
  },
  {
    _id: "audio-live-01",
    project_ID: "proj-live-sessions",
    title: "Open Air",
    slug: "open-air",
    seconds: 30,
    distribution: "2freePerDay",
    price: 6,
    track: 1,
  },
  {
    _id: "audio-live-02",
    project_ID: "proj-live-sessions",
    title: "Encore",
    slug: "encore",
    seconds: 12,
    distribution: "3freePerDay",
    price: 6,
    track: 2,
  },
  {
    _id: "audio-live-03",
    project_ID: "proj-live-sessions",
    title: "Members Only",
    slug: "members-only",
    seconds: 16,
    distribution: "subscribers",
    price: 9,
    track: 3,
    subscriptionIds: ["sub-orchard-club"],
  },
  {
    _id: "audio-welcome-01",
    project_ID: "proj-welcome",
    title: "Velmora Theme",
    slug: "velmora-theme",
    seconds: 10,
    distribution: "freeStream",
    price: 0,
    track: 1,
  },
  // Longer than the 40-second preview, so each can reach its lock.
  {
    _id: "audio-boats-01",
    project_ID: SHARE_ALBUM,
    title: "Folded Sails",
    slug: "folded-sails",
    seconds: 48,
    distribution: "premium",
    price: 0,
    track: 1,
  },
  {
    _id: "audio-boats-02",
    project_ID: SHARE_ALBUM,
    title: "Low Tide",
    slug: "low-tide",
    seconds: 46,
    distribution: "1free",
    price: 5,
    track: 2,
  },
  {
    _id: "audio-boats-03",
    project_ID: SHARE_ALBUM,
    title: "Lanterns",
    slug: "lanterns",
    seconds: 44,
    distribution: "premium",
    price: 10,
    track: 3,
  },
  {
    _id: "audio-boats-04",
    project_ID: SHARE_ALBUM,
    title: "Keepsake",
    slug: "keepsake",
    seconds: 42,
    distribution: "premium",
    price: 5,
    track: 4,
    isPurchasable: false,
  },
  {
    _id: "audio-zoe-01",
    project_ID: WIDE_NAME_ALBUM,
    title: "Première esquisse",
    slug: "premiere-esquisse",
    seconds: 45,
    distribution: "premium",
    price: 3,
    track: 1,
  },
];

/**
 * These are the videos that get a file of their own, named after the slug. SHARE_VIDEOS borrows
 * one by that slug, so renaming "backstage" here without changing it there makes seed() throw when
 * it looks up the length.
 */
export const VIDEOS = [
  {
    _id: "video-live-01",
    project_ID: "proj-live-sessions",
    title: "Open Air (live)",
    slug: "open-air-live",
    seconds: 12,
    distribution: "freeStream",
    price: 0,
    track: 1,
  },
  {
    _id: "video-live-02",
    project_ID: "proj-live-sessions",
    title: "Backstage",
    slug: "backstage",
    seconds: 50,
    distribution: "1free",
    price: 8,
    track: 2,
  },
] as const;

/** Videos whose file is one of the files above (the media host ships no others). */
export const SHARE_VIDEOS = [
  {
    _id: "video-boats-01",
    project_ID: SHARE_ALBUM,
    title: "Paper Boats (video)",
    slug: "paper-boats-video",
    file: "backstage",
    distribution: "premium",
    price: 8,
    track: 1,
  },
] as const;

/** The path below /media-files/ of an album's cover. */
export const coverPath = (projectId: string) => `images/${projectId}.svg`;

/** The files the media host serves, made at start-up from these definitions. */
export function mediaManifest() {
  // The seed is the index plus one, so it starts at 1: the first track gives audio/first-light.wav
  // with 20 seconds and seed 1.
  const audio = TRACKS.map((t, i) => ({ path: `audio/${t.slug}.wav`, seconds: t.seconds, seed: i + 1 }));
  // The paths must match the ones seed() passes to media(), or stored documents point at files
  // that are not made. An album with cover set to false still gets its image, because its
  // thumbnail uses the same path. Thumbnail hues step by 29 and wrap at 360: index 12 gives 348,
  // and index 13 gives 377, which becomes 17.
  const images = [
    ...PROJECTS.map((p) => ({ path: coverPath(p._id), title: p.albumName, hue: p.hue })),
    ...ARTISTS.map((a) => ({ path: `images/${a._id}.svg`, title: a.artistName, hue: a.hue })),
    ...[1, 2, 3].map((n) => ({ path: `images/picture-${n}.svg`, title: `Backstage ${n}`, hue: 40 * n })),
    { path: "images/banner-summer.svg", title: "Velmora Summer", hue: 45 },
    { path: "images/live-tamsin.svg", title: "Tamsin Vale live", hue: 320 },
    ...[...TRACKS, ...VIDEOS, ...SHARE_VIDEOS].map((t, i) => ({
      path: `images/thumb-${t._id}.svg`,
      title: t.title,
      hue: (i * 29) % 360,
    })),
  ];
  // SHARE_VIDEOS is left out on purpose, since its entry plays a file already listed here.
  const video = VIDEOS.map((v) => ({ path: `video/${v.slug}.webm`, seconds: v.seconds, title: v.title }));
  return { audio, images, video };
}

/**
 * Lives at module level, so seeding several servers in one process reuses the same hashes. It is
 * keyed by the plain password.
 */
const passwordHashes = new Map<string, string>();
/**
 * The slow hash is taken over the SHA-256 hex of the password, not over the plain text, so
 * anything compared with the stored value has to start from that digest.
 */
function seedPasswordHash(password: string): string {
  // scrypt is slow by design; the seed's hashes are made once per process.
  let h = passwordHashes.get(password);
  // The inner assignment both stores the new hash in the map and sets h for the return.
  if (!h) passwordHashes.set(password, (h = hashDigest(sha256Hex(password))));
  return h;
}

/**
 * Stored in two shapes on a track: joined by line breaks as one text, and as one paragraph object
 * for each line. STORY is treated the same way.
 */
const LYRICS = [
  "The harbour wakes in silver light,",
  "the gulls write circles on the sky,",
  "and every wave comes home tonight.",
];
const STORY = ["Written on a night train between two shows.", "Recorded in one take, with the windows open."];

/**
 * Fills a server's database with fixed ids, so it is meant to run once on an empty one. Catalogue
 * rows go in first, then accounts, then the rows that tie accounts to content, and last the
 * seeders of the other areas. Most dates are taken relative to the server's clock; the festival's
 * are fixed.
 */
export function seed(server: ServerContext): void {
  const { db } = server;
  // Builds absolute URLs that are stored as they are, so server.baseUrl must have its final value
  // before seeding; a later change would not reach the rows.
  const media = (p: string) => `${server.baseUrl}/media-files/${p}`;
  // Read once, so the relative dates below are all measured from the same moment.
  const now = server.now();
  const day = 24 * 3600 * 1000;
  // Throws for an id that is not in ARTISTS, which stops the seeding instead of storing a row
  // without a name.
  const artistName = (id: string) => ARTISTS.find((a) => a._id === id)!.artistName;

  for (const a of ARTISTS) {
    // Keeps the order of PROJECTS. An artist without albums would get an empty list and an
    // undefined project_ID.
    const projects = PROJECTS.filter((p) => p.artist_ID === a._id).map((p) => p._id);
    db.collection(C.artists).insert({
      _id: a._id,
      artistName: a.artistName,
      nameToByDisplayedOnTheApp: a.artistName,
      project_ID: projects[0],
      project_IDs: projects,
      avatar: media(`images/${a._id}.svg`),
      iconeFileUrl: media(`images/${a._id}.svg`),
      biography: `${a.artistName} writes songs about cities, seas and late trains.`,
    });
  }

  for (const p of PROJECTS) {
    // filter makes a new array, so sorting it leaves TRACKS, whose order carries meaning,
    // untouched.
    const tracks = TRACKS.filter((t) => t.project_ID === p._id).sort((x, y) => x.track - y.track);
    // Videos keep their definition order and are not sorted by track number.
    const videos = [...VIDEOS, ...SHARE_VIDEOS].filter((v) => v.project_ID === p._id);
    // The album's own artist name wins over the artist document's: Paper Boats stores "Wren", the
    // others the looked-up name. With cover set to false the full-size field is absent altogether,
    // while the thumbnail is still set.
    db.collection(C.projects).insert({
      _id: p._id,
      albumName: p.albumName,
      projectName: p.albumName,
      artistName: p.artistName ?? artistName(p.artist_ID),
      artist_ID: p.artist_ID,
      price: p.price,
      isPurchasable: p.isPurchasable ?? true,
      ...(p.cover === false ? {} : { iconeFileUrl: media(coverPath(p._id)) }),
      iconeThumbFileUrl: media(coverPath(p._id)),
      listOAudioIDs: tracks.map((t) => t._id),
      listOVideoIDs: videos.map((v) => v._id),
      isPublished: true,
      createdAt: new Date(now.getTime() - 30 * day),
    });
  }

  TRACKS.forEach((t, i) => {
    // Taken from the artist document and not from the album, so tracks of Paper Boats carry "Wren
    // & the Paper Boats" although the album itself says "Wren".
    const author = artistName(PROJECTS.find((p) => p._id === t.project_ID)!.artist_ID);
    // The index varies the content so that empty cases exist. Every third track, from
    // audio-tides-03 at index 2, has no lyrics, and those at even indexes have no story; the text
    // and paragraph fields are emptied together. At index 3, audio-city-01 gets 121 views, 13
    // likes, lyrics and a story.
    db.collection(C.audios).insert({
      _id: t._id,
      collection: "audio",
      project_ID: t.project_ID,
      title: t.title,
      author,
      singer: author,
      ...(t.featuring ? { featuring: t.featuring, feat: t.featuring } : {}),
      composer: author,
      recorded: "Velmora Studio",
      mixed: "Velmora Studio",
      price: t.price,
      isPurchasable: t.isPurchasable ?? true,
      distribution: t.distribution,
      track: t.track,
      url: media(`audio/${t.slug}.wav`),
      filename: `${t.slug}.wav`,
      duration: t.seconds,
      lyrics: i % 3 === 2 ? "" : LYRICS.join("\n"),
      lyricsParagraphes: i % 3 === 2 ? [] : LYRICS.map((content) => ({ content })),
      story: i % 2 ? STORY.join("\n") : "",
      storyParagraphes: i % 2 ? STORY.map((content) => ({ content })) : [],
      views: 100 + i * 7,
      likes: 10 + i,
      isLocked: Boolean(t.subscriptionIds?.length),
      subscriptionIds: t.subscriptionIds ?? [],
      picture: { thumbUrl: media(`images/thumb-${t._id}.svg`) },
      isPublished: true,
    });
  });

  // Brings both video lists to one shape. Entries of VIDEOS gain a file equal to their slug; those
  // of SHARE_VIDEOS gain the length of the video whose file they play, so video-boats-01 takes 50
  // seconds from "backstage".
  const videoDefs = [
    ...VIDEOS.map((v) => ({ ...v, file: v.slug as string })),
    ...SHARE_VIDEOS.map((v) => ({ ...v, seconds: VIDEOS.find((x) => x.slug === v.file)!.seconds })),
  ];
  videoDefs.forEach((v, i) => {
    const author = artistName(PROJECTS.find((p) => p._id === v.project_ID)!.artist_ID);
    // The url follows the file and the filename follows the video's own slug, so they differ for
    // video-boats-01. At index 2 of the merged list it gets 46 views and 6 likes.
    db.collection(C.videos).insert({
      _id: v._id,
      collection: "video",
      project_ID: v.project_ID,
      title: v.title,
      author,
      singer: author,
      price: v.price,
      isPurchasable: true,
      distribution: v.distribution,
      track: v.track,
      url: media(`video/${v.file}.webm`),
      video480Url: media(`video/${v.file}.webm`),
      filename: `${v.slug}.webm`,
      duration: v.seconds,
      views: 40 + i * 3,
      likes: 4 + i,
      isLocked: false,
      subscriptionIds: [],
      picture: { thumbUrl: media(`images/thumb-${v._id}.svg`) },
      videoCompressionStatus: true,
      isPublished: true,
    });
  });

  // The like count and the list of likers have to agree: the first picture has one like, from fan,
  // and the other two have none.
  [1, 2, 3].forEach((n) =>
    db.collection(C.pictures).insert({
      _id: `picture-live-${n}`,
      project_ID: "proj-live-sessions",
      title: `Backstage ${n}`,
      description: `Before the show, night ${n}.`,
      mediumUrl: media(`images/picture-${n}.svg`),
      likes: n === 1 ? 1 : 0,
      likedBy: n === 1 ? [SEED_USERS.fan._id] : [],
    }),
  );

  // The link is stored as a plain string; bannerOf in the selections route turns it into the
  // per-language object when it answers.
  const banner = (title: string, link: string) => ({ source: media("images/banner-summer.svg"), title, link });
  // The order of content_IDs is the order in which the items are answered. The list mixes audio
  // and video, and its one video id is what keeps this selection in the list filtered by
  // type=video.
  db.collection(C.selections).insert({
    _id: "sel-discover",
    selectionDisplayName: "Discover",
    displayedName: { en: "Discover", fr: "Découvrir" },
    iconeThumbFileUrl: media("images/proj-city-lights.svg"),
    content_IDs: ["audio-city-01", "audio-tides-03", "audio-live-02", "video-live-01"],
    selections: [],
    banners: [banner("Discover new sounds", "/selections/sel-discover")],
    root: true,
    order: 1,
  });
  // Holds audio only, so the video filter drops it. Its order of 2 places it after Discover among
  // the root selections.
  db.collection(C.selections).insert({
    _id: "sel-chill",
    selectionDisplayName: "Chill",
    displayedName: { en: "Chill", fr: "Détente" },
    iconeThumbFileUrl: media("images/proj-morning-tides.svg"),
    content_IDs: ["audio-tides-01", "audio-tides-02", "audio-welcome-01"],
    selections: [],
    banners: [banner("Slow down", "/selections/sel-chill")],
    root: true,
    order: 2,
  });

  // Positions count from 1 while the index counts from 0, so audio-tides-03 becomes featured-1
  // with item 1.
  ["audio-tides-03", "audio-city-01", "video-live-01"].forEach((id, item) =>
    db.collection(C.featuredList).insert({ _id: `featured-${item + 1}`, item: item + 1, content_ID: id }),
  );

  // A GeoJSON point puts longitude before latitude; swapping the two would move the stage
  // elsewhere.
  const stage = (name: string, lng: number, lat: number): LineupEntry["stage"] => ({
    name,
    location: { type: "Point", coordinates: [lng, lat] },
  });
  const main = stage("Main Stage", 2.3522, 48.8566);
  const lake = stage("Lake Stage", 2.3601, 48.8602);
  // Builds both dates as UTC text: "2031-07-12" with "18:00" gives a date at midnight and a
  // startDate of 2031-07-12T18:00:00.000Z. The time must therefore be in two-digit HH:MM form. The
  // artist's name and avatar are copied into the entry, so a later change to the artist row does
  // not show here.
  const entry = (
    id: string,
    artistId: string,
    dayIso: string,
    time: string,
    st: LineupEntry["stage"],
    tag?: string,
  ): LineupEntry => ({
    _id: id,
    artistId,
    artist: { artistName: artistName(artistId), avatar: media(`images/${artistId}.svg`) },
    date: `${dayIso}T00:00:00.000Z`,
    startDate: `${dayIso}T${time}:00.000Z`,
    stage: st,
    tags: tag ? [{ label: tag, background: "#0AAFA7", color: "#ffffff", icon: "star" }] : [],
    ticketingURL: `${server.baseUrl}/outside/tickets/fest-velmora-summer`,
  });
  // Uses fixed dates, so moving the server's clock changes how far off the festival is. The lineup
  // is not in starting order: lineup-1 begins at 18:00 and lineup-2 at 16:30 on the same day.
  db.collection(C.festivals).insert({
    _id: "fest-velmora-summer",
    name: "Velmora Summer Festival",
    description: "Two days, two stages, by the lake.",
    startDate: "2031-07-12T00:00:00.000Z",
    endDate: "2031-07-13T23:59:00.000Z",
    banners: [banner("Velmora Summer Festival", "/festivals/fest-velmora-summer")],
    ticketingURL: `${server.baseUrl}/outside/tickets/fest-velmora-summer`,
    lineup: [
      entry("lineup-1", "artist-nova", "2031-07-12", "18:00", main, "Headliner"),
      entry("lineup-2", "artist-orchard", "2031-07-12", "16:30", lake),
      entry("lineup-3", "artist-tamsin", "2031-07-13", "20:00", main, "Premiere"),
      entry("lineup-4", "artist-orchard", "2031-07-13", "17:15", lake),
    ],
  });

  // This _id is the one audio-live-03 names in its subscriptionIds, so the two must change
  // together.
  db.collection(C.subscriptions).insert({
    _id: "sub-orchard-club",
    artist_ID: "artist-orchard",
    name: "Orchard Lane Club",
    price: 30,
    duration: "1_month",
    desc: "Every members-only track and early tickets.",
    banners: [banner("Orchard Lane Club", "/subscriptions/sub-orchard-club")],
  });

  // Dated two hours back and started one hour back, with isActive set, so the show is already
  // under way when the server starts.
  db.collection(C.liveShows).insert({
    _id: "live-tamsin-01",
    title: "Tamsin Vale: living-room concert",
    date: new Date(now.getTime() - 2 * 3600 * 1000),
    profil_ID: "profil-tamsin",
    artist_ID: "artist-tamsin",
    artistDescription: "Songs for the last train home.",
    artistName: "Tamsin Vale",
    price: 20,
    topx: 100,
    streamName: "tamsin-live-01",
    startAt: new Date(now.getTime() - 3600 * 1000),
    streamUrl_720p: `${server.baseUrl}/webrtc/tamsin-live-01_720p/playlist.m3u8`,
    streamUrl_360p: `${server.baseUrl}/webrtc/tamsin-live-01_360p/playlist.m3u8`,
    isActive: true,
    views: 12,
    iconeThumbFileUrl: media("images/live-tamsin.svg"),
    iconeFileUrl: media("images/live-tamsin.svg"),
    collection: "liveShows",
  });

  const { fan, newbie, dev } = SEED_USERS;
  insertAccount(server, {
    _id: fan._id,
    username: fan.username,
    email: fan.email,
    passwordHash: seedPasswordHash(fan.password),
    profile: { phone: "+33612345678", avatar: media("images/artist-nova.svg") },
    about: "Listens on the night bus.",
    country: "FR",
  });
  insertAccount(server, {
    _id: newbie._id,
    username: newbie.username,
    email: newbie.email,
    passwordHash: seedPasswordHash(newbie.password),
    country: "US",
  });
  // The only seeded account with mobileDeveloper set; it also carries both social ids in its
  // profile.
  insertAccount(server, {
    _id: dev._id,
    username: dev.username,
    email: dev.email,
    passwordHash: seedPasswordHash(dev.password),
    profile: { twitter_ID: "dev-twitter-42", instagram_ID: "dev-instagram-42" },
    country: "GB",
    mobileDeveloper: true,
  });

  const { fanA, fanB, fanC } = SEED_USERS;
  // The three differ only in their profile, where fanB alone has the social ids; their credits are
  // set separately below.
  for (const [u, country, profile] of [
    [fanA, "FR", {}],
    [fanB, "FR", { twitter_ID: "fanb-twitter-7", instagram_ID: "fanb-instagram-7" }],
    [fanC, "FR", {}],
  ] as const) {
    insertAccount(server, {
      _id: u._id,
      username: u.username,
      email: u.email,
      passwordHash: seedPasswordHash(u.password),
      profile,
      country,
    });
  }

  // One balance for each seeded account. The field naming the user varies by collection: userID in
  // credits and views, user_ID in metrics, and userId in deadlines, unlocks and purchases. A query
  // has to use the spelling of its own collection.
  db.collection(C.credits).insert({ _id: "credits-fan", userID: fan._id, credits: 50 });
  db.collection(C.credits).insert({ _id: "credits-fana", userID: fanA._id, credits: 0 });
  // Five more than the Paper Boats album costs.
  db.collection(C.credits).insert({ _id: "credits-fanb", userID: fanB._id, credits: 25 });
  // Tied to the constant so that buying the album takes the balance to exactly zero.
  db.collection(C.credits).insert({ _id: "credits-fanc", userID: fanC._id, credits: SHARE_ALBUM_PRICE });
  db.collection(C.credits).insert({ _id: "credits-newbie", userID: newbie._id, credits: 0 });
  db.collection(C.credits).insert({ _id: "credits-dev", userID: dev._id, credits: 20 });

  // This row and the next are fan's two favourites, and the test of the favourites publication
  // expects exactly these, so another favourite for fan would break it.
  db.collection(C.metrics).insert({
    _id: "metric-fan-tides-01",
    user_ID: fan._id,
    content_ID: "audio-tides-01",
    collection: "audio",
    project_ID: "proj-morning-tides",
    favorite: true,
    liked: true,
    date: new Date(now.getTime() - 2 * day),
  });
  // A favourite that is not liked, which keeps the two flags distinguishable.
  db.collection(C.metrics).insert({
    _id: "metric-fan-city-02",
    user_ID: fan._id,
    content_ID: "audio-city-02",
    collection: "audio",
    project_ID: "proj-city-lights",
    favorite: true,
    liked: false,
    date: new Date(now.getTime() - day),
  });
  // One view already recorded on a track whose distribution is "2free".
  db.collection(C.views).insert({
    _id: "views-fan-city-02",
    userID: fan._id,
    content_ID: "audio-city-02",
    numviews: 1,
    date: now,
  });
  // Lies twelve hours ahead at start-up, so moving the server's clock by more than that puts it in
  // the past.
  db.collection(C.deadlines).insert({
    _id: "deadline-fan-city-04",
    userId: fan._id,
    content_ID: "audio-city-04",
    deadlineDate: new Date(now.getTime() + 12 * 3600 * 1000),
    lastView: 0,
  });
  // Dated a full day back, the age at which the share lock tests expect a shared item to be locked
  // again.
  db.collection(C.unlocks).insert({
    _id: "unlock-fan-city-03",
    userId: fan._id,
    content_ID: "audio-city-03",
    project_ID: "proj-city-lights",
    collection: "audio",
    date: new Date(now.getTime() - day),
  });
  // A single-track purchase: numItems matches the one entry in audios, and the price of 6 is that
  // track's own price.
  db.collection(C.purchases).insert({
    _id: "purchase-fan-live-01",
    userId: fan._id,
    project_ID: "proj-live-sessions",
    audios: [{ _id: "audio-live-01", collection: "audio", project_ID: "proj-live-sessions" }],
    date: new Date(now.getTime() - 3 * day),
    numItems: 1,
    price: 6,
    isAlbum: false,
  });
  // These run last, when the catalogue rows and accounts above are already in the database.
  seedHome(server);
  // The account ids are handed over as arguments, and both accounts exist by this point.
  seedAlbumPages(server, { fan: fan._id, dev: dev._id });
  seedDiscovery(server);
  seedLive(server);
}
