/** The screens made by ./make, each fetched when it is first shown. */
export const PAGE_SCREENS = [
  "burgermenu",
  "picture",
  "displayPictures",
  "lyrics",
  "story",
  "lyricsFromAlbum",
  "storyFromAlbum",
  "videoComments",
  "commentPictures",
  "localLibrary",
  "localArtistAlbums",
  "localTracks",
] as const;
export type PageScreen = (typeof PAGE_SCREENS)[number];
