// The state store's defaults, set by the client start-up hook where a key has no value
// yet (a route action that ran before the hook keeps what it wrote).
import type { StateStore } from "../../platform/reactive";

export const STATE_DEFAULTS: ReadonlyArray<readonly [string, unknown]> = [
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

export function setStateDefaults(session: StateStore): void {
  for (const [key, value] of STATE_DEFAULTS) session.setDefault(key, value);
}
