// One table of cases run against every sound adapter under the driver, each over its simulated
// device. A case that a device has no word for (the full-screen video has no seek and no load
// error, only the web view's element refuses a play) names the adapters it applies to.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STREAMER_STATE } from "../../platform/device/plugins/streamer";
import { startWebAudioBackend, type Driver } from "./index";
import { startIosStreamerBackend, startNativeVideoBackend } from "./phone";
import { FakeAudio, FakeStreamer, FakeVideoPlayer, makeRig, settle, URL1, URL2, type Rig } from "./testKit";

/**
 * The fallback case uses it twice, as the file URL in the copy's record and as what the file
 * system resolves, so both name one file.
 */
const COPY = "file:///persistent/velmora/first-light.wav";

/** Fires the next timer only (a poll), leaving the device's answer pending. */
const nextPoll = () => vi.advanceTimersToNextTimerAsync();

/**
 * The words the cases speak. Each adapter turns them into its own fake's events and fields, so one
 * case body runs on all of them.
 */
interface Device {
  /** The URL the device was last given. */
  url(): string | null;
  /**
   * Read from the simulated device, not from the player document, so a case can tell a state that
   * was only written from one that reached the device.
   */
  sounding(): boolean;
  /** The device says the source can play, with its length. */
  loaded(seconds: number): Promise<void>;
  /** The device stands at `seconds` for the next poll. */
  at(seconds: number): void;
  /**
   * Positions in seconds, in the order the driver asked for them.
   */
  seeks(): number[];
  end(): Promise<void>;
  failLoad(): Promise<void>;
  /**
   * Only the web audio device has it; a case that calls it with `!` has to be limited to that
   * adapter.
   */
  refusePlay?(): void;
}

/**
 * The flags are expectations as well as filters: `endCalls` and `pauseSilences` change what a case
 * asserts, while `seeks` and `loadErrors` decide whether it runs at all.
 */
interface Adapter {
  name: string;
  kind: "audio" | "video";
  /** What the end of the medium calls. */
  endCalls: "next" | "pause";
  /** A paused document silences the device (the full-screen video plays on by itself). */
  pauseSilences: boolean;
  seeks: boolean;
  loadErrors: boolean;
  /**
   * Builds a new fake at each call, so no calls or positions carry over from one case to the next.
   */
  start(rig: Rig): { driver: Driver; device: Device };
}

const webAudio: Adapter = {
  name: "web audio",
  kind: "audio",
  endCalls: "next",
  pauseSilences: true,
  seeks: true,
  loadErrors: true,
  start(rig) {
    const el = new FakeAudio();
    const seeks: number[] = [];
    // `currentTime` is replaced by an accessor so that each write to it is recorded as a seek. The
    // fake's own starting value is kept when it is a plain property, otherwise the position starts
    // at 0.
    const real = Object.getOwnPropertyDescriptor(el, "currentTime");
    let t = real?.value ?? 0;
    Object.defineProperty(el, "currentTime", {
      get: () => t,
      set: (v: number) => {
        seeks.push(v);
        t = v;
      },
    });
    const driver = startWebAudioBackend(rig.deps, el);
    return {
      driver,
      device: {
        url: () => el.getAttribute("src"),
        sounding: () => !el.paused,
        async loaded(seconds) {
          // Set before the event fires, so that a handler reading the length finds the new one.
          el.duration = seconds;
          el.fire("canplaythrough");
        },
        at(seconds) {
          // Writes the variable behind the accessor, not `currentTime` itself; otherwise the
          // simulated playback would be counted among the seeks.
          t = seconds;
        },
        seeks: () => seeks,
        async end() {
          el.fire("ended");
        },
        async failLoad() {
          el.fire("error");
        },
        refusePlay() {
          // The error's name matters: the driver writes "paused" for this one, but leaves the
          // document alone after an "AbortError" or a "NotSupportedError".
          el.playAnswer = () => Promise.reject(Object.assign(new Error("not allowed"), { name: "NotAllowedError" }));
        },
      },
    };
  },
};

const iosStreamer: Adapter = {
  name: "iOS streamer",
  kind: "audio",
  endCalls: "next",
  pauseSilences: true,
  seeks: true,
  loadErrors: true,
  start(rig) {
    const streamer = new FakeStreamer();
    rig.deps.plugins = { ...rig.deps.plugins, streamer };
    const driver = startIosStreamerBackend(rig.deps)!;
    // The latest of these four calls decides whether the streamer sounds; others, such as
    // `seekTo`, are passed over. After play, pause, resume it gives "resume", so sounding; with no
    // call yet it gives undefined, so silent.
    const last = () => streamer.calls.filter((c) => ["play", "pause", "resume", "stop"].includes(c[0])).at(-1)?.[0];
    return {
      driver,
      device: {
        url: () => (streamer.named("play").at(-1)?.[0] as string | undefined) ?? null,
        sounding: () => last() === "play" || last() === "resume",
        async loaded(seconds) {
          streamer.length = seconds;
          streamer.emitState(STREAMER_STATE.playing);
          await settle();
        },
        at(seconds) {
          streamer.position = seconds;
        },
        seeks: () => streamer.named("seekTo").map((c) => c[0] as number),
        async end() {
          streamer.emitState(STREAMER_STATE.ended);
        },
        async failLoad() {
          // the streamer is given one more go at the same URL before it counts as failed
          streamer.emitError();
          streamer.emitError();
        },
      },
    };
  },
};

const nativeVideo: Adapter = {
  name: "native video",
  kind: "video",
  endCalls: "pause",
  pauseSilences: false,
  seeks: false,
  loadErrors: false,
  start(rig) {
    const player = new FakeVideoPlayer();
    rig.deps.plugins = { ...rig.deps.plugins, nativeVideo: player };
    const driver = startNativeVideoBackend(rig.deps)!;
    return {
      driver,
      device: {
        // A closed player has no URL, even though its earlier `play` calls are still on record.
        url: () => (player.open ? ((player.named("play").at(-1)?.[0] as string | undefined) ?? null) : null),
        sounding: () => player.open,
        async loaded(seconds) {
          // The player counts in milliseconds: a length of 61.5 s is stored as 61500.
          player.lengthMs = seconds * 1000;
        },
        at(seconds) {
          player.positionMs = seconds * 1000;
        },
        seeks: () => [],
        async end() {
          player.complete();
        },
        // Does nothing, as `loadErrors: false` keeps this adapter out of the cases that call it.
        async failLoad() {},
      },
    };
  },
};

const ADAPTERS = [webAudio, iosStreamer, nativeVideo];
/**
 * Called twice: first with the filter (all adapters when left out), then with the title and the
 * body. Each row is a pair, whose name fills `%s` and whose adapter is the body's second argument.
 */
const each = (pick: (a: Adapter) => boolean = () => true) =>
  it.each(ADAPTERS.filter(pick).map((a) => [a.name, a] as const));

let rig: Rig;
let driver: Driver | undefined;

/**
 * The backend is already running when the URL is published, and the URL is published before the
 * document names the content, so the start finds it in place. `publish` is returned for cases that
 * go on to a second content of the same kind.
 */
function begin(a: Adapter, contentId = "c1", url = URL1) {
  rig = makeRig();
  const started = a.start(rig);
  driver = started.driver;
  const publish = a.kind === "audio" ? rig.publishAudio : rig.publishVideo;
  publish(contentId, { url, title: "First Light" });
  rig.startDoc(contentId);
  return { device: started.device, publish };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Stopped while the timers are still simulated, so that its poll ends with the case, even one
  // that failed halfway.
  driver?.stop();
  driver = undefined;
  vi.useRealTimers();
});

describe("every adapter under the driver", () => {
  each()("%s: a new content is loaded from the media host and sounds, its source subscribed", async (_, a) => {
    const { device } = begin(a);
    await settle();
    expect(device.url()).toBe(URL1);
    expect(device.sounding()).toBe(true);
    expect(rig.subs).toContainEqual([`${a.kind}s.${a.kind}`, "c1", { fields: { url: 1 } }]);
  });

  each()("%s: a pause and a resume reach the device", async (_, a) => {
    const { device } = begin(a);
    await settle();
    rig.setPlayer({ state: "paused" });
    expect(device.sounding()).toBe(!a.pauseSilences);
    rig.setPlayer({ state: "playing" });
    await settle();
    expect(device.sounding()).toBe(true);
    expect(device.url()).toBe(URL1);
  });

  // From 0 to 4 is a move of 4 s, so no seek; from 4 to 9 is exactly 5 s, so a seek to 9; the move
  // back from 9 to 3 is a seek too.
  each((a) => a.seeks)("%s: a move under 5 s ahead is its own tick, 5 s or more is a seek", async (_, a) => {
    const { device } = begin(a);
    await settle();
    rig.setPlayer({ progress: 4 });
    expect(device.seeks()).toEqual([]);
    rig.setPlayer({ progress: 9 });
    expect(device.seeks()).toEqual([9]);
    rig.setPlayer({ progress: 3 });
    expect(device.seeks()).toEqual([9, 3]);
  });

  each()("%s: writes the position once a second and the duration it reports", async (_, a) => {
    const { device } = begin(a);
    await settle();
    device.at(12.7);
    await device.loaded(61.5);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // The position is written in whole seconds, 12.7 as 12, while the duration keeps its fraction.
    expect(rig.doc()).toMatchObject({ progress: 12, duration: 61.5 });
  });

  each((a) => a.kind === "audio")("%s: a late answer about the previous source is dropped", async (_, a) => {
    const { device, publish } = begin(a);
    await settle();
    device.at(42);
    await nextPoll(); // asked; the device has not answered yet
    publish("c2", { url: URL2 });
    rig.startDoc("c2");
    await settle();
    expect(device.url()).toBe(URL2);
    // The 42 was read for c1; if that answer were let through, it would show here as the progress
    // of c2.
    expect(rig.doc()).toMatchObject({ contentId: "c2", progress: 0 });
  });

  it("native video: a late reading of the closed video is dropped at the next start", async () => {
    const { device, publish } = begin(nativeVideo, "v1");
    await settle();
    device.at(30);
    await nextPoll();
    publish("v2", { url: URL2 });
    rig.startDoc("v2");
    await settle();
    expect(rig.doc()).toMatchObject({ contentId: "v2", progress: 0, state: "playing" });
  });

  each()("%s: the end of the medium calls the queue once", async (_, a) => {
    const { device } = begin(a);
    await settle();
    await device.end();
    // A device may report the end twice for one load; the second report must not move the queue
    // again.
    await device.end();
    const other = a.endCalls === "next" ? "pause" : "next";
    expect(rig.deps.ops[a.endCalls]).toHaveBeenCalledTimes(1);
    expect(rig.deps.ops[other]).not.toHaveBeenCalled();
  });

  each()("%s: a queue move without a list at the end is logged, not thrown into the device", async (_, a) => {
    const { device } = begin(a);
    await settle();
    rig.deps.ops[a.endCalls].mockImplementation(() => {
      throw new Error("no queue");
    });
    // `end()` is async, so an exception that escaped the driver's handler into the fake would show
    // here as a rejection.
    await expect(device.end()).resolves.toBeUndefined();
    expect(rig.deps.log.warn).toHaveBeenCalled();
  });

  each((a) => a.loadErrors)('%s: a source that fails to load shows "error"', async (_, a) => {
    const { device } = begin(a);
    await settle();
    await device.failLoad();
    expect(rig.doc()?.state).toBe("error");
  });

  each((a) => a.loadErrors)(
    "%s: a downloaded copy that fails to load streams from the media host, once",
    async (_, a) => {
      // Made by hand rather than through `begin`, because the file system and the copy's record
      // must be there before the document starts the content.
      rig = makeRig({
        plugins: {
          fileSystem: {
            servedUrl: async () => "blob:http://127.0.0.1/copy-1",
            resolve: async () => ({ toURL: () => COPY }) as never,
          },
        },
      });
      rig.copies.set("c1", {
        _id: "c1",
        entryToUrl: COPY,
        entryToInternalUrl: "internal://persistent/velmora/first-light.wav",
      });
      const started = a.start(rig);
      driver = started.driver;
      rig.publishAudio("c1", { url: URL1 });
      rig.startDoc("c1");
      await settle();
      // The adapters may play the copy under different URLs, so the case only asks that it is not
      // the media host's.
      expect(started.device.url()).not.toBe(URL1);
      await started.device.failLoad();
      await settle();
      expect(started.device.url()).toBe(URL1);
      expect(rig.doc()?.state).not.toBe("error");
      // The fallback is spent by now, so this failure has nowhere left to go and reaches the
      // document.
      await started.device.failLoad();
      expect(rig.doc()?.state).toBe("error");
    },
  );

  each((a) => a.name === "web audio")('%s: a refused play shows "paused", never a silent "playing"', async (_, a) => {
    rig = makeRig();
    const started = a.start(rig);
    driver = started.driver;
    // Set before the document starts, since the driver makes its play call as soon as the source
    // is loaded.
    started.device.refusePlay!();
    rig.publishAudio("c1", { url: URL1 });
    rig.startDoc("c1");
    await settle();
    expect(rig.doc()?.state).toBe("paused");
  });

  each((a) => a.kind === "audio")("%s: without a current document nothing sounds on", async (_, a) => {
    const { device } = begin(a);
    await settle();
    rig.clearDoc();
    expect(device.sounding()).toBe(false);
  });
});
