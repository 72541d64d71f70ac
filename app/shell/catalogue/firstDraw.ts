// The texts the first screen may draw, in the page from its start: the top bar's titles and
// back label, the update banner, the error dialog, the no-content text, the home screen's
// connecting face. The rest of the
// catalogue (project.ts) is fetched after the first draw; a screen drawn before it is in shows
// its key until the catalogue's texts change, then draws again.

export const PROJECT_NAMESPACE = "project";

export const FIRST_DRAW_TEXTS_EN: Readonly<Record<string, string>> = Object.freeze({
  // the home screen's face while a returning user's stored login resumes
  account_connect: "Please wait a moment,",
  account_connect_sub: "we are connecting to your account.",
  back: "Back",
  credits: "Credits",
  error: "Oops... Something went wrong. We are sorry... :-/",
  favorites: "Favorites",
  history: "History",
  lyrics: "Lyrics",
  my_tracks: "My songs",
  my_velmora: "My Velmora",
  new_version_available: "New version available, update",
  new_version_available_android: "New version available, please restart the app",
  new_version_available_build: "New version available on the application store, please download it",
  noContentMsg: "Sorry, there is no content in that section.",
  now: "now",
  playlist: "Playlist",
  story: "Story",
  unlock: "Unlock",
});

/** The languages the catalogue registers; French has its names only, so it shows the English texts. */
export const PROJECT_LANGUAGES = [
  { code: "en", name: "English", nativeName: "English" },
  { code: "fr", name: "French (France)", nativeName: "Français" },
] as const;
