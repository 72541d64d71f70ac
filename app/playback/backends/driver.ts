// The one follower of the player document under every sound source. A device adapter
// (`MediaEngine`) only knows how to load a URL, sound it, pause, seek and answer where it
// stands; the driver decides which URL (the downloaded copy or the media host, falling back
// once when the copy fails), when to sound (the document's state), when a move of `progress`
// is a seek, what is written back (progress once a second, the duration, "playing", "paused"
// after a refused play, "error" after a failed load) and when the queue moves on.
//
// Every start and every load is a generation: an answer, event or timer of an older one finds
// the counter moved and is dropped, so the previous track's late reading never seeks or skips
// the new one. Writes go through `writePlayer(contentId, …)`, which lands only while the
// document still names that content.
import { autorun, nonreactive, type Computation } from "../../platform/reactive";
import type { TimerId } from "../../platform/clock";
import type { PlayerStateName } from "../../core/documents";
import type { FileSystem } from "../../platform/device/plugins/fileSystem";
import { isSeek, Listeners, safely, Timers, type BackendDeps, type Logger } from "./shared";

/** What a device says about the source it was given; the driver drops what comes late. */
export interface MediaEvents {
  /** The source can play (its duration when the device knows it by then). */
  loaded(duration?: number): void;
  duration(seconds: number): void;
  /** The position, in seconds, answering a poll. */
  progress(seconds: number): void;
  /** The medium played to its end. */
  ended(): void;
  /** The person closed the player before or at the end (the full-screen video). */
  closed(): void;
  error(detail?: unknown): void;
  /** The device has begun to fetch the source (the web element's `loadstart`). */
  begun?(): void;
}

/** The narrow face of a device the driver drives. */
export interface MediaEngine {
  /** The name its log lines carry. */
  readonly name: string;
  /** Takes a new source without sounding it; its events go to `events` from now on. */
  load(url: string, events: MediaEvents): void;
  /** Sounds the loaded source (starts or resumes it); a rejected promise is a refusal. */
  play(): Promise<void> | void;
  pause(): void;
  seek(seconds: number): void;
  /** Halts and rewinds ("stopped"). */
  stop(): void;
  /** Drops the source: nothing sounds until the next load. */
  clear(): void;
  /** The previous start is over, its next source not known yet. */
  release?(): void;
  /** Asks where the source stands: the answer comes through `progress` (and `duration`). */
  poll(): void;
}

/** A downloaded copy's URL for a phone's own player; the streamed URL when it has none. */
export type ResolveCopy = (
  copy: { entryToInternalUrl?: string } | undefined,
  streamed: string | null,
  fs: Pick<FileSystem, "resolve"> | undefined,
  log: Logger,
) => Promise<string | null>;

/** How one device's backend differs from the others. */
export interface DriverRules {
  kind: "audio" | "video";
  /**
   * How a downloaded copy is reached: through the local web server from its device file URL
   * ("served", the web view's element), or by the phone's own players' resolver of its internal
   * URL in the file system (given here, so that a web page's code does not carry it).
   */
  copy: "served" | ResolveCopy;
  /**
   * "follow": one load per start (content, `replay`, user), which then follows the state.
   * "reopen": the full-screen video opens at each turn of the state to "playing" and goes on
   * by itself otherwise; "locked" closes it.
   */
  mode: "follow" | "reopen";
  /** Turns "buffering" to "playing" once the source can play (the web view's element). */
  loadedPlays?: boolean;
  /** Loads of the same URL after a load error before "error" (the streamer's one retry). */
  retries?: number;
  /** The engine's requests wait for the element's play call (the web view's tap-to-sound). */
  holdsRequests?: boolean;
}

export interface Driver {
  stop(): void;
  /**
   * The engine's play of `contentId`, before it writes the document: a backend that can sets
   * the source now, as the write would have it do, and calls `begun` once the device has begun
   * to fetch it (or failed), when the engine writes. True when the source is set; false when
   * the write alone must start it (nothing at hand, the same content, a device that cannot say).
   */
  startEarly?(contentId: string, begun: () => void): boolean;
  /** Stops the progress polls (the engine's play, prev and next do, before anything else). */
  haltProgress(): void;
}

interface Source {
  contentId: string;
  url: string | null;
  /** The media host's URL to fall back on once when a downloaded copy fails to load. */
  fallback: string | null;
  retries: number;
  ended: boolean;
}

const SOUNDING: ReadonlySet<PlayerStateName | undefined> = new Set(["buffering", "playing"]);

const refusalName = (err: unknown) => (err as { name?: string } | null)?.name;

export function drive(engine: MediaEngine, deps: BackendDeps, rules: DriverRules): Driver {
  const { log } = deps;
  const fs = deps.plugins.fileSystem;
  const timers = new Timers(deps.clock);
  /** What goes with the current load: its hold on the engine's requests. */
  const loadScope = new Listeners();
  /** Bumped at every start: a URL worked out for an older one is not loaded. */
  let start = 0;
  /** Bumped at every load: an event or answer about an older source is dropped. */
  let loadId = 0;
  let source: Source | null = null;
  let progressTimer: TimerId | null = null;
  /** The load whose play call is made and not undone by a pause since: "playing" again asks nothing. */
  let soundedLoad = -1;
  /** The current load's hold on the engine's requests, until it sounds. */
  let soundHold: (() => void) | null = null;
  /** What waits for the current load's first sound (it runs when that hold is released). */
  let afterSound: Array<() => void> | null = null;
  /** The content's URL subscription, made by this driver outside any computation. */
  let urlSub: { contentId: string; handle: unknown } | null = null;
  /**
   * The served URL last given for each downloaded copy's file URL: a later start of that copy
   * sets its source inside the play, and the device's answer (asked again each time) corrects it.
   */
  const served = new Map<string, string>();
  /**
   * A start made by the engine's play ahead of its write (`startEarly`): the write's re-run of
   * the source takes it over rather than starting again. `begun` is the engine's, called once.
   */
  let early: { contentId: string; mine: number; begun: (() => void) | null } | null = null;
  /** The URL follower of an early start: made outside the source's computation, stopped here. */
  let earlyFollow: Computation | null = null;

  /** Lets the engine write the early start's document (once; only for the current start). */
  const releaseEarly = () => {
    const e = early;
    if (!e?.begun || e.mine !== start) return;
    const fn = e.begun;
    e.begun = null;
    fn();
  };

  const hasSource = () => source !== null && source.url !== null;

  const haltProgress = () => {
    timers.stop(progressTimer);
    progressTimer = null;
  };

  const runAfterSound = () => {
    const due = afterSound;
    afterSound = null;
    if (due) for (const fn of due) fn();
  };

  /** fn once the current load has sounded (or failed, or gone); at once when none is starting. */
  const whenLoadSounds = (fn: () => void) => {
    if (afterSound) afterSound.push(fn);
    else fn();
  };

  /** `fresh`: the first sound of a load, which the engine's requests wait for. */
  const sound = (fresh = false) => {
    const s = source;
    if (!s?.url) return;
    const mine = loadId;
    // The element's turn to "playing" right after its start asks it nothing new (nor logs); a
    // streamer is told to resume then, as its start only loads.
    if (!fresh && rules.holdsRequests && soundedLoad === mine) return;
    soundedLoad = mine;
    const url = s.url;
    let release: () => void = () => {};
    if (fresh && rules.holdsRequests) {
      const held = deps.sourceStarting?.();
      let done = false;
      afterSound = [];
      release = () => {
        if (done) return;
        done = true;
        if (soundHold === release) soundHold = null;
        held?.();
        if (mine === loadId) runAfterSound();
      };
    }
    // released by the play call's outcome, by the element's word that it can play through (a
    // play promise may stay pending while the element already sounds), or with the load
    if (fresh && rules.holdsRequests) soundHold = release;
    loadScope.add(release);
    let started: Promise<void> | void;
    try {
      started = engine.play();
    } catch (err) {
      started = Promise.reject(err);
    }
    if (!started || typeof (started as Promise<void>).then !== "function") {
      release();
      log.info(`${engine.name} play`, { url });
      return;
    }
    (started as Promise<void>).then(
      () => {
        release();
        log.info(`${engine.name} play`, { url });
      },
      (err: unknown) => {
        if (mine === loadId) soundedLoad = -1;
        release();
        log.error(`${engine.name} play refused`, { name: refusalName(err), message: String((err as Error)?.message ?? err) });
        if (mine !== loadId || source !== s) return;
        // an interrupted play (a newer source, a pause) is no refusal; a load failure is the error event's
        const name = refusalName(err);
        if (name === "AbortError" || name === "NotSupportedError") return;
        if (SOUNDING.has(deps.peekField("state"))) deps.writePlayer(s.contentId, { state: "paused" });
      },
    );
  };

  const events = (s: Source, mine: number): MediaEvents => {
    const current = () => mine === loadId && source === s;
    const writeDuration = (d: unknown, set: Record<string, unknown>) => {
      if (typeof d === "number" && Number.isFinite(d) && d > 0 && deps.peekField("duration") !== d) set.duration = d;
    };
    return {
      loaded(duration) {
        if (!current()) return;
        soundHold?.();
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
      begun() {
        if (current()) releaseEarly();
      },
      error(detail) {
        if (!current()) return;
        // the play's document first: what follows writes to it
        releaseEarly();
        if (s.fallback && s.fallback !== s.url) {
          const to = s.fallback;
          s.fallback = null;
          log.warn(`${engine.name} local copy failed, streaming it`, { url: to });
          load(s, to);
          return;
        }
        if (s.retries > 0 && s.url) {
          s.retries--;
          log.warn(`${engine.name} load failed, trying again`, { detail });
          load(s, s.url);
          return;
        }
        log.error(`${engine.name} load failed`, { detail });
        haltProgress();
        deps.writePlayer(s.contentId, { state: "error" });
      },
    };
  };

  const load = (s: Source, url: string) => {
    // what waited for the previous load's sound waits for this one's
    const waiting = afterSound;
    afterSound = null;
    loadScope.clear();
    haltProgress();
    const mine = ++loadId;
    s.url = url;
    s.ended = false;
    engine.load(url, events(s, mine));
    // the source loads in any state, but sounds only where the document asks for sound
    // an early start's document is not written yet: the play it comes from asks for sound
    const state = early?.mine === start && early.begun ? "buffering" : deps.peekField("state");
    if (rules.mode === "reopen" || SOUNDING.has(state)) sound(true);
    else log.info(`${engine.name} load`, { url });
    if (waiting) for (const fn of waiting) whenLoadSounds(fn);
    progressTimer = timers.every(1000, () => {
      if (mine === loadId) engine.poll();
    });
  };

  const apply = (mine: number, url: string | null, fallback: string | null) => {
    const s = source;
    if (mine !== start || !s || !url || s.url === url) return;
    s.fallback = fallback;
    load(s, url);
  };

  /** Follows the content's URL (and downloaded copy) for the start `mine`. */
  const follow = (contentId: string, mine: number): Computation =>
    autorun(() => {
      const raw = rules.kind === "audio" ? deps.audioUrl(contentId) : deps.videoUrl(contentId);
      nonreactive(() => {
        const streamed = raw ? deps.switchToCDN(raw) : null;
        const copy = deps.localTrack(contentId, rules.kind);
        if (rules.copy === "served" && copy?.entryToUrl && fs?.servedUrl) {
          const file = copy.entryToUrl;
          const known = served.get(file);
          const ask = () =>
            fs.servedUrl!(file).then(
            (url) => {
              if (url) served.set(file, url);
              else served.delete(file);
              if (url) apply(mine, url, streamed);
              else apply(mine, streamed, null);
            },
            (err: unknown) => {
              served.delete(file);
              if (mine === start) log.warn(`${engine.name} local copy unavailable`, { err: String(err) });
              apply(mine, streamed, null);
            },
          );
          if (!known) return void ask();
          apply(mine, known, streamed);
          // the device is asked again once the element sounds: an answer that differs reloads
          whenLoadSounds(() => void (mine === start && ask()));
          return;
        }
        if (rules.copy !== "served" && copy?.entryToInternalUrl) {
          void rules.copy(copy, streamed, fs, log).then((u) => apply(mine, u, u !== streamed ? streamed : null));
          return;
        }
        if (streamed) apply(mine, streamed, null);
        else if (!hasSource()) engine.clear();
      });
    });

  const begin = (contentId: string | undefined): number => {
    const mine = ++start;
    ++loadId;
    early = null;
    earlyFollow?.stop();
    earlyFollow = null;
    // an older start's waiters find their start gone and do nothing
    runAfterSound();
    loadScope.clear();
    haltProgress();
    source = contentId ? { contentId, url: null, fallback: null, retries: rules.retries ?? 0, ended: false } : null;
    // no current document (another user, a sign-out): nothing may sound on without control
    if (!contentId) engine.clear();
    else engine.release?.();
    return mine;
  };

  const subscribe = (contentId: string) => deps.subscribe(`${rules.kind}s.${rules.kind}`, contentId, { fields: { url: 1 } });
  const stopHandle = (h: unknown) => (h as { stop?(): void } | null)?.stop?.();

  /**
   * The URL subscription of start `mine`. A source set within the tap goes first: its
   * subscription waits until the element sounds; one still without a URL asks at once. The
   * previous content's stays until then, so its URL does not go missing meanwhile.
   */
  const subscribeUrl = (contentId: string, mine: number) => {
    if (urlSub?.contentId === contentId) return;
    const make = () => {
      if (mine !== start || urlSub?.contentId === contentId) return;
      const old = urlSub;
      // outside the computation: the handle is the driver's to stop, not the re-run's
      urlSub = { contentId, handle: nonreactive(() => subscribe(contentId)) };
      if (old) stopHandle(old.handle);
    };
    if (hasSource()) whenLoadSounds(make);
    else make();
  };
  const dropUrlSub = () => {
    const old = urlSub;
    urlSub = null;
    if (old) stopHandle(old.handle);
  };

  const computations: Computation[] = [];
  let stopped = false;

  if (rules.mode === "follow") {
    // 1. Source: a new start for each content, `replay` and user.
    computations.push(
      autorun(() => {
        const doc = deps.readPlayer("contentId", "replay");
        deps.userId();
        const contentId = doc?.contentId;
        // the play's write of a start already made early: it goes on as it is
        if (early && early.mine === start && early.contentId === contentId) {
          early = null;
          return;
        }
        const mine = nonreactive(() => begin(contentId));
        if (!contentId) return nonreactive(dropUrlSub);
        follow(contentId, mine);
        // after the source: a track already in the store starts without waiting on this send
        nonreactive(() => subscribeUrl(contentId, mine));
      }),
    );

    // 2. State.
    computations.push(
      autorun(() => {
        const state = deps.readPlayer("state")?.state;
        nonreactive(() => {
          switch (state) {
            case "paused":
            case "locked":
              soundedLoad = -1;
              engine.pause();
              break;
            case "playing":
              if (hasSource()) sound();
              break;
            case "stopped":
              soundedLoad = -1;
              engine.stop();
              break;
          }
        });
      }),
    );

    // 3. Seek: a jump of the document's progress moves the device; the polls above do not.
    let last: number | null = null;
    computations.push(
      autorun(() => {
        const p = deps.readPlayer("progress")?.progress;
        nonreactive(() => {
          if (p === undefined) {
            last = null;
            return;
          }
          if (last !== null && isSeek(last, p) && hasSource()) {
            try {
              engine.seek(p);
            } catch (err) {
              log.warn(`${engine.name} seek failed`, { err: String(err) });
            }
          }
          last = p;
        });
      }),
    );
  } else {
    // Each turn of the state is one pass; a copy resolved after the next turn plays nothing,
    // while a video already open goes on through "paused" and the like.
    computations.push(
      autorun(() => {
        const doc = deps.readPlayer("contentId", "state");
        const contentId = doc?.contentId;
        const state = doc?.state;
        const mine = nonreactive(() => {
          const turn = ++start;
          if (!contentId || source?.contentId !== contentId) {
            source = contentId ? { contentId, url: null, fallback: null, retries: rules.retries ?? 0, ended: false } : null;
          }
          if (state === "locked" || state === "stopped") {
            if (state === "locked") engine.stop();
            ++loadId;
            haltProgress();
          }
          if (!contentId) dropUrlSub();
          return turn;
        });
        if (!contentId || state !== "playing") return;
        // a return to "playing" opens the video again from its beginning
        nonreactive(() => {
          if (source) source.url = null;
          // kept through the next tap's "buffering": that tap sends nothing for it
          subscribeUrl(contentId, mine);
        });
        follow(contentId, mine);
      }),
    );
  }

  /**
   * A start ahead of the play's write, as the write's re-run would make it. Only the web element
   * says when it has begun to fetch, so only its driver starts early.
   */
  const startEarly = (contentId: string, begun: () => void): boolean => {
    if (stopped || rules.mode !== "follow" || !rules.holdsRequests) return false;
    if (source?.contentId === contentId || deps.peekField("contentId") === contentId) return false;
    return nonreactive(() => {
      const mine = begin(contentId);
      early = { contentId, mine, begun };
      earlyFollow = follow(contentId, mine);
      subscribeUrl(contentId, mine);
      if (hasSource() && early?.mine === mine && early.begun) return true;
      // no source within the tap (a copy the device must serve first): the write goes at once,
      // and its re-run still takes this start over
      if (early?.mine === mine) early.begun = null;
      return false;
    });
  };

  return {
    startEarly,
    stop() {
      stopped = true;
      early = null;
      earlyFollow?.stop();
      earlyFollow = null;
      for (const c of computations) c.stop();
      ++loadId;
      ++start;
      loadScope.clear();
      runAfterSound();
      dropUrlSub();
      timers.stopAll();
    },
    haltProgress,
  };
}
