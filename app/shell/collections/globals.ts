// The app-wide collection names: fourteen bindings to the collection modules (mostly
// singular aliases, the very same objects) and nineteen collections declared only here.
import { Collection, type Doc } from "../../platform/store";
import {
  Artists as ArtistsExport,
  Audios,
  ContentByUserMetrics,
  Credits as CreditsExport,
  Deadlines as DeadlinesExport,
  FeaturedList as FeaturedListExport,
  Projects,
  Selections,
  Unlocks,
  Videos,
  Pictures,
  Views as ViewsExport,
  Purchases as PurchasesExport,
  SongFavorites,
} from "./collections";

function server<T extends Doc = Doc>(storedName: string): Collection<T> {
  return new Collection<T>(storedName, { kind: "server" });
}

export const Artists = ArtistsExport;
export const Audio = Audios;
export const ContentByUserMetric = ContentByUserMetrics;
export const Credits = CreditsExport;
export const Deadlines = DeadlinesExport;
export const FeaturedList = FeaturedListExport;
export const Project = Projects;
export const Selection = Selections;
export const ShareToUnlock = Unlocks;
export const Video = Videos;
export const Picture = Pictures;
export const Views = ViewsExport;
export const Purchases = PurchasesExport;
export const Favorites = SongFavorites;

export const Comment = server("comments");
export const VelmoraIDs = server("velmoraIDs");
export const LiveShows = server("liveShows");

// Declared for the server's sake and read by no screen.
export const Service = server("service");
export const UserBilling = server("userBilling");
export const Metrics = server("metrics");
export const Orders = server("orders");
export const MyFiles = server("myFiles");
export const Post = server("posts");
export const UserHistory = server("userHistory");
export const PayingViewsHistory = server("payingViewsHistory");
export const VideoYoutube = server("videoYoutube");
export const Playlist = server("playlist");
export const LastUpdatePostCollection = server("lastUpdatePostCollection");
export const OriginalContactImport = server("originalContactImport");
export const Contacts = server("contacts");
export const RemainingViews = server("remainingViews");
export const PhonesCollection = server("phonesCollection");
export const Profil = server("profil");
