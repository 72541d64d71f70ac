// Every screen of the app is reached through this one table, in this order of declaration.
// No two paths overlap, so the order decides nothing; it is kept as the table is read.
//
// Frames: "main" draws the screen as `main` of App_body, over the player bar; "alone" draws it
// on the whole page; "MainLayout" and "kit" mount a component page (the component group);
// "none" draws nothing (the route only acts).

export type Frame = "main" | "alone" | "MainLayout" | "kit" | "none";

/** What a route does besides drawing its screen. */
export type RouteEffect = "resetPasswordToken" | "validateAccountToken" | "albumRedirect" | "shareLanding";

export interface RouteRow {
  readonly path: string;
  readonly name?: string;
  readonly frame: Frame;
  /** The screen's template (or component page) name; absent where nothing is drawn. */
  readonly screen?: string;
  /** Path parameter handed to a component page under the same name. */
  readonly param?: string;
  readonly effect?: RouteEffect;
}

export const ROUTE_TABLE: readonly RouteRow[] = [
  { path: "/artists/:artistId", name: "artist", frame: "MainLayout", screen: "ArtistPage", param: "artistId" },
  {
    path: "/festivals/:festivalId",
    name: "festival",
    frame: "MainLayout",
    screen: "FestivalPage",
    param: "festivalId",
  },
  { path: "/selections/:selectionId", name: "selections", frame: "kit", screen: "SelectionPage", param: "selectionId" },
  {
    path: "/subscriptions/:subscriptionId",
    name: "subscription",
    frame: "MainLayout",
    screen: "SubscriptionPage",
    param: "subscriptionId",
  },
  {
    path: "/newPassword/:token",
    name: "newPassword",
    frame: "alone",
    screen: "newPassword",
    effect: "resetPasswordToken",
  },
  // Named so that the production web redirect can spare it: the e-mail verification link must
  // reach its screen in a browser too.
  {
    path: "/validateAccount/:token",
    name: "validateAccount",
    frame: "alone",
    screen: "validateAccount",
    effect: "validateAccountToken",
  },
  { path: "/validatePurchaseLiveShow", frame: "main", screen: "validatePurchaseLiveShow" },
  { path: "/unlockLiveShow", frame: "main", screen: "unlockLiveShow" },
  { path: "/recordLiveShow", frame: "main", screen: "recordLiveShow" },
  { path: "/viewLiveShow", frame: "main", screen: "viewLiveShow" },
  { path: "/liveShows", frame: "main", screen: "liveShows" },
  { path: "/displayLiveDistribution", frame: "main", screen: "displayLiveDistribution" },
  { path: "/artistMenu", frame: "main", screen: "artistMenu" },
  { path: "/profile", frame: "main", screen: "profile" },
  { path: "/finalUserPicture", frame: "alone", screen: "finalUserPicture" },
  { path: "/cropUserPicture", frame: "alone", screen: "cropUserPicture" },
  { path: "/userPicture", frame: "alone", screen: "userPicture" },
  { path: "/playlist", frame: "main", screen: "playlist" },
  { path: "/history", frame: "main", screen: "history" },
  { path: "/selection", frame: "main", screen: "selection" },
  { path: "/selection/:selectionId", name: "selection", frame: "main", screen: "selection" },
  { path: "/audio/:projectId", name: "audioAlbum", frame: "none", effect: "albumRedirect" },
  { path: "/audio", name: "audio", frame: "main", screen: "audio" },
  { path: "/favorites", name: "favorites", frame: "main", screen: "favorites" },
  // The app has no screen of this name and nothing navigates here: the route draws nothing.
  { path: "/featured", name: "featured", frame: "main" },
  { path: "/storyFromAlbum", frame: "main", screen: "storyFromAlbum" },
  { path: "/lyricsFromAlbum", frame: "main", screen: "lyricsFromAlbum" },
  { path: "/displayPictures", frame: "main", screen: "displayPictures" },
  { path: "/loginPhone", frame: "alone", screen: "loginPhone" },
  { path: "/dev", frame: "main", screen: "dev" },
  { path: "/validatePurchase", frame: "main", screen: "validatePurchase" },
  { path: "/story", frame: "main", screen: "story" },
  { path: "/lyrics", frame: "main", screen: "lyrics" },
  { path: "/moreTrackItems", frame: "main", screen: "moreTrackItems" },
  { path: "/moreVideoItems", frame: "main", screen: "moreVideoItems" },
  { path: "/moreArtistItems", frame: "main", screen: "moreArtistItems" },
  { path: "/moreProjectItems", frame: "main", screen: "moreProjectItems" },
  { path: "/logoutIsProcessing", frame: "alone", screen: "logoutIsProcessing" },
  { path: "/unlocks", frame: "alone", screen: "unlocks" },
  { path: "/unlocks/:contentId", frame: "alone", screen: "unlocks" },
  { path: "/atMeMenu", frame: "main", screen: "atMeMenu" },
  { path: "/creditPacks", frame: "main", screen: "creditPacks" },
  { path: "/localLibrary", frame: "main", screen: "localLibrary" },
  { path: "/forgotPassword", frame: "alone", screen: "forgotPassword" },
  { path: "/emailSignUp", frame: "alone", screen: "emailSignUp" },
  { path: "/emailSignIn", frame: "alone", screen: "emailSignIn" },
  { path: "/localTracks/:projectId", frame: "main", screen: "localTracks" },
  { path: "/localArtistAlbums", frame: "main", screen: "localArtistAlbums" },
  { path: "/video/:projectId", name: "videoAlbum", frame: "none", effect: "albumRedirect" },
  { path: "/video", frame: "main", screen: "video" },
  { path: "/picture", frame: "main", screen: "picture" },
  { path: "/burgermenu", frame: "main", screen: "burgermenu" },
  { path: "/welcome", frame: "main", screen: "welcome" },
  { path: "/login", frame: "alone", screen: "login" },
  { path: "/commentPictures", frame: "main", screen: "commentPictures" },
  { path: "/videoComments", frame: "main", screen: "videoComments" },
  { path: "/payment", frame: "main", screen: "payment" },
  // The first screen at start: the home screen without the player bar.
  { path: "/", frame: "alone", screen: "welcome" },
  { path: "/developer", frame: "main", screen: "developer" },
  { path: "/referral", frame: "main", screen: "referral" },
  // The payload may hold slashes of its own; the action reads the whole path, not the parameter.
  { path: "/fbshare/:paramsString*", name: "fbshare", frame: "alone", screen: "fbshare", effect: "shareLanding" },
];

/** Routes the production web build does not send to the share landing. */
export const SPARED_BY_WEB_REDIRECT: ReadonlySet<string> = new Set(["fbshare", "newPassword", "validateAccount"]);

/** Where the production web build sends every other route: the share landing with an empty payload. */
export const WEB_REDIRECT_TARGET = "/fbshare/e30=";
