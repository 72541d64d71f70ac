// The screens the route table draws, by template name. A screen that a later part of the app
// builds has a placeholder here under its own name until it lands: it already carries the
// head the screen will have (the top bar) and records its name in `currentTemplate` as the
// screen will, so the top bar's titles and back rules work on every route from the start.
import type { ComponentType } from "preact";
import type { StateStore } from "../../platform/reactive";
import type { SessionKeys } from "../../core/sessionKeys";
import { lazyScreen, placeholderScreen } from "../../platform/view";
import { discoveryPages } from "../../discovery";
import { Topbar } from "../topbar/topbar";
import { NoContent } from "../body/noContent";

/** Screens whose head is the top bar. */
const HEADED_BY_TOPBAR: ReadonlySet<string> = new Set([
  "audio",
  "video",
  "picture",
  "burgermenu",
  "lyrics",
  "story",
  "lyricsFromAlbum",
  "storyFromAlbum",
  "displayPictures",
  "favorites",
  "selection",
  "localLibrary",
  "localArtistAlbums",
  "localTracks",
  "commentPictures",
  "videoComments",
  "history",
  "atMeMenu",
  "referral",
  "unlocks",
  "validatePurchase",
  "creditPacks",
  "payment",
]);

/** Screens that record their own name in `currentTemplate` when drawn (the others leave it). */
const RECORDS_ITS_NAME: ReadonlySet<string> = new Set([
  "audio",
  "video",
  "burgermenu",
  "picture",
  "displayPictures",
  "lyrics",
  "story",
  "lyricsFromAlbum",
  "storyFromAlbum",
  "playlist",
  "favorites",
  "selection",
  "localLibrary",
  "localArtistAlbums",
  "localTracks",
  "login",
  "emailSignUp",
  "emailSignIn",
  "loginPhone",
  "forgotPassword",
  "newPassword",
  "atMeMenu",
  "history",
  "unlocks",
]);

const LATER_SCREENS = [
  "newPassword",
  "validateAccount",
  "validatePurchaseLiveShow",
  "unlockLiveShow",
  "recordLiveShow",
  "viewLiveShow",
  "liveShows",
  "displayLiveDistribution",
  "artistMenu",
  "profile",
  "finalUserPicture",
  "cropUserPicture",
  "userPicture",
  "playlist",
  "history",
  "selection",
  "audio",
  "favorites",
  "storyFromAlbum",
  "lyricsFromAlbum",
  "displayPictures",
  "loginPhone",
  "validatePurchase",
  "story",
  "lyrics",
  "logoutIsProcessing",
  "unlocks",
  "atMeMenu",
  "creditPacks",
  "localLibrary",
  "forgotPassword",
  "emailSignUp",
  "emailSignIn",
  "localTracks",
  "localArtistAlbums",
  "video",
  "picture",
  "burgermenu",
  "welcome",
  "login",
  "commentPictures",
  "videoComments",
  "payment",
  "referral",
] as const;

function laterScreen(name: string, Session: StateStore<SessionKeys>): ComponentType<any> {
  const headed = HEADED_BY_TOPBAR.has(name);
  const records = RECORDS_ITS_NAME.has(name);
  return placeholderScreen(name, {
    // Embedded in a component page the selection screen is told to leave its top bar out.
    children: headed ? (props) => (props.noTopBar === true ? null : <Topbar />) : undefined,
    onShown: records ? () => Session.set("currentTemplate", name) : undefined,
  });
}

/**
 * The older search's lists: they list hits that nothing fills any more (the home search has
 * its own results), so each shows the no-content line.
 */
const OLDER_SEARCH_LISTS = ["moreTrackItems", "moreVideoItems", "moreArtistItems", "moreProjectItems"] as const;
function olderSearchList(name: string): ComponentType<any> {
  const List = () => (
    <div data-screen={name}>
      <NoContent />
    </div>
  );
  List.displayName = name;
  return List;
}

export type Screens = Readonly<Record<string, ComponentType<any>>>;

/**
 * The template screens by name, recording their names in the app's state store; a screen a
 * subsystem installed takes the place of the placeholder of its name.
 */
export function createScreens(session: StateStore<SessionKeys>, installed: Screens = {}): Screens {
  return {
    ...Object.fromEntries(LATER_SCREENS.map((name) => [name, laterScreen(name, session)])),
    ...Object.fromEntries(OLDER_SEARCH_LISTS.map((name) => [name, olderSearchList(name)])),
    // Screens no first draw needs: their code comes when they are first shown.
    dev: lazyScreen("dev", () => import("../dev/dev").then((m) => m.Dev)),
    developer: lazyScreen("developer", () => import("../developer/developer").then((m) => m.Developer)),
    fbshare: lazyScreen("fbshare", () => import("../shareLanding/page").then((m) => m.Fbshare)),
    ...installed,
  };
}

/**
 * The component pages by name: the discovery pages, each coming with its route (the kit's
 * selection page with the kit, after the first draw).
 */
export const componentPages: Readonly<Record<string, ComponentType<any>>> = Object.fromEntries(
  Object.entries(discoveryPages).map(([name, load]) => [name, lazyScreen(name, load)]),
);
