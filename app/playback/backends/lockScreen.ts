// The lock-screen controls (phone app only): the card of what plays on the lock screen and in
// the notification area, its elapsed time, and the person's presses there turned into player
// operations. The lock screen makes no sound, so it is no `MediaEngine`: it follows the
// document (the card, the elapsed time) and calls the operations, nothing more. A message comes
// from outside the web view, so it is parsed with care: a text that is no JSON or a seek
// without a usable position changes nothing.
import { autorun, nonreactive, type Computation } from "../../platform/reactive";
import type { AppLifecycle } from "../../platform/device/plugins/lifecycle";
import type { MediaCard, MediaControls } from "../../platform/device/plugins/mediaControls";
import type { Platform } from "../../platform/device/platform";
import { safely, type BackendDeps, type CardAlbum, type CardContent, type Logger, type PlayerOps } from "./shared";

/** The card for a content and its album; "unknown" stands in the ticker for a missing title or author. */
export function cardFor(content: CardContent, album: CardAlbum, duration: number | undefined): MediaCard {
  const title = content.title || "unknown";
  const author = content.author || "unknown";
  return {
    track: content.title,
    artist: content.author,
    cover: album.iconeThumbFileUrl,
    duration,
    hasScrubbing: true,
    ticker: `Playing ${title} by ${author}`,
    notificationIcon: "drawable",
  };
}

/** Handles one control message; exported for its table of commands. */
export function handleControlMessage(
  raw: unknown,
  deps: { ops: PlayerOps; log: Logger; controls: MediaControls },
): void {
  const { ops, log, controls } = deps;
  let msg: { message?: unknown; position?: unknown };
  try {
    msg = typeof raw === "string" ? JSON.parse(raw) : (raw as typeof msg);
  } catch {
    log.warn("lock-screen message is no JSON; ignored");
    return;
  }
  if (!msg || typeof msg !== "object") return;
  const command = msg.message;
  log.info("action", { message: command });
  switch (command) {
    case "next":
      safely(log, "next track", () => ops.next());
      return;
    case "previous":
      safely(log, "previous track", () => ops.prev());
      return;
    case "pause":
      ops.pause();
      controls.updateIsPlaying(false);
      return;
    case "play":
      ops.resume();
      return;
    case "seek": {
      const position =
        typeof msg.position === "string" && msg.position.trim() !== "" ? Number(msg.position) : msg.position;
      if (typeof position !== "number" || !Number.isFinite(position) || position < 0) {
        log.warn("lock-screen seek without a usable position; ignored");
        return;
      }
      controls.updateElapsed({ elapsed: position, isPlaying: true });
      ops.seek(position);
      return;
    }
    case "headset-unplugged":
      ops.pause();
      return;
    default:
      // close, the play/pause toggle and the media button do nothing
      return;
  }
}

/** Subscriptions kept for one key until another key's are made (or released). */
function heldSubscriptions(): { hold(key: string, make: () => unknown[]): void; release(): void } {
  let held: { key: string; handles: unknown[] } | null = null;
  const stop = (h: { handles: unknown[] } | null) =>
    h?.handles.forEach((x) => (x as { stop?(): void } | null)?.stop?.());
  return {
    hold(key, make) {
      if (held?.key === key) return;
      const old = held;
      held = { key, handles: nonreactive(make) };
      stop(old);
    },
    release() {
      const old = held;
      held = null;
      stop(old);
    },
  };
}

/** What the album subscription asks for: the card's fields only. */
export const CARD_ALBUM_FIELDS = { fields: { albumName: 1, artistName: 1, iconeThumbFileUrl: 1 } } as const;

export function followLockScreen(
  controls: MediaControls,
  deps: BackendDeps & { lifecycle?: AppLifecycle; platform: Platform },
): { stop(): void } {
  const { log } = deps;

  controls.subscribe((message) => handleControlMessage(message, { ops: deps.ops, log, controls }));
  controls.listen();

  let remembered: MediaCard | null = null;
  const createCard = (card: MediaCard) =>
    controls.create(
      card,
      (result) => log.info("lock-screen card made", { result }),
      (err) => log.error("lock-screen card failed", { err: String(err) }),
    );

  const computations: Computation[] = [];
  // The card's subscriptions stay from one playing content to the next, outside the
  // computation: a tap (its "buffering") and a pause stop and send nothing.
  const contentSubs = heldSubscriptions();
  const albumSubs = heldSubscriptions();

  // The card: made when a content plays, again when its duration becomes known. Its album is
  // asked for here, as a play from a search or a single has no album screen that brought it.
  computations.push(
    autorun(() => {
      const doc = deps.readPlayer("contentId", "state", "duration");
      if (!doc?.contentId || doc.state !== "playing") return;
      const id = doc.contentId;
      contentSubs.hold(id, () => [deps.subscribe("audios.audio", id), deps.subscribe("videos.video", id)]);
      const content = deps.content(id);
      if (!content?.project_ID) return; // made once the content has arrived
      const albumId = content.project_ID;
      albumSubs.hold(albumId, () => [deps.subscribe("projects.project", albumId, CARD_ALBUM_FIELDS)]);
      const album = deps.album(content.project_ID);
      if (!album) return; // made once the album has arrived
      const card = cardFor(content, album, doc.duration);
      nonreactive(() => {
        remembered = card;
        createCard(card);
      });
    }),
  );

  // The elapsed time.
  computations.push(
    autorun(() => {
      const doc = deps.readPlayer("progress", "state");
      if (!doc?.state || !(doc.progress > 0)) return;
      const playing = doc.state === "playing";
      nonreactive(() => controls.updateElapsed({ elapsed: doc.progress, isPlaying: playing }));
    }),
  );

  // The card goes when Android sends the app to the background and when iOS brings it back.
  const remake = () => {
    const current = nonreactive(() => deps.readPlayer("contentId"));
    if (current?.contentId && remembered) createCard(remembered);
  };
  let unlisten: (() => void) | undefined;
  if (deps.lifecycle && deps.platform === "Android") unlisten = deps.lifecycle.onPause(remake);
  else if (deps.lifecycle && deps.platform === "iOS") unlisten = deps.lifecycle.onResume(remake);

  return {
    stop() {
      for (const c of computations) c.stop();
      contentSubs.release();
      albumSubs.release();
      unlisten?.();
    },
  };
}
