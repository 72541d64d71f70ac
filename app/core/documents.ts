// The documents the server stores and publishes, and the client-only documents kept
// beside them, with their field names exactly as stored. Foreign keys mostly end in
// `_ID`, but the user's key is spelt `userId`, `userID` or `user_ID` by collection:
// the spelling is part of each document's contract, so it is kept here as is.
//
// Pure types, importing nothing: both the client and the stand-in server use them.
// Dates are `Date` (EJSON carries them over DDP); a field the server may leave out is
// optional.

// ---------------------------------------------------------------- shared pieces

export type ContentKind = "audio" | "video";

/** How many plays a content gives before it locks; see the access rules. */
export type DistributionMode =
  | "freeStream"
  | "1free"
  | "2free"
  | "3free"
  | "1freePerDay"
  | "2freePerDay"
  | "3freePerDay"
  | "premium"
  | "subscribers";

/** One paragraph of lyrics or story. */
export interface Paragraph {
  content: string;
}

/** A banner of a carousel: the picture, its title and the in-app link it opens. */
export interface Banner {
  source: string;
  title?: string;
  link?: string;
}

/** A GeoJSON point, [longitude, latitude]. */
export interface GeoPoint {
  type: "Point";
  coordinates: [number, number];
}

// ---------------------------------------------------------------- accounts

export interface UserEmail {
  address: string;
  verified: boolean;
}

export interface UserProfile {
  username?: string;
  email?: string;
  phone?: string;
  avatar?: string;
  twitter_ID?: string;
  instagram_ID?: string;
}

/** A login token, kept only as its hash. */
export interface LoginToken {
  hashedToken: string;
  when: Date;
}

/** Server-only secrets of an account; never published. */
export interface UserServices {
  password?: { scrypt: string; reset?: { hashedToken: string; address: string; when: number }[] };
  resume?: { loginTokens: LoginToken[] };
  /** Pending address checks, each token kept only as its hash. */
  email?: { verificationTokens?: { hashedToken: string; address: string; when: number }[] };
  twitter?: SocialService;
  instagram?: SocialService;
  facebook?: SocialService;
}

/** A linked social login: the provider's id of the person. */
export interface SocialService {
  id: string;
  screenName?: string;
  name?: string;
}

/** "users": the account. The client receives only the published fields, never `services`. */
export interface User {
  _id: string;
  username?: string;
  emails?: UserEmail[];
  profile?: UserProfile;
  about?: string;
  /** Two upper-case letters; picks the media host. */
  country?: string;
  countryName?: string;
  city?: string;
  region?: string;
  locale?: string;
  /** The catalogue language the account's mails are written in. */
  language?: string;
  /** Truthy shows the developer tile. */
  mobileDeveloper?: boolean;
  /** Set once the user has entered a referral code. */
  recommander?: string;
  /** The device the phone number was verified from; server-only. */
  phoneDevice?: { platform: string; uuid: string };
  createdAt?: Date;
  services?: UserServices;
}

// ---------------------------------------------------------------- catalogue

/** "artists". */
export interface Artist {
  _id: string;
  artistName: string;
  nameToByDisplayedOnTheApp?: string;
  /** The artist's first album. */
  project_ID?: string;
  project_IDs?: string[];
  avatar?: string;
  iconeFileUrl?: string;
  biography?: string;
  genres?: string[];
  country?: string;
  /** The artist's social pages (absolute web addresses; "snapshat" is the API's spelling). */
  facebook?: string;
  instagram?: string;
  snapshat?: string;
  twitter?: string;
  website?: string;
}

/** "Project": one album of an artist. */
export interface Project {
  _id: string;
  albumName: string;
  projectName?: string;
  artistName?: string;
  artist_ID?: string;
  /** In credits; 0 is free. */
  price?: number;
  /** Absent means true. */
  isPurchasable?: boolean;
  iconeFileUrl?: string;
  iconeThumbFileUrl?: string;
  listOAudioIDs?: string[];
  listOVideoIDs?: string[];
  isPublished?: boolean;
  createdAt?: Date;
}

/** What tracks and videos share ("audio" and "video"). */
export interface Content {
  _id: string;
  collection: ContentKind;
  project_ID: string;
  title: string;
  author?: string;
  singer?: string;
  featuring?: string;
  feat?: string;
  composer?: string;
  recorded?: string;
  mixed?: string;
  /** In credits; 0 is free. */
  price?: number;
  /** Absent means true. */
  isPurchasable?: boolean;
  distribution?: DistributionMode | string;
  /** Order in the album. */
  track?: number;
  url?: string;
  filename?: string;
  /** Seconds. */
  duration?: number;
  lyrics?: string;
  lyricsParagraphes?: Paragraph[];
  story?: string;
  storyParagraphes?: Paragraph[];
  views?: number;
  likes?: number;
  /** The subscribers-only lock (the row's overlay), not the preview lock. */
  isLocked?: boolean;
  subscriptionIds?: string[];
  picture?: { thumbUrl?: string };
  isPublished?: boolean;
  /** Carried by the tracks of a selection from the REST API. */
  projectThumbFileUrl?: string;
}

/** "audio": one track. */
export interface Audio extends Content {
  collection: "audio";
}

/** "video": one video. */
export interface Video extends Content {
  collection: "video";
  video480Url?: string;
  videoCompressionStatus?: boolean;
}

/** "selection": an editorial list of contents. */
export interface Selection {
  _id: string;
  selectionDisplayName?: string;
  /** One name per language code. */
  displayedName?: Record<string, string>;
  iconeThumbFileUrl?: string;
  /** A card picture that takes the place of the thumbnail. */
  overrideIcon?: string;
  content_IDs?: string[];
  /** Sub-selection ids. */
  selections?: string[];
  banners?: Banner[];
  root?: boolean;
  order?: number;
}

/** "featuredList": one featured content, `item` giving the order. */
export interface FeaturedItem {
  _id: string;
  item: number;
  content_ID: string;
}

/** "pictures": a photo of an album's picture list. */
export interface Picture {
  _id: string;
  project_ID: string;
  title?: string;
  description?: string;
  mediumUrl?: string;
  likes?: number;
  /** Kept on the server only; a subscriber receives `likedByMe` in its place. */
  likedBy?: string[];
  /** Whether the subscribing user liked the picture. */
  likedByMe?: boolean;
}

/** "favorites": the favourite count of a content; the document's id is the content id. */
export interface SongFavorite {
  _id: string;
  total?: number;
}

/** "userFavorites": a user's favourite, read by no screen. */
export interface UserFavorite {
  _id: string;
  userId?: string;
  content_ID?: string;
  collection?: ContentKind;
  date?: Date;
}

/** "comments": a comment on an object (content, picture). */
export interface Comment {
  _id: string;
  comment: string;
  object_ID: string;
  /** The author's user id. */
  from: string;
  fromUsername?: string;
  likes?: number;
  likedBy?: string[];
  createdAt?: Date;
}

// ---------------------------------------------------------------- per-user records

/** "contentByUserMetric": a user's listening metric of one content. */
export interface ContentByUserMetric {
  _id: string;
  user_ID: string;
  content_ID: string;
  collection?: ContentKind;
  project_ID?: string;
  favorite?: boolean;
  liked?: boolean;
  date?: Date;
}

/** "credits": the user's balance; 0 when there is no document. */
export interface CreditBalance {
  _id: string;
  userID: string;
  credits: number;
}

/** "deadlines": the running day of a per-day content and the plays left in it. */
export interface Deadline {
  _id: string;
  userId: string;
  content_ID: string;
  deadlineDate?: Date;
  lastView?: number;
}

/** "unlocks": a content (or a live show) the user unlocked by sharing. */
export interface Unlock {
  _id: string;
  userId: string;
  content_ID: string;
  project_ID?: string;
  collection?: string;
  date?: Date;
  /** "instagram" for a share there. */
  service?: string;
  /** An Instagram share: the text of the picture's QR code, by which the share is verified later. */
  flag?: boolean | string;
  /** A share unlock holds until then; an unlock without it holds for good. */
  expiresAt?: Date;
  /** Set once a share has been checked where it was posted. */
  verified?: unknown[];
  /** Server-only: the posted share was found gone; the next re-check of it ends the unlock. */
  withdrawnAt?: Date;
}

/** "views": how many times the user played a content. */
export interface View {
  _id: string;
  userID: string;
  content_ID: string;
  numviews: number;
  date?: Date;
}

/** A bought content inside a purchase. */
export interface PurchasedContent {
  _id: string;
  collection?: ContentKind;
  project_ID?: string;
  [field: string]: unknown;
}

/** "purchases": one purchase of tracks or of an album. */
export interface Purchase {
  _id: string;
  userId: string;
  project_ID?: string;
  audios?: PurchasedContent[];
  content_IDs?: string[];
  date?: Date;
  numItems?: number;
  price?: number;
  isAlbum?: boolean;
  albumName?: string;
  /** The client's id of this purchase: a second call with it is answered without a second charge. */
  purchaseId?: string;
  /** Without a purchaseId: the project and sorted item ids of the call, to know a re-sent one. */
  requestKey?: string;
  /** Asked contents the user owned already: granted again at no cost. */
  owned_IDs?: string[];
}

/** "userHistory": one entry of the listening history. */
export interface HistoryEntry {
  _id: string;
  userId: string;
  content_ID: string;
  collection?: string;
  project_ID?: string;
  date: Date;
}

/** "subscriptions": an artist's subscription offer. */
export interface SubscriptionOffer {
  _id: string;
  artist_ID: string;
  name: string;
  price: number;
  /** e.g. "1_month". */
  duration: string;
  desc?: string;
  banners?: Banner[];
}

/** "userSubscriptions": a subscription a user holds until `expireAt`. */
export interface UserSubscription {
  _id: string;
  userId: string;
  subscriptionId: string;
  expireAt: Date;
}

/** "velmoraIDs": the link of a phone to an artist account. */
export interface DeviceSyncRecord {
  _id: string;
  userID: string;
  username?: string;
  platform?: string;
  deviceUuid?: string;
  velmoraArtistID?: string;
  displayProgressNotification?: boolean;
  displaySyncRequestNotification?: boolean;
  status?: string;
  artist_ID?: string;
  profil_ID?: string;
  /** The genres the artist chose: any JSON the back office keeps, sent back with the contacts. */
  selectedGenres?: unknown;
  displayArtistSquare?: boolean;
  nameToByDisplayedOnTheApp?: string;
}

// ---------------------------------------------------------------- events

export interface LineupEntry {
  _id: string;
  artistId: string;
  artist: { artistName: string; avatar?: string };
  /** ISO text of the day. */
  date: string;
  /** ISO text of the start. */
  startDate: string;
  stage: { name: string; location: GeoPoint };
  tags?: { label: string; background?: string; color?: string; icon?: string }[];
  ticketingURL?: string;
}

/** "festivals". Dates are ISO texts, as the REST API answers them. */
export interface Festival {
  _id: string;
  name: string;
  description?: string;
  startDate: string;
  endDate: string;
  banners?: Banner[];
  ticketingURL?: string;
  /** The festival's own pages: a title, an icon class and a web address each. */
  links?: { title: string; icon?: string; url: string }[];
  lineup: LineupEntry[];
}

/** "liveShows": an artist's live broadcast. */
export interface LiveShow {
  _id: string;
  title: string;
  date?: Date;
  profil_ID?: string;
  artist_ID?: string;
  artistDescription?: string;
  artistName?: string;
  price?: number;
  /** 10, 100, 1000 or 10000. */
  topx?: number;
  streamName?: string;
  startAt?: Date;
  streamUrl_720p?: string;
  streamUrl_360p?: string;
  isActive?: boolean;
  views?: number;
  iconeThumbFileUrl?: string;
  iconeFileUrl?: string;
  collection?: string;
}

// ---------------------------------------------------------------- server-only records

/** "stats": one play statistic, also from a phone without a user. */
export interface Stat {
  _id: string;
  deviceId: string | null;
  type: string;
  contentId: string | null;
  userId: string | null;
  /** The connection that sent it (the bound on what one connection keeps). */
  connectionId?: string;
  date: Date;
}

/** "pushRegistrations": one registration id, bound to the user who registered it last. */
export interface PushRegistration {
  _id: string;
  registrationId: string;
  platform: string;
  deviceId: string;
  userId: string;
  updatedAt: Date;
}

// ---------------------------------------------------------------- client-only documents

export type PlayerStateName = "buffering" | "error" | "locked" | "paused" | "playing" | "stopped";
export type LoopMode = "no" | "song" | "playlist";
export type PlaylistType = "audio" | "favorites" | "featured" | "selection";

/** "players" (in memory): the playback state of this phone, one per (device, user). */
export interface PlayerDocument {
  _id: string;
  userId?: string;
  deviceId?: string;
  contentId: string;
  state: PlayerStateName;
  random?: boolean;
  loop: LoopMode;
  progress: number;
  duration?: number;
  readHistory: string[];
  indexHistory?: number;
  playlist?: { id?: string; type: PlaylistType; tracks?: string[] };
  replay?: Date;
}

/** "logs" (in memory): one entry of the developer screen's log. */
export interface LogDocument {
  _id: string;
  level: string;
  message: string;
  tag: string;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
}

/** "localTracks" (in memory): a downloaded track or video with its file fields. */
export interface LocalTrack extends Partial<Omit<Content, "_id">> {
  _id: string;
  entryToInternalUrl?: string;
  entryToUrl?: string;
  fullPath?: string;
}

// ---------------------------------------------------------------- the maps

/** Stored collection name (the name the server publishes into) → its document. */
export interface StoredDocuments {
  users: User;
  artists: Artist;
  Project: Project;
  audio: Audio;
  video: Video;
  selection: Selection;
  featuredList: FeaturedItem;
  pictures: Picture;
  favorites: SongFavorite;
  userFavorites: UserFavorite;
  comments: Comment;
  contentByUserMetric: ContentByUserMetric;
  credits: CreditBalance;
  deadlines: Deadline;
  unlocks: Unlock;
  views: View;
  purchases: Purchase;
  userHistory: HistoryEntry;
  subscriptions: SubscriptionOffer;
  userSubscriptions: UserSubscription;
  velmoraIDs: DeviceSyncRecord;
  festivals: Festival;
  liveShows: LiveShow;
  stats: Stat;
  pushRegistrations: PushRegistration;
}

export type StoredName = keyof StoredDocuments;

/** Collections the client keeps in memory only, never sent to a server. */
export interface ClientOnlyDocuments {
  players: PlayerDocument;
  logs: LogDocument;
  localLibrary: Project;
  localTracks: LocalTrack;
}
