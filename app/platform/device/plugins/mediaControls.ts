// The lock-screen and notification media controls. The app makes a card for what plays and
// hears the person's presses there as JSON texts whose `message` names the command. The
// simulated controls keep the card and the flags the app last set, and the control surface
// plays the person's part: `__device.mediaControl("next")`. A web page has no lock screen.

import { definePlugin, notifyAll } from "../plugin";

/** What the lock screen shows. */
export interface MediaCard {
  track?: string;
  artist?: string;
  cover?: string;
  duration?: number;
  hasScrubbing?: boolean;
  ticker?: string;
  notificationIcon?: string;
  [field: string]: unknown;
}

/** The commands a control message can carry in its `message`. */
export const MEDIA_COMMANDS = [
  "next",
  "previous",
  "pause",
  "play",
  "seek",
  "headset-unplugged",
  "close",
  "toggle",
  "media-button",
] as const;
export type MediaCommand = (typeof MEDIA_COMMANDS)[number];

export interface MediaControls {
  create(card: MediaCard, ok?: (result: unknown) => void, fail?: (err: unknown) => void): void;
  /** The handler hears every control message, a JSON text `{"message": command, "position"?: seconds}`. */
  subscribe(handler: (message: string) => void): void;
  /** Starts delivering messages to the subscribed handlers. */
  listen(): void;
  updateIsPlaying(isPlaying: boolean): void;
  updateElapsed(state: { elapsed: number; isPlaying: boolean }): void;
}

export interface LockScreenSnapshot {
  card: MediaCard | null;
  cardsMade: number;
  isPlaying: boolean | null;
  elapsed: number | null;
}

declare module "../plugin" {
  interface DevicePlugins {
    mediaControls: MediaControls | undefined;
  }
  interface PluginControls {
    /** Presses a lock-screen control; `position` (seconds) goes with "seek". True when the app heard it. */
    mediaControl(command: string, position?: number): boolean;
    /** What the lock screen shows now; null on the web. */
    lockScreen(): LockScreenSnapshot | null;
    /** The next `times` card creations fail. */
    failMediaCard(times: number): void;
  }
}

const later = (fn: () => void) => setTimeout(fn, 0);

export default definePlugin({
  name: "mediaControls",
  create(ctx) {
    if (!ctx.isApp) {
      return { api: undefined, control: { mediaControl: () => false, lockScreen: () => null, failMediaCard() {} } };
    }

    const handlers = new Set<(message: string) => void>();
    let listening = false;
    let card: MediaCard | null = null;
    let cardsMade = 0;
    let isPlaying: boolean | null = null;
    let elapsed: number | null = null;
    let failures = 0;

    const api: MediaControls = {
      create(c, ok, fail) {
        ctx.record("create", [c]);
        if (failures > 0) {
          failures--;
          later(() => fail?.("the card could not be made"));
          return;
        }
        card = { ...c };
        cardsMade++;
        later(() => ok?.("card created"));
      },
      subscribe(handler) {
        ctx.record("subscribe", [handler]);
        const own = (m: string) => handler(m); // the same function twice is two handlers
        handlers.add(own);
      },
      listen() {
        ctx.record("listen", []);
        listening = true;
      },
      updateIsPlaying(playing) {
        ctx.record("updateIsPlaying", [playing]);
        isPlaying = Boolean(playing);
      },
      updateElapsed(s) {
        ctx.record("updateElapsed", [s]);
        elapsed = typeof s?.elapsed === "number" ? s.elapsed : null;
        isPlaying = Boolean(s?.isPlaying);
      },
    };

    return {
      api,
      control: {
        mediaControl(command, position) {
          if (!listening || handlers.size === 0) return false;
          const body: Record<string, unknown> = { message: String(command) };
          if (position !== undefined) body.position = position;
          notifyAll(ctx.log, handlers, "media control", JSON.stringify(body));
          return true;
        },
        lockScreen: () => ({ card: card ? { ...card } : null, cardsMade, isPlaying, elapsed }),
        failMediaCard(times) {
          failures = Math.max(0, Math.floor(Number(times) || 0));
        },
      },
      resetRecords: () => {
        cardsMade = 0;
      },
    };
  },
});
