// Fakes for the backends' tests: an audio element that plays nothing but keeps count, the
// backend's deps with spies, and the player document of this page's (device, user) pair.
import { vi, type Mock } from "vitest";
import { Audios, Videos } from "../../shell/collections/collections";
import { Players, type PlayerState } from "../engine/players";
import type { BackendDeps, PlayerOps } from "./shared";

export class FakeAudio extends EventTarget {
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  srcSets: string[] = [];
  plays = 0;
  pauses = 0;
  loads = 0;
  /** What the next play() answers. */
  playAnswer: () => Promise<void> = () => Promise.resolve();
  private current = "";
  private counts = new Map<string, number>();

  get src(): string {
    return this.current;
  }
  set src(v: string) {
    this.current = v;
    this.srcSets.push(v);
  }
  getAttribute(name: string): string | null {
    return name === "src" && this.current ? this.current : null;
  }
  removeAttribute(name: string): void {
    if (name === "src") this.current = "";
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
  override addEventListener(type: string, fn: EventListenerOrEventListenerObject | null, opts?: boolean | AddEventListenerOptions): void {
    this.counts.set(type, (this.counts.get(type) ?? 0) + 1);
    super.addEventListener(type, fn, opts);
  }
  override removeEventListener(type: string, fn: EventListenerOrEventListenerObject | null, opts?: boolean | EventListenerOptions): void {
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

export type SpiedOps = { [K in keyof PlayerOps]: Mock<PlayerOps[K]> };

export function fakeOps(): SpiedOps {
  return { next: vi.fn(), prev: vi.fn(), pause: vi.fn(), resume: vi.fn(), seek: vi.fn() };
}

export function fakeLog() {
  return { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

export function fakeDeps(): Pick<BackendDeps, "log" | "subscribe"> & { ops: SpiedOps; log: ReturnType<typeof fakeLog>; subs: unknown[][] } {
  const subs: unknown[][] = [];
  return {
    ops: fakeOps(),
    log: fakeLog(),
    subscribe: (name: string, ...args: unknown[]) => {
      subs.push([name, ...args]);
      return { stop() {}, ready: () => true };
    },
    subs,
  };
}

/** The page's player document (no device id on the test page, nobody signed in). */
export function playerDoc(): PlayerState | undefined {
  return Players.findOne({ deviceId: { $exists: false }, userId: { $exists: false } }, { reactive: false });
}

export function startDoc(contentId: string, more: Partial<PlayerState> = {}): void {
  Players.remove({});
  Players.insert({ contentId, state: "buffering", loop: "no", progress: 0, readHistory: [contentId], indexHistory: 0, ...more } as PlayerState);
}

export function setPlayer(set: Partial<PlayerState>): void {
  Players.update({}, { $set: set });
}

export function publishAudio(id: string, fields: Record<string, unknown>): void {
  if (Audios._server.get(id)) Audios._server.changed(id, fields, []);
  else Audios._server.added(id, fields);
}

export function publishVideo(id: string, fields: Record<string, unknown>): void {
  if (Videos._server.get(id)) Videos._server.changed(id, fields, []);
  else Videos._server.added(id, fields);
}

export function resetStores(): void {
  Players.remove({});
  Audios._server.replaceAll(new Map());
  Videos._server.replaceAll(new Map());
  localStorage.clear();
}

/** Puts a downloaded copy into the local library's stored lists, as the downloader does. */
export function storeCopy(projectId: string, copy: Record<string, unknown>): void {
  localStorage.setItem("list_Projects", JSON.stringify([{ _id: projectId }]));
  localStorage.setItem(`list_${projectId}`, JSON.stringify([copy]));
}
