// The screens the screenshot tour visits when it is given no path: every screen of the route
// table, each reached as a user reaches it, on the stand-in's seeded catalogue and accounts.
// A stop opens `from` (else `path`), signs in, sets the session keys a row's tap would set, and
// then follows a link to `path`, or taps `tap` and waits for `path`.

export interface TourStop {
  /** The screenshot's name, `tour-<name>-<mode>.png`. */
  name: string;
  path: string;
  /** Where the stop starts, when the screen is reached from another one. */
  from?: string;
  /** `username:password` of a seeded account. */
  login?: string;
  /** Session keys set before the screen is reached (what a tap on a row sets). */
  state?: Record<string, unknown>;
  /** Local storage set before the page loads (the album the album's pages read). */
  storage?: Record<string, string>;
  /** A selector tapped on `from` that leads to `path`. */
  tap?: string;
  /** Text typed into a field once the screen is up: [selector, text]. */
  type?: readonly [string, string];
  /** A selector the screen shows once it is drawn. */
  wait?: string;
}

const FAN = "fan@velmora.test:fanpass1";
const ARTIST = "tamsin:artistpass1";
const TIDES = "proj-morning-tides";
const BOATS = "proj-paper-boats";
const album = { project_ID: TIDES };

export const TOUR: readonly TourStop[] = [
  // what most users see first
  { name: "home", path: "/" },
  { name: "welcome", path: "/welcome" },
  { name: "album", path: `/audio/${TIDES}`, login: FAN, wait: ".song" },
  { name: "album-locked", path: `/audio/${BOATS}`, wait: ".song" },
  { name: "login", path: "/login" },
  { name: "emailSignIn", path: "/emailSignIn" },
  { name: "emailSignUp", path: "/emailSignUp" },
  { name: "forgotPassword", path: "/forgotPassword" },
  { name: "loginPhone", path: "/loginPhone", login: FAN },
  { name: "atMeMenu", path: "/atMeMenu", login: FAN },
  { name: "atMeMenu-guest", path: "/atMeMenu" },
  { name: "creditPacks", path: "/creditPacks", login: FAN },
  { name: "unlocks", path: "/unlocks/audio-boats-03", login: FAN },
  { name: "payment", path: "/payment", login: FAN },
  // the album's pages
  { name: "video", path: "/video", storage: album },
  { name: "picture", path: "/picture", storage: album },
  { name: "burgermenu", path: "/burgermenu", storage: album, login: FAN },
  {
    name: "lyrics",
    path: "/lyrics",
    from: `/audio/${TIDES}`,
    tap: '.song[data-content-id="audio-tides-02"] .song-lyrics',
  },
  {
    name: "story",
    path: "/story",
    from: `/audio/${TIDES}`,
    tap: '.song[data-content-id="audio-tides-02"] .song-story',
  },
  {
    name: "displayPictures",
    path: "/displayPictures",
    from: "/playlist",
    login: FAN,
    state: { currentObject_ID: TIDES },
    storage: album,
  },
  { name: "videoComments", path: "/videoComments", from: "/playlist", login: FAN, state: { currentObject_ID: TIDES } },
  {
    name: "commentPictures",
    path: "/commentPictures",
    from: "/playlist",
    login: FAN,
    state: { currentObject_ID: TIDES },
  },
  // the fan's lists
  { name: "playlist", path: "/playlist", login: FAN },
  { name: "history", path: "/history", login: FAN },
  { name: "favorites", path: "/favorites", login: FAN },
  { name: "favorites-guest", path: "/favorites" },
  { name: "localLibrary", path: "/localLibrary", login: FAN },
  { name: "selection", path: "/selection/sel-discover" },
  { name: "selections", path: "/selections/sel-chill?title=Chill" },
  // discovery
  { name: "search", path: "/playlist", login: FAN, type: ["input[name=query]", "ro"], wait: ".search-hit" },
  { name: "artist", path: "/artists/artist-orchard" },
  { name: "festival", path: "/festivals/fest-velmora-summer" },
  { name: "subscription", path: "/subscriptions/sub-orchard-club", login: FAN },
  // the account
  { name: "profile", path: "/profile", login: FAN },
  { name: "userPicture", path: "/userPicture", login: FAN },
  { name: "referral", path: "/referral", login: "newbie@velmora.test:newbie12" },
  { name: "newPassword", path: "/newPassword/T1" },
  { name: "validateAccount", path: "/validateAccount/forged-token" },
  // live shows
  { name: "liveShows", path: "/liveShows", login: FAN },
  { name: "artistMenu", path: "/artistMenu", login: ARTIST },
  { name: "developer", path: "/developer" },
  { name: "dev", path: "/dev" },
  // the older search's lists, the share landing and the sign-out in progress
  { name: "moreTrackItems", path: "/moreTrackItems" },
  { name: "fbshare", path: "/fbshare/e30=" },
  { name: "logoutIsProcessing", path: "/logoutIsProcessing" },
];
