// The player engine: the player document, its operations, the lock flag and the access rules.
// The watchers are started by the start-up hook that ./watchers registers when it loads.
export {
  checkPlayerState,
  currentPlayer,
  LOOP_MODES,
  pairSelector,
  peekPlayer,
  PLAYER_STATES,
  playerPair,
  Players,
  PLAYLIST_TYPES,
  type LoopMode,
  type MediaLockInfo,
  type PlayerPair,
  type PlayerState,
  type PlayerStateName,
  type PlaylistDescriptor,
  type PlaylistType,
} from "./players";
export {
  next,
  pause,
  play,
  prev,
  queueList,
  resume,
  seek,
  setLoop,
  setRandom,
  stop,
  tryNext,
  tryPrev,
  unlock,
  type PlayOptions,
} from "./operations";
export { lockInfo } from "./lock";
export { NoQueueError } from "./queue";
export { BUILT_IN_MEDIA_HOST, contentLockedStatus, freeViewsLeft, localTrack, switchToCDN, type AccessStatus, type Deadline } from "./access";
