// What the driver does with a device's word about one load. Each load gets its own events:
// `current()` is false once a newer load or start took over, and then every word is dropped, so
// an older track's late reading never writes to, seeks or skips the new one.
import { safely, type BackendDeps } from "./shared";
import type { DriverRules, MediaEvents } from "./media";

/** The source of one start, as the driver loads it. */
export interface Source {
  contentId: string;
  url: string | null;
  /** The media host's URL to fall back on once when a downloaded copy fails to load. */
  fallback: string | null;
  retries: number;
  ended: boolean;
}

export interface LoadEventsContext {
  deps: Pick<BackendDeps, "log" | "peekField" | "writePlayer" | "ops">;
  rules: Pick<DriverRules, "loadedPlays">;
  engineName: string;
  /** Whether the load these events belong to is still the driver's current one. */
  current(): boolean;
  haltProgress(): void;
  /** Lets the engine write an early start's document (the play's document comes first). */
  releaseEarly(): void;
  /**
   * Releases the load's hold on the engine's requests: the element can play through, though its
   * play promise may stay pending while it already sounds.
   */
  releaseSoundHold(): void;
  /** Loads `url` as a new load of `s` (the fallback to the stream, a retry). */
  load(s: Source, url: string): void;
}

export function loadEvents(s: Source, ctx: LoadEventsContext): MediaEvents {
  const { deps, rules, engineName, current, haltProgress, releaseEarly, releaseSoundHold, load } = ctx;
  const { log } = deps;
  const writeDuration = (d: unknown, set: Record<string, unknown>) => {
    if (typeof d === "number" && Number.isFinite(d) && d > 0 && deps.peekField("duration") !== d) set.duration = d;
  };
  return {
    loaded(duration) {
      if (!current()) return;
      releaseSoundHold();
      const set: Record<string, unknown> = {};
      writeDuration(duration, set);
      // a pause, a stop or the lock that came while it loaded stays in force
      if (rules.loadedPlays && deps.peekField("state") === "buffering") set.state = "playing";
      if (Object.keys(set).length) deps.writePlayer(s.contentId, set);
    },
    duration(d) {
      if (!current()) return;
      const set: Record<string, unknown> = {};
      writeDuration(d, set);
      if (Object.keys(set).length) deps.writePlayer(s.contentId, set);
    },
    progress(seconds) {
      if (!current() || typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0) return;
      const t = Math.trunc(seconds);
      if (deps.peekField("progress") !== t) deps.writePlayer(s.contentId, { progress: t });
    },
    ended() {
      if (!current() || s.ended) return;
      s.ended = true;
      safely(log, "next track", () => deps.ops.next());
    },
    closed() {
      if (!current()) return;
      // the player is closed: its polls would only report failures from now on
      haltProgress();
      safely(log, "pause", () => deps.ops.pause());
    },
    fetchStarted() {
      if (current()) releaseEarly();
    },
    error(detail) {
      if (!current()) return;
      // the play's document first: what follows writes to it
      releaseEarly();
      if (s.fallback && s.fallback !== s.url) {
        const to = s.fallback;
        s.fallback = null;
        log.warn(`${engineName} local copy failed, streaming it`, { url: to });
        load(s, to);
        return;
      }
      if (s.retries > 0 && s.url) {
        s.retries--;
        log.warn(`${engineName} load failed, trying again`, { detail });
        load(s, s.url);
        return;
      }
      log.error(`${engineName} load failed`, { detail });
      haltProgress();
      deps.writePlayer(s.contentId, { state: "error" });
    },
  };
}
