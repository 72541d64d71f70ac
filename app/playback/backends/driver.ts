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
import { followSeeks, followState } from "./followModes";
import { loadEvents, type Source } from "./loadEvents";
import type { Driver, DriverRules, MediaEngine } from "./media";
import { chooseSource } from "./sourceChoice";
import { Listeners, Timers, type BackendDeps } from "./shared";

export type { Driver, DriverRules, MediaEngine, MediaEvents, ResolveCopy } from "./media";

const SOUNDING: ReadonlySet<PlayerStateName | undefined> = new Set(["buffering", "playing"]);

const refusalName = (err: unknown) => (err as { name?: string } | null)?.name;

export function drive(engine: MediaEngine, deps: BackendDeps, rules: DriverRules): Driver {
  const { log } = deps;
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
   * the source takes it over rather than starting again. `fetchStarted` is the engine's, called once.
   */
  let early: { contentId: string; startNo: number; fetchStarted: (() => void) | null } | null = null;
  /** The URL follower of an early start: made outside the source's computation, stopped here. */
  let earlyFollow: Computation | null = null;

  /** Lets the engine write the early start's document (once; only for the current start). */
  const releaseEarly = () => {
    const e = early;
    if (!e?.fetchStarted || e.startNo !== start) return;
    const fn = e.fetchStarted;
    e.fetchStarted = null;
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
    const thisLoad = loadId;
    // The element's turn to "playing" right after its start asks it nothing new (nor logs); a
    // streamer is told to resume then, as its start only loads.
    if (!fresh && rules.holdsRequests && soundedLoad === thisLoad) return;
    soundedLoad = thisLoad;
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
        if (thisLoad === loadId) runAfterSound();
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
        if (thisLoad === loadId) soundedLoad = -1;
        release();
        log.error(`${engine.name} play refused`, {
          name: refusalName(err),
          message: String((err as Error)?.message ?? err),
        });
        if (thisLoad !== loadId || source !== s) return;
        // an interrupted play (a newer source, a pause) is no refusal; a load failure is the error event's
        const name = refusalName(err);
        if (name === "AbortError" || name === "NotSupportedError") return;
        if (SOUNDING.has(deps.peekField("state"))) deps.writePlayer(s.contentId, { state: "paused" });
      },
    );
  };

  const events = (s: Source, thisLoad: number) =>
    loadEvents(s, {
      deps,
      rules,
      engineName: engine.name,
      current: () => thisLoad === loadId && source === s,
      haltProgress,
      releaseEarly,
      releaseSoundHold: () => soundHold?.(),
      load,
    });

  const load = (s: Source, url: string) => {
    // what waited for the previous load's sound waits for this one's
    const waiting = afterSound;
    afterSound = null;
    loadScope.clear();
    haltProgress();
    const thisLoad = ++loadId;
    s.url = url;
    s.ended = false;
    engine.load(url, events(s, thisLoad));
    // the source loads in any state, but sounds only where the document asks for sound
    // an early start's document is not written yet: the play it comes from asks for sound
    const state = early?.startNo === start && early.fetchStarted ? "buffering" : deps.peekField("state");
    if (rules.mode === "reopen" || SOUNDING.has(state)) sound(true);
    else log.info(`${engine.name} load`, { url });
    if (waiting) for (const fn of waiting) whenLoadSounds(fn);
    progressTimer = timers.every(1000, () => {
      if (thisLoad === loadId) engine.poll();
    });
  };

  const apply = (startNo: number, url: string | null, fallback: string | null) => {
    const s = source;
    if (startNo !== start || !s || !url || s.url === url) return;
    s.fallback = fallback;
    load(s, url);
  };

  /** Follows the content's URL (and downloaded copy) for the start `startNo`. */
  const follow = (contentId: string, startNo: number): Computation =>
    autorun(() => {
      const raw = rules.kind === "audio" ? deps.audioUrl(contentId) : deps.videoUrl(contentId);
      nonreactive(() =>
        chooseSource(contentId, raw, {
          deps,
          rules,
          engineName: engine.name,
          served,
          isCurrent: () => startNo === start,
          apply: (url, fallback) => apply(startNo, url, fallback),
          whenLoadSounds,
          hasSource,
          clear: () => engine.clear(),
        }),
      );
    });

  const begin = (contentId: string | undefined): number => {
    const startNo = ++start;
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
    return startNo;
  };

  const subscribe = (contentId: string) =>
    deps.subscribe(`${rules.kind}s.${rules.kind}`, contentId, { fields: { url: 1 } });
  const stopHandle = (h: unknown) => (h as { stop?(): void } | null)?.stop?.();

  /**
   * The URL subscription of start `startNo`. A source set within the tap goes first: its
   * subscription waits until the element sounds; one still without a URL asks at once. The
   * previous content's stays until then, so its URL does not go missing meanwhile.
   */
  const subscribeUrl = (contentId: string, startNo: number) => {
    if (urlSub?.contentId === contentId) return;
    const make = () => {
      if (startNo !== start || urlSub?.contentId === contentId) return;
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
        if (early && early.startNo === start && early.contentId === contentId) {
          early = null;
          return;
        }
        const startNo = nonreactive(() => begin(contentId));
        if (!contentId) return nonreactive(dropUrlSub);
        follow(contentId, startNo);
        // after the source: a track already in the store starts without waiting on this send
        nonreactive(() => subscribeUrl(contentId, startNo));
      }),
    );

    // 2. State.
    computations.push(
      followState(deps, engine, {
        hasSource,
        sound: () => sound(),
        unsound: () => {
          soundedLoad = -1;
        },
      }),
    );

    // 3. Seek: a jump of the document's progress moves the device; the polls do not.
    computations.push(followSeeks(deps, engine, hasSource));
  } else {
    // Each turn of the state is one pass; a copy resolved after the next turn plays nothing,
    // while a video already open goes on through "paused" and the like.
    computations.push(
      autorun(() => {
        const doc = deps.readPlayer("contentId", "state");
        const contentId = doc?.contentId;
        const state = doc?.state;
        const startNo = nonreactive(() => {
          const turn = ++start;
          if (!contentId || source?.contentId !== contentId) {
            source = contentId
              ? { contentId, url: null, fallback: null, retries: rules.retries ?? 0, ended: false }
              : null;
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
          subscribeUrl(contentId, startNo);
        });
        follow(contentId, startNo);
      }),
    );
  }

  /**
   * A start ahead of the play's write, as the write's re-run would make it. Only the web element
   * says when it has begun to fetch, so only its driver starts early.
   */
  const startEarly = (contentId: string, fetchStarted: () => void): boolean => {
    if (stopped || rules.mode !== "follow" || !rules.holdsRequests) return false;
    if (source?.contentId === contentId || deps.peekField("contentId") === contentId) return false;
    return nonreactive(() => {
      const startNo = begin(contentId);
      early = { contentId, startNo, fetchStarted };
      earlyFollow = follow(contentId, startNo);
      subscribeUrl(contentId, startNo);
      if (hasSource() && early?.startNo === startNo && early.fetchStarted) return true;
      // no source within the tap (a copy the device must serve first): the write goes at once,
      // and its re-run still takes this start over
      if (early?.startNo === startNo) early.fetchStarted = null;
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
