// The player engine: createPlayer makes one instance (the player document, its operations, the
// lock flag, the access rules and the watchers); the rest is the document's schema and types.
export { createPlayer, type Player, type PlayerDeps } from "./player";
export {
  checkPlayerState,
  LOOP_MODES,
  pairSelector,
  PLAYER_STATES,
  PLAYLIST_TYPES,
  type LoopMode,
  type MediaLockInfo,
  type PlayerPair,
  type PlayerState,
  type PlayerStateName,
  type PlaylistDescriptor,
  type PlaylistType,
} from "./players";
export { IOS_RESTART_DELAY_MS, STREAMER_STOP_WAIT_MS, type PlayOptions, type PlaySource } from "./operations";
export { createSoundGate, SOUND_WAIT_MS, type SoundGate } from "./soundGate";
export type { LockInfo } from "./lock";
export { NoQueueError } from "./queue";
export { BUILT_IN_MEDIA_HOST, type AccessStatus, type Deadline } from "./access";
export {
  PREVIEW_SECONDS,
  UNLOCK_TIMEOUT_MS,
  VIEW_DELAY_MAX_MS,
  VIEW_DELAY_MIN_MS,
  viewDelay,
  type WatcherOptions,
} from "./watchers";
