// The discovery pages' sample data, over the main seed: artists' genres, country and social
// pages, two more artists for the lineups, a festival with links and sets after midnight,
// sub-selections whose names need escaping, and a video among the home's promotions.
import type { LineupEntry } from "../../app/core/documents";
import type { ServerContext } from "../context";
import { BANNERS } from "../catalogue/homeSeed";
import { C } from "../catalogue/collections";

export const FESTIVAL_ID = "fest-velmora-summer";

/**
 * The stand-in's pages for sites outside the app, under the loopback name the app is not
 * served from, so that the app sees them as another site (as they would be) and sends them
 * to the external browser.
 */
export const outsideBase = (server: ServerContext) => server.baseUrl.replace("://127.0.0.1", "://localhost");

export function seedDiscovery(server: ServerContext): void {
  const { db } = server;
  const media = (p: string) => `${server.baseUrl}/media-files/${p}`;
  const outside = `${outsideBase(server)}/outside`;

  db.collection(C.artists).update("artist-orchard", {
    $set: {
      genres: ["rock", "", "pop"],
      country: "France",
      biography: "Orchard Lane play <b>loud</b> songs about quiet towns.\nFormed in Lyon in 2019.",
      facebook: `${outside}/artist-office/facebook/orchard-lane`,
      instagram: "",
      snapshat: "javascript:alert(1)",
      twitter: "orchardlane",
      website: `${outside}/artist-office/orchard-lane`,
    },
  });
  db.collection(C.artists).insert({
    _id: "artist-zed",
    artistName: "Zed",
    avatar: media("images/artist-tamsin.svg"),
    genres: ["electro"],
    country: "Belgium",
    biography: "Zed plays at night.",
  });
  // No picture of its own: the lineup card asks for one.
  db.collection(C.artists).insert({ _id: "artist-alice", artistName: "alice", genres: [], biography: "" });

  const festival = db.collection(C.festivals).findOne(FESTIVAL_ID);
  if (festival) {
    const ticket = `${outside}/tickets/${FESTIVAL_ID}`;
    const base = festival.lineup.map((e) => ({ ...e, ticketingURL: ticket }));
    const lake = base.find((e) => e.stage.name === "Lake Stage")!.stage;
    const main = base.find((e) => e.stage.name === "Main Stage")!.stage;
    const more: LineupEntry[] = [
      // After midnight, still the festival's second day.
      {
        _id: "lineup-5",
        artistId: "artist-orchard",
        artist: { artistName: "Orchard Lane", avatar: media("images/artist-orchard.svg") },
        date: "2031-07-13T00:00:00.000Z",
        startDate: "2031-07-14T00:45:00.000Z",
        stage: lake,
        ticketingURL: ticket,
      },
      {
        _id: "lineup-6",
        artistId: "artist-zed",
        artist: { artistName: "Zed", avatar: media("images/artist-tamsin.svg") },
        date: "2031-07-12T00:00:00.000Z",
        startDate: "2031-07-12T21:00:00.000Z",
        stage: main,
        tags: [{ label: "New", background: "#7c3aed", color: "#ffffff", icon: "bolt" }],
        ticketingURL: ticket,
      },
      // Two sets equal on every key the page sorts by; the artist has no picture of its own.
      {
        _id: "lineup-7",
        artistId: "artist-alice",
        artist: { artistName: "alice" },
        date: "2031-07-13T00:00:00.000Z",
        startDate: "2031-07-13T15:00:00.000Z",
        stage: lake,
        ticketingURL: ticket,
      },
      {
        _id: "lineup-8",
        artistId: "artist-alice",
        artist: { artistName: "alice" },
        date: "2031-07-13T00:00:00.000Z",
        startDate: "2031-07-13T15:00:00.000Z",
        stage: lake,
      },
    ];
    db.collection(C.festivals).update(FESTIVAL_ID, {
      $set: {
        lineup: [...base, ...more],
        ticketingURL: ticket,
        links: [
          { title: "website", icon: "fa-solid fa-globe", url: `${outside}/maker/${FESTIVAL_ID}` },
          { title: "tickets", icon: "fa-solid fa-ticket", url: ticket },
          { title: "not a site", icon: "fa-solid fa-bug", url: "javascript:alert(1)" },
        ],
        banners: [
          { source: media("images/banner-summer.svg"), title: "Velmora Summer Festival" },
          { source: media("images/live-tamsin.svg"), title: "Tamsin Vale live", link: "/artists/artist-tamsin" },
        ],
      },
    });
  }

  db.collection(C.subscriptions).update("sub-orchard-club", {
    $set: {
      banners: [
        { source: media("images/artist-orchard.svg"), title: "Orchard Lane Club" },
        { source: media("images/proj-city-lights.svg"), title: "City Lights" },
      ],
    },
  });

  // Sub-selections whose names need escaping in a link: one of tracks only (the selection
  // screen's rows), one made of another.
  db.collection(C.selections).insert({
    _id: "sel-rock",
    selectionDisplayName: "Rock & Roll",
    displayedName: { en: "Rock & Roll", fr: "Rock & Roll" },
    iconeThumbFileUrl: media("images/proj-city-lights.svg"),
    content_IDs: ["audio-city-01", "audio-live-03", "audio-city-05"],
    selections: [],
    banners: [],
    root: false,
    order: 10,
  });
  db.collection(C.selections).insert({
    _id: "sel-cafe",
    selectionDisplayName: "Café + Jazz",
    displayedName: { en: "Café + Jazz", fr: "Café + Jazz" },
    iconeThumbFileUrl: media("images/proj-morning-tides.svg"),
    overrideIcon: media("images/proj-live-sessions.svg"),
    content_IDs: ["audio-tides-01", "video-live-01"],
    selections: ["sel-rock", "sel-chill"],
    banners: [],
    root: false,
    order: 11,
  });
  db.collection(C.selections).update("sel-moods", { $push: { selections: { $each: ["sel-rock", "sel-cafe"] } } });

  // The search's sample: an album whose titles start with the same letters at the start of the
  // title, of a later line, and not at all ("Fire Road"), by an artist of those letters too.
  // (their file is a free track's that no test locks: a file of a locked track must be its own)
  const template = db.collection(C.audios).findOne("audio-tides-02");
  const videoTemplate = db.collection(C.videos).findOne("video-live-01");
  if (template && videoTemplate) {
    db.collection(C.artists).insert({
      _id: "artist-rosa",
      artistName: "Rosa Vega",
      avatar: media("images/artist-nova.svg"),
      genres: ["folk"],
      country: "Spain",
      biography: "Rosa sings on the road.",
    });
    const tracks = [
      { _id: "audio-road-01", title: "Rock Steady" },
      { _id: "audio-road-02", title: "Slow Burn\nRolling Home" },
      { _id: "audio-road-03", title: "Fire Road" },
    ];
    db.collection(C.projects).insert({
      _id: "proj-roadhouse",
      albumName: "Roadhouse",
      projectName: "Roadhouse",
      artistName: "Rosa Vega",
      artist_ID: "artist-rosa",
      price: 0,
      isPurchasable: true,
      iconeFileUrl: media("images/proj-morning-tides.svg"),
      iconeThumbFileUrl: media("images/proj-morning-tides.svg"),
      listOAudioIDs: tracks.map((t) => t._id),
      listOVideoIDs: ["video-road-01"],
      isPublished: true,
      createdAt: server.now(),
    });
    tracks.forEach((t, i) =>
      db.collection(C.audios).insert({
        ...template,
        ...t,
        project_ID: "proj-roadhouse",
        author: "Rosa Vega",
        singer: "Rosa Vega",
        track: i + 1,
      }),
    );
    db.collection(C.videos).insert({
      ...videoTemplate,
      _id: "video-road-01",
      title: "Rooftop Session",
      project_ID: "proj-roadhouse",
      author: "Rosa Vega",
      singer: "Rosa Vega",
      track: 1,
    });
  }

  // A video among the promotions (the stand-in's videos are WebM).
  db.collection(BANNERS).insert({
    _id: "promo-video",
    source: media("video/open-air-live.webm"),
    title: "Open Air (live)",
    sourceType: "video",
    type: "project",
    projectId: "proj-live-sessions",
    isVideo: true,
    order: 4,
  });
}
