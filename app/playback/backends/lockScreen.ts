// The lock-screen controls (phone app only): the card of what plays on the lock screen and in
// the notification area, its elapsed time, and the person's presses there turned into player
// operations. A message comes from outside the web view, so it is parsed with care: a text
// that is no JSON or a seek without a usable position changes nothing.
import { autorun, nonreactive, type Computation } from "../../platform/reactive";
import { device, plugins } from "../../platform/device";
import type { AppLifecycle } from "../../platform/device/plugins/lifecycle";
import type { MediaCard, MediaControls } from "../../platform/device/plugins/mediaControls";
import { Audios, Projects, Videos } from "../../shell/collections/collections";
import { provideHook } from "../../shell/startup/appHooks";
import { appDeps, readPlayer, safely, type BackendDeps } from "./shared";

export interface CardContent {
  title?: string;
  author?: string;
  project_ID?: string;
}

export interface LockScreenDeps extends Pick<BackendDeps, "ops" | "log" | "subscribe"> {
  controls: MediaControls;
  lifecycle?: AppLifecycle;
  platform: "iOS" | "Android" | "web";
  /** The content's audio document, else its video document, with the fields the card shows. */
  content(id: string): CardContent | undefined;
  /** The album's cover, when the album is in the client store. */
  album(id: string): { iconeThumbFileUrl?: string } | undefined;
}

/** The card for a content and its album; "unknown" stands in the ticker for a missing title or author. */
export function cardFor(content: CardContent, album: { iconeThumbFileUrl?: string }, duration: number | undefined): MediaCard {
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
export function handleControlMessage(raw: unknown, deps: Pick<LockScreenDeps, "ops" | "log" | "controls">): void {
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
      const position = typeof msg.position === "string" && msg.position.trim() !== "" ? Number(msg.position) : msg.position;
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

export function startLockScreenControls(overrides: Partial<LockScreenDeps> = {}): { stop(): void } | null {
  const controls = overrides.controls ?? plugins.mediaControls;
  if (!controls) return null;
  const base = appDeps();
  const deps: LockScreenDeps = {
    ops: base.ops,
    log: base.log,
    subscribe: base.subscribe,
    lifecycle: plugins.lifecycle,
    platform: device.platform,
    content: (id) =>
      (Audios.findOne(id, { fields: { title: 1, author: 1, project_ID: 1 } }) ??
        Videos.findOne(id, { fields: { title: 1, author: 1, project_ID: 1 } })) as CardContent | undefined,
    album: (id) => Projects.findOne(id, { fields: { iconeThumbFileUrl: 1 } }) as { iconeThumbFileUrl?: string } | undefined,
    ...overrides,
    controls,
  };
  const { log } = deps;

  controls.subscribe((message) => handleControlMessage(message, deps));
  controls.listen();

  let remembered: MediaCard | null = null;
  const createCard = (card: MediaCard) =>
    controls.create(
      card,
      (result) => log.info("lock-screen card made", { result }),
      (err) => log.error("lock-screen card failed", { err: String(err) }),
    );

  const computations: Computation[] = [];

  // The card: made when a content plays, again when its duration becomes known.
  computations.push(
    autorun(() => {
      const doc = readPlayer("contentId", "state", "duration");
      if (!doc?.contentId || doc.state !== "playing") return;
      const id = doc.contentId;
      deps.subscribe("audios.audio", id);
      deps.subscribe("videos.video", id);
      const content = deps.content(id);
      const album = content?.project_ID ? deps.album(content.project_ID) : undefined;
      if (!content || !album) return; // made when both have arrived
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
      const doc = readPlayer("progress", "state");
      if (!doc?.state || !(doc.progress > 0)) return;
      const playing = doc.state === "playing";
      nonreactive(() => controls.updateElapsed({ elapsed: doc.progress, isPlaying: playing }));
    }),
  );

  // The card goes when Android sends the app to the background and when iOS brings it back.
  const remake = () => {
    const current = nonreactive(() => readPlayer("contentId"));
    if (current?.contentId && remembered) createCard(remembered);
  };
  let unlisten: (() => void) | undefined;
  if (deps.lifecycle && deps.platform === "Android") unlisten = deps.lifecycle.onPause(remake);
  else if (deps.lifecycle && deps.platform === "iOS") unlisten = deps.lifecycle.onResume(remake);

  return {
    stop() {
      for (const c of computations) c.stop();
      unlisten?.();
    },
  };
}

provideHook("lock-screen controls", () => void startLockScreenControls());
