// Fakes for the backends' tests: a player document in an in-memory store (what the engine hands
// the backends, without the engine), an audio element that plays nothing but keeps count,
// simulated streamer, native video player and lock-screen controls, and the deps built of them.
import { vi, type Mock } from "vitest";
import { createCollections } from "../../core/collections";
import type { PlayerDocument } from "../../core/documents";
import { nonreactive } from "../../platform/reactive";
import { DocumentStore } from "../../platform/store";
import { systemClock } from "../../platform/clock";
import type { Streamer, StreamerErrorEvent, StreamerStateEvent } from "../../platform/device/plugins/streamer";
import type { NativeVideoPlayer } from "../../platform/device/plugins/nativeVideo";
import type { MediaCard, MediaControls } from "../../platform/device/plugins/mediaControls";
import type { AppLifecycle } from "../../platform/device/plugins/lifecycle";
import type { Platform } from "../../platform/device/platform";
import type {
  BackendDeps,
  BackendPlugins,
  CardAlbum,
  CardContent,
  LocalCopy,
  PlayerField,
  PlayerFields,
  PlayerOps,
} from "./shared";
import "../../platform/store/modifiers";

/** Two tracks of the stand-in's media host. */
export const URL1 = "http://127.0.0.1:3000/media-files/audio/first-light.wav";
export const URL2 = "http://127.0.0.1:3000/media-files/audio/harbour-song.wav";

/** Moves of the document's progress, in seconds, and whether each is a seek (5 s or more ahead, more than 5 s back). */
export const SEEK_MOVES: Array<[number, boolean]> = [
  [+4, false],
  [+5, true],
  [-5, false],
  [-6, true],
];

/** A device answers on a later task (a 0 ms timer, which fake timers run 1 ms on). */
export const settle = () => vi.advanceTimersByTimeAsync(1);

/** The file system's `resolve`: a persistent internal URL becomes its file URL. */
export const fakeResolve = () =>
  vi.fn(async (u: string) => ({ toURL: () => u.replace("internal://persistent/", "file:///persistent/") }));

export class FakeAudio extends EventTarget {
  currentTime = 0;
  /**
   * NaN is what a media element reports until it knows its source's length.
   */
  duration = Number.NaN;
  paused = true;
  /**
   * Each assignment in order, repeats included; removing the attribute adds nothing.
   */
  srcSets: string[] = [];
  plays = 0;
  pauses = 0;
  loads = 0;
  /** What the next play() answers. */
  playAnswer: () => Promise<void> = () => Promise.resolve();
  /**
   * Null means no src attribute at all, which `src` shows as an empty string and `getAttribute` as
   * null.
   */
  private current: string | null = null;
  /**
   * Adds minus removes per event type, so it equals the attached listeners as long as each add is
   * matched by one explicit remove.
   */
  private counts = new Map<string, number>();

  get src(): string {
    return this.current ?? "";
  }
  set src(v: string) {
    this.current = v;
    this.srcSets.push(v);
    // a new source starts paused, as a media element's does
    this.paused = true;
  }
  getAttribute(name: string): string | null {
    return name === "src" ? this.current : null;
  }
  removeAttribute(name: string): void {
    if (name === "src") this.current = null;
  }
  play(): Promise<void> {
    this.plays++;
    this.paused = false;
    return this.playAnswer();
  }
  pause(): void {
    this.pauses++;
    this.paused = true;
  }
  load(): void {
    this.loads++;
  }
  override addEventListener(
    type: string,
    fn: EventListenerOrEventListenerObject | null,
    opts?: boolean | AddEventListenerOptions,
  ): void {
    this.counts.set(type, (this.counts.get(type) ?? 0) + 1);
    super.addEventListener(type, fn, opts);
  }
  override removeEventListener(
    type: string,
    fn: EventListenerOrEventListenerObject | null,
    opts?: boolean | EventListenerOptions,
  ): void {
    this.counts.set(type, (this.counts.get(type) ?? 0) - 1);
    super.removeEventListener(type, fn, opts);
  }
  /** Listeners still attached, by event type. */
  listening(type: string): number {
    return this.counts.get(type) ?? 0;
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

/** A streamer that answers on a later task, as the native one does, and keeps every call. */
export class FakeStreamer implements Streamer {
  /**
   * Each entry is the method name followed by its arguments, in call order.
   */
  calls: [string, ...unknown[]][] = [];
  position = 0;
  length = 0;
  private state = new Set<(e: StreamerStateEvent) => void>();
  private error = new Set<(e: StreamerErrorEvent) => void>();
  /**
   * Zero delay still means a later task, so a backend cannot rely on an answer within its own
   * call; under fake timers the test has to advance the clock.
   */
  private later = (fn: () => void) => systemClock.setTimeout(fn, 0);

  play(url: string): void {
    this.calls.push(["play", url]);
  }
  pause(): void {
    this.calls.push(["pause"]);
  }
  resume(): void {
    this.calls.push(["resume"]);
  }
  /**
   * Without a callback nothing is scheduled. No state event is emitted either; a test that needs
   * one calls `emitState`.
   */
  stop(ok?: () => void): void {
    this.calls.push(["stop"]);
    if (ok) this.later(ok);
  }
  seekTo(seconds: number): void {
    this.calls.push(["seekTo", seconds]);
  }
  getDuration(answer: (seconds: number) => void): void {
    // Taken when asked, not when answered, so a change made by the test in between shows up in the
    // next query.
    const d = this.length;
    this.later(() => answer(d));
  }
  getProgress(answer: (seconds: number) => void): void {
    const p = this.position;
    this.later(() => answer(p));
  }
  onStateChange(event: unknown): void {
    this.calls.push(["onStateChange", event]);
  }
  addEventListener(type: "state" | "error", listener: (e: never) => void): void {
    // A Set, so the same listener added twice is called once and gone after one removal.
    (type === "state" ? this.state : this.error).add(listener as never);
  }
  removeEventListener(type: "state" | "error", listener: (e: never) => void): void {
    (type === "state" ? this.state : this.error).delete(listener as never);
  }
  emitState(state: number): void {
    // Goes over a copy, so a listener that adds another while handling the event does not have it
    // called in the same round.
    for (const l of [...this.state]) l({ state });
  }
  emitError(code = 4): void {
    for (const l of [...this.error]) l({ code, message: "the media could not be played" });
  }
  listening(): number {
    return this.state.size + this.error.size;
  }
  /**
   * The arguments of each call to one method, without its name: after seekTo(12), named("seekTo")
   * is [[12]].
   */
  named(method: string): unknown[][] {
    return this.calls.filter((c) => c[0] === method).map((c) => c.slice(1));
  }
}

/** A native video player: answers on a later task; `complete()` plays the person closing it. */
export class FakeVideoPlayer implements NativeVideoPlayer {
  calls: [string, ...unknown[]][] = [];
  /**
   * Answered just while `readings` is empty.
   */
  positionMs = 0;
  lengthMs = 0;
  /**
   * True from `play` until `stop` or `complete`; queries made outside that span fail.
   */
  open = false;
  /** Readings answered before `positionMs`, in order (an Error is a failed query); the last one stays. */
  readings: (number | Error)[] = [];
  private completion: (() => void) | null = null;
  private later = (fn: () => void) => systemClock.setTimeout(fn, 0);

  play(url: string, onComplete?: () => void): void {
    this.calls.push(["play", url]);
    this.open = true;
    // A new opening replaces the earlier handler, so `complete` reaches the latest one.
    this.completion = onComplete ?? null;
  }
  stop(): void {
    this.calls.push(["stop"]);
    this.open = false;
    // Dropping the handler means that a stop by the backend is not reported back as a close.
    this.completion = null;
  }
  getPosition(ok: (ms: number) => void, fail?: (err: unknown) => void): void {
    // Whether a video is open is decided at the moment of asking, so a query made before a stop is
    // still answered afterwards.
    const open = this.open;
    // With [52000, 1900] the first query takes 52000 and each later one gets 1900, because the
    // last entry is not shifted out.
    const r = this.readings.length > 1 ? this.readings.shift()! : (this.readings[0] ?? this.positionMs);
    this.later(() => {
      if (!open) fail?.("no video is playing");
      else if (r instanceof Error) fail?.(r);
      else ok(r);
    });
  }
  getDuration(ok: (ms: number) => void, fail?: (err: unknown) => void): void {
    const open = this.open;
    const ms = this.lengthMs;
    this.later(() => (open ? ok(ms) : fail?.("no video is playing")));
  }
  complete(): void {
    const c = this.completion;
    // Cleared before the call, so a second `complete` does nothing and a handler that opens
    // another video keeps that opening's own completion and `open` flag.
    this.completion = null;
    this.open = false;
    c?.();
  }
  named(method: string): unknown[][] {
    return this.calls.filter((c) => c[0] === method).map((c) => c.slice(1));
  }
}

/** Lock-screen controls that keep the cards made and let the test press the buttons. */
export class FakeControls implements MediaControls {
  cards: MediaCard[] = [];
  elapsed: { elapsed: number; isPlaying: boolean }[] = [];
  playing: boolean[] = [];
  private handlers: ((m: string) => void)[] = [];
  create(card: MediaCard, ok?: (r: unknown) => void): void {
    this.cards.push(card);
    // Answers within the call, unlike the streamer and the video player.
    ok?.("card created");
  }
  subscribe(handler: (m: string) => void): void {
    this.handlers.push(handler);
  }
  listen(): void {}
  updateIsPlaying(p: boolean): void {
    this.playing.push(p);
  }
  updateElapsed(s: { elapsed: number; isPlaying: boolean }): void {
    this.elapsed.push(s);
  }
  press(message: string, position?: number): void {
    // Handlers get a JSON string. `position` is left out when not given, but 0 is kept, since the
    // check is against undefined.
    for (const h of this.handlers) h(JSON.stringify(position === undefined ? { message } : { message, position }));
  }
}

/**
 * Tests reach the registered listeners through the two sets and call them directly; each
 * registration returns its own remover.
 */
export class FakeLifecycle implements AppLifecycle {
  pause = new Set<() => void>();
  resume = new Set<() => void>();
  onPause(l: () => void) {
    this.pause.add(l);
    return () => void this.pause.delete(l);
  }
  onResume(l: () => void) {
    this.resume.add(l);
    return () => void this.resume.delete(l);
  }
}

/**
 * Keeps each operation's own signature on its mock, so tests can check calls with types intact.
 */
export type SpiedOps = { [K in keyof PlayerOps]: Mock<PlayerOps[K]> };

export function fakeLog() {
  return { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

export interface Rig {
  deps: BackendDeps & { ops: SpiedOps; log: ReturnType<typeof fakeLog> };
  subs: unknown[][];
  /** The subscriptions stopped, in order (as `subs` lists them). */
  unsubs: unknown[][];
  /** The player document now. */
  doc(): PlayerDocument | undefined;
  /** A fresh document for a new start, as `play` writes it. */
  startDoc(contentId: string, more?: Partial<PlayerDocument>): void;
  /**
   * Changes the current document in place; with none there, it matches nothing.
   */
  setPlayer(set: Partial<PlayerDocument>): void;
  /** No current document (another user signed in, a sign-out). */
  clearDoc(): void;
  publishAudio(id: string, fields: Record<string, unknown>): void;
  publishVideo(id: string, fields: Record<string, unknown>): void;
  publishAlbum(id: string, fields: Record<string, unknown>): void;
  /** Downloaded copies the local library would answer. */
  copies: Map<string, LocalCopy>;
}

/** Deps over an in-memory store: one player document, the catalogue collections, spied ops. */
export function makeRig(opts: { plugins?: BackendPlugins; platform?: Platform; isApp?: boolean } = {}): Rig {
  const store = new DocumentStore();
  const { Audios, Videos, Projects } = createCollections(store);
  const Players = store.collection<PlayerDocument>("players", { kind: "memory" });
  const subs: unknown[][] = [];
  const unsubs: unknown[][] = [];
  const copies = new Map<string, LocalCopy>();
  const find = (fields?: Record<string, 1>) =>
    Players.findOne({}, fields ? { fields } : undefined) as PlayerDocument | undefined;
  const ops: SpiedOps = { next: vi.fn(), prev: vi.fn(), pause: vi.fn(), resume: vi.fn(), seek: vi.fn() };
  const deps: Rig["deps"] = {
    readPlayer<K extends PlayerField>(...fields: K[]) {
      const projection: Record<string, 1> = {};
      for (const f of fields) projection[f] = 1;
      return find(projection) as Pick<PlayerFields, K> | undefined;
    },
    writePlayer(contentId, set) {
      return nonreactive(() => Players.update({ contentId }, { $set: set }) > 0);
    },
    peekField(field) {
      return nonreactive(() => find({ [field]: 1 })?.[field]);
    },
    ops,
    log: fakeLog(),
    userId: () => null,
    audioUrl: (id) => Audios.findOne(id, { fields: { url: 1 } })?.url,
    videoUrl: (id) => Videos.findOne(id, { fields: { url: 1 } })?.url,
    localTrack: (id) => copies.get(id),
    switchToCDN: (url) => url,
    subscribe: (name, ...args) => {
      const sub = [name, ...args];
      subs.push(sub);
      return { stop: () => void unsubs.push(sub), ready: () => true };
    },
    content: (id) =>
      (Audios.findOne(id, { fields: { title: 1, author: 1, project_ID: 1 } }) ??
        Videos.findOne(id, { fields: { title: 1, author: 1, project_ID: 1 } })) as CardContent | undefined,
    album: (id) => Projects.findOne(id, { fields: { iconeThumbFileUrl: 1, artistName: 1 } }) as CardAlbum | undefined,
    sourceStarting: () => () => {},
    plugins: opts.plugins ?? {},
    device: { isApp: opts.isApp ?? true, platform: opts.platform ?? "Android" },
    clock: systemClock,
  };
  const publish = (c: typeof Audios | typeof Videos | typeof Projects, id: string, fields: Record<string, unknown>) => {
    if (c._server.get(id)) c._server.changed(id, fields, []);
    else c._server.added(id, fields);
  };
  return {
    deps,
    subs,
    unsubs,
    copies,
    doc: () => nonreactive(() => find()),
    startDoc(contentId, more = {}) {
      Players.remove({});
      Players.insert({
        contentId,
        state: "buffering",
        loop: "no",
        progress: 0,
        readHistory: [contentId],
        indexHistory: 0,
        ...more,
      } as PlayerDocument);
    },
    setPlayer: (set) => void Players.update({}, { $set: set }),
    clearDoc: () => void Players.remove({}),
    publishAudio: (id, fields) => publish(Audios, id, fields),
    publishVideo: (id, fields) => publish(Videos, id, fields),
    publishAlbum: (id, fields) => publish(Projects, id, fields),
  };
}
