// The server-backed collections, each under the name the server's publications fill.
// Stored names are not the code names: albums live in "Project" (capital P) and the
// audio, video, selection and metric collections are singular.
import { Collection, type Doc } from "../../platform/store";

function server<T extends Doc = Doc>(storedName: string): Collection<T> {
  return new Collection<T>(storedName, { kind: "server" });
}

// Declared in the order the collection file loads them.
export const Artists = server("artists");
export const Audios = server("audio");
export const ContentByUserMetrics = server("contentByUserMetric");
export const Credits = server("credits");
export const Deadlines = server("deadlines");
export const FeaturedList = server("featuredList");
export const Projects = server("Project");
export const Selections = server("selection");
export const Unlocks = server("unlocks");
export const Videos = server("video");
export const Pictures = server("pictures");
export const Views = server("views");
export const Purchases = server("purchases");
export const SongFavorites = server("favorites");
export const UsersFavorites = server("userFavorites");
