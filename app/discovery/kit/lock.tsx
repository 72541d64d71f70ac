// The lock badge (`DistributionBadge`) and the unlock button (`Swiper`) of one track or video:
// what the REST API says of its lock for the signed-in user, asked again 10 s (badge) or 5 s
// (button) after each answer. A failure stops that view's polling until it gets new inputs.
import { memo } from "../../platform/view/memo";
import { useCallback, useRef } from "preact/hooks";
import { faUnlock } from "@fortawesome/free-solid-svg-icons";
import { useApp } from "../../core/context";
import { useApiRequest, type RequestState } from "../api/binding";
import { useKitClients, useKitContext } from "./context";
import { KitIcon } from "./pieces";

export const BADGE_POLL_MS = 10_000;
export const BUTTON_POLL_MS = 5_000;

/** The lock answer (other fields are ignored). */
export interface MediaLockInfo {
  isLocked?: boolean;
  state?: string;
}

export interface LockViewProps {
  contentId: string;
  /** The content's collection: the path segment of the query ("audio" when absent). */
  type?: string;
  onPress?: (contentId: string) => void;
}

export interface DistributionBadgeProps extends LockViewProps {
  /** Only false switches the periodic query off. */
  polling?: boolean;
}

/** The lock query of one content, restarted when the content, its type or the kit context changes. */
function useLockQuery(
  contentId: string,
  type: string | undefined,
  refreshAfterMs: number | undefined,
): RequestState<MediaLockInfo> {
  const { apiURL, loginToken, userId } = useKitContext();
  const { lock } = useKitClients();
  const { clock } = useApp();
  const segment = type || "audio";
  return useApiRequest<MediaLockInfo>(
    lock,
    // A view's first query may go out with the other views' of its draw (a screen of rows);
    // its polls go alone, each on its own period.
    ({ refresh }) => ({
      url: `${apiURL}/media/${encodeURIComponent(segment)}/${encodeURIComponent(contentId)}/lock`,
      context: { loginToken, userId },
      batch: !refresh,
    }),
    // The press handler is not an input: a host that hands a new function on each redraw must
    // not restart the query (and reset the badge to its loading look) every time.
    [apiURL, loginToken, userId, contentId, segment],
    { clock, refreshAfterMs },
  );
}

/** A press handler that stays the same function while the host hands new ones. */
function usePress(contentId: string, onPress: ((id: string) => void) | undefined) {
  const ref = useRef(onPress);
  ref.current = onPress;
  return useCallback(() => ref.current?.(contentId), [contentId]);
}

export type BadgeLookName = "success" | "primary" | "danger";

export interface BadgeLookProps {
  look: BadgeLookName;
  text: string;
  onPress: () => void;
}

/** The pill itself: drawn again only when its look or text changes. */
export const BadgeLook = memo(function BadgeLook({ look, text, onPress }: BadgeLookProps) {
  return (
    <button
      type="button"
      class={`kit-badge kit-badge--${look}`}
      data-kit="lock-badge"
      data-look={look}
      onClick={onPress}
      onKeyUp={onPress}
    >
      {/* the pill is drawn inside a box of a whole touch target */}
      <span class="kit-badge-pill">{text}</span>
    </button>
  );
});

/** The catalogue key a lock answer names: its `state`, else what `isLocked` says, else none. */
export function stateKey(info: MediaLockInfo | undefined): string {
  if (info && typeof info.state === "string") return info.state;
  if (info && typeof info.isLocked === "boolean") return info.isLocked ? "locked" : "unlocked";
  return "";
}

export function DistributionBadge({ contentId, type, onPress, polling }: DistributionBadgeProps) {
  const { intl } = useKitContext();
  const q = useLockQuery(contentId, type, polling === false ? undefined : BADGE_POLL_MS);
  const press = usePress(contentId, onPress);
  let look: BadgeLookName;
  let text: string;
  if (q.status === "fulfilled" || q.status === "refreshing") {
    const key = stateKey(q.value);
    look = "success";
    // A state the catalogue lacks is shown as it is (formatMessage gives the key back).
    text = key ? intl.formatMessage(key) : "";
  } else if (q.status === "failed") {
    look = "danger";
    text = intl.formatMessage("error");
  } else {
    look = "primary";
    text = intl.formatMessage("loading");
  }
  return <BadgeLook look={look} text={text} onPress={press} />;
}

export const SwiperLook = memo(function SwiperLook({
  shown,
  unlock,
  access,
  onPress,
}: {
  shown: boolean;
  unlock: string;
  access: string;
  onPress: () => void;
}) {
  if (!shown) return null;
  return (
    <button type="button" class="kit-swiper" data-kit="unlock-button" onClick={onPress} onKeyUp={onPress}>
      <KitIcon icon={faUnlock} /> {unlock}
      <br />
      {access}
    </button>
  );
});

export function Swiper({ contentId, type, onPress }: LockViewProps) {
  const { intl } = useKitContext();
  const q = useLockQuery(contentId, type, BUTTON_POLL_MS);
  const press = usePress(contentId, onPress);
  const shown = (q.status === "fulfilled" || q.status === "refreshing") && q.value?.isLocked === true;
  return (
    <SwiperLook
      shown={shown}
      unlock={intl.formatMessage("unlock")}
      access={intl.formatMessage("for_unlimited_access")}
      onPress={press}
    />
  );
}
