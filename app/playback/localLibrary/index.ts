// The local library: downloaded albums and tracks, and the content bought on this phone.
export {
  BOUGHT_KEY,
  createLocalLibrary,
  PROJECTS_KEY,
  tracksKey,
  type Content,
  type DownloadFiles,
  type LocalLibrary,
  type LocalLibraryDeps,
  type Project,
} from "./localLibrary";
