// The types the playback install and the engine it fetches (./running) share.
import type { CoreApp } from "../core/app";

export type PlaybackHookName =
  "native video backend" | "player watchers" | "web audio backend" | "lock-screen controls" | "iOS streamer backend";

/** What the subsystem takes of the app. */
export type PlaybackApp = Pick<
  CoreApp,
  | "store"
  | "collections"
  | "connection"
  | "accounts"
  | "device"
  | "plugins"
  | "http"
  | "config"
  | "session"
  | "router"
  | "storage"
  | "clock"
  | "log"
  | "logs"
  | "dev"
  | "whenDeviceComplete"
>;

/** What the playback subsystem takes of other subsystems. */
export interface PlaybackDeps {
  /** Shows the body's error dialog (a catalogue key names its text). */
  showError?(key: string): void;
  /** Tells the person a catalogue text. */
  tellUser?(key: string): void;
}
