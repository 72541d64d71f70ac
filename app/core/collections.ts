// The client's collections, each under the name the server's publications fill. Stored names
// are not the code names: albums live in "Project" (capital P) and the audio, video, selection
// and metric collections are singular. The app-wide names (`Audio`, `Project`, `ShareToUnlock` …)
// are the very same objects as the collection names beside them.
import type { Collection, DocumentStore } from "../platform/store";
import type { StoredDocuments } from "./documents";

type Stored<N extends keyof StoredDocuments> = Collection<StoredDocuments[N]>;
type Untyped = Collection;

export function createCollections(store: DocumentStore) {
  const server = <N extends keyof StoredDocuments>(name: N): Stored<N> =>
    store.collection<StoredDocuments[N]>(name, { kind: "server" });
  const other = (name: string): Untyped => store.collection(name, { kind: "server" });

  // In the order the collections are declared on the phone.
  const Artists = server("artists");
  const Audios = server("audio");
  const ContentByUserMetrics = server("contentByUserMetric");
  const Credits = server("credits");
  const Deadlines = server("deadlines");
  const FeaturedList = server("featuredList");
  const Projects = server("Project");
  const Selections = server("selection");
  const Unlocks = server("unlocks");
  const Videos = server("video");
  const Pictures = server("pictures");
  const Views = server("views");
  const Purchases = server("purchases");
  const SongFavorites = server("favorites");
  const UsersFavorites = server("userFavorites");

  return {
    Artists,
    Audios,
    ContentByUserMetrics,
    Credits,
    Deadlines,
    FeaturedList,
    Projects,
    Selections,
    Unlocks,
    Videos,
    Pictures,
    Views,
    Purchases,
    SongFavorites,
    UsersFavorites,

    // The app-wide names of the same collections.
    Audio: Audios,
    ContentByUserMetric: ContentByUserMetrics,
    Project: Projects,
    Selection: Selections,
    ShareToUnlock: Unlocks,
    Video: Videos,
    Picture: Pictures,
    Favorites: SongFavorites,

    Users: server("users"),
    Comment: server("comments"),
    VelmoraIDs: server("velmoraIDs"),
    LiveShows: server("liveShows"),

    // Declared for the server's sake and read by no screen.
    Service: other("service"),
    UserBilling: other("userBilling"),
    Metrics: other("metrics"),
    Orders: other("orders"),
    MyFiles: other("myFiles"),
    Post: other("posts"),
    UserHistory: server("userHistory"),
    PayingViewsHistory: other("payingViewsHistory"),
    VideoYoutube: other("videoYoutube"),
    Playlist: other("playlist"),
    LastUpdatePostCollection: other("lastUpdatePostCollection"),
    OriginalContactImport: other("originalContactImport"),
    Contacts: other("contacts"),
    RemainingViews: other("remainingViews"),
    PhonesCollection: other("phonesCollection"),
    Profil: other("profil"),
  };
}

export type Collections = ReturnType<typeof createCollections>;
