// The state store's defaults, set by the client start-up hook where a key has no value
// yet (a route action that ran before the hook keeps what it wrote).
import type { StateStore } from "../../platform/reactive";
import type { SessionKeys } from "../../core/sessionKeys";

/** One key with a value of its own type. */
type Default = { [K in keyof SessionKeys]: readonly [K, SessionKeys[K]] }[keyof SessionKeys];

export const STATE_DEFAULTS: ReadonlyArray<Default> = [
  ["searchProjectIDs", []],
  ["downloadInProgress", false],
  ["paused", true],
  ["makeComment", false],
  ["currentObject_ID", "0"],
  ["isLogged", false],
  ["currentTemplate", "audio"],
  ["ShowMostPopular", false],
  ["makeCommentPicture", true],
  ["loaded", 0],
  ["total", 1],
  ["currentFileInDownload", {}],
  ["numFileToDownload", 0],
  ["filesOnDisk", []],
  ["filesAreUpToDate", false],
  ["isAdmin", false],
  ["isPlaying", false],
  ["duration", 0],
  ["currentTime", 0],
  ["isPlayingNative", false],
  ["trackToPurchase", null],
  ["isStepOne", true],
];

export function setStateDefaults(session: StateStore<SessionKeys>): void {
  // Each pair holds a key with a value of its own type; the loop cannot see that correlation.
  for (const [key, value] of STATE_DEFAULTS) session.setDefault(key, value as never);
}
