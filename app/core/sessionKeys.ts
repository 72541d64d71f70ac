// The state store's keys and the type of the value each one holds. The keys are spelled as the
// screens have always spelled them (`cropedPicture`, `downloadAbord` included): stored state,
// journeys and the developer screens read them by these names. A key that is not listed here is
// a type error at every get and set, so a misspelt key cannot quietly read `undefined`.
import type { Content, LiveShow, PlaylistType } from "./documents";

/** A queue as a screen hands it to the player: its type and id, or an explicit track list. */
export interface SessionPlaylist {
  id?: string;
  type?: PlaylistType;
  tracks?: string[];
}

/** The last selection the selection screen fetched, as the server described it. */
export interface SessionSelection {
  _id?: string;
  [field: string]: unknown;
}

/**
 * Every key of the state store. Any key may hold nothing (`get` answers `undefined`) until it is
 * set. Besides these, the live-show list keeps each show's status under the show's own id
 * (app/live/status.ts).
 */
export interface SessionKeys {
  // player and playback
  trackToPlay: Content | null;
  trackToPurchase: Content | null;
  playlistAfterUnlock: SessionPlaylist;
  paused: boolean;
  displayVideo: Content;
  isPlaying: boolean;
  isPlayingNative: boolean;
  duration: number;
  currentTime: number;
  // screens and navigation
  currentTemplate: string;
  backToTemplate: string;
  isAlbum: boolean;
  isLoading: boolean;
  audiosIsLoading: boolean;
  favoritesIsLoading: boolean;
  selectionIsLoading: boolean;
  currentDynamicSelection: SessionSelection;
  currentObject_ID: string;
  /** Top bar titles of the artist's album screens. */
  atMeCurrentArtistName: string;
  atMeCurrentAlbumName: string;
  /** The content whose lyrics or story the text screens show. */
  lyrics: Content;
  story: Content;
  makeComment: boolean;
  commentIsSelected: boolean;
  /** The album's side menu, while its subscription is not ready. */
  burgermenuIsLoading: boolean;
  /** The local library: the artist whose albums it shows. */
  localArtistAlbums: string;
  makeCommentPicture: boolean;
  searching: boolean;
  /** The one kind of result the search shows after "more"; null: the preview of every kind. */
  searchType: string | null;
  searchProjectIDs: string[];
  ShowMostPopular: boolean;
  isStepOne: boolean;
  isAdmin: boolean;
  isLogged: boolean;
  newBuildNeeded: boolean;
  // downloads
  downloadInProgress: boolean;
  downloadAbord: boolean;
  currentFileInDownload: Partial<Content> | null;
  perc: number;
  perc_t1: number;
  loaded: number;
  total: number;
  numFileToDownload: number;
  numFileAlreadyDownloaded: number;
  filesOnDisk: string[];
  filesAreUpToDate: boolean;
  // unlocking and credits
  enoughCredits: boolean;
  waiter: boolean;
  thanksToShare: boolean;
  shareToUnlockIDs: string[];
  validatePurchaseIsLoading: boolean;
  purchaseInProgress: string | boolean | null;
  currentPack: string;
  creditOrderFailed: boolean;
  // live shows
  currentLiveShow: LiveShow;
  /** The show an artist is making, screen by screen, before it is created. */
  currentLiveShowObj: Omit<Partial<LiveShow>, "date"> & { date?: string };
  liveShowTitleErr: boolean;
  liveShowprice: number;
  topx: number;
  streamName: string;
  /** The broadcast screen's three states, one flag each. */
  startLiveShow: boolean;
  liveShowIsSettingUp: boolean;
  liveShowIsOnAir: boolean;
  // accounts
  checkingPhone: boolean;
  loginError: boolean;
  pinCodeSent: boolean;
  pinIsValid: boolean;
  validatedPin: boolean;
  errorOnPin: boolean;
  errorOnPhoneNumber: boolean;
  /** The server no longer takes the PIN sent (too many wrong tries, or expired). */
  pinNoLongerValid: boolean;
  resetPasswordToken: string;
  /** The forgotten-password screen: the address the reset link went to, and whether it went. */
  email: string;
  emailResetPasswordIsSend: boolean;
  passwordError: boolean;
  passwordSuccessfullyReset: boolean;
  validateAccountToken: string;
  srcPicture: string;
  cropedPicture: string;
  updateUserPicture: boolean;
}

/**
 * Every key the app keeps in local storage. Album lists are one key per album
 * (`list_<projectId>`); the kit's response cache keeps its own entries apart, under its API key.
 */
export type StorageKey =
  | "project_ID"
  | "myLocalAudioIDs"
  | "shareToUnlockIDs"
  | "shareToUnlockIDs.corrupt"
  | "shouldResetWebServer"
  | "userPhoneNumber"
  | "phoneIsValitated"
  | "list_Projects"
  | `list_${string}`
  | "velmora.loginToken"
  | "velmora.webDeviceId"
  /** Who made each in-app store transaction, so a redelivered one is ordered for that user only. */
  | "velmora.storeBuyers"
  /** The artist page's one-step tour: "Don't show this again" was ticked. */
  | "artistpageVisited";
