// The live shows' state of one running stand-in: the streams `insertNewShow` registered, their
// publishers, the viewers' tokens, and what tests read back (frames, playlist requests).
import { randomBytes } from "node:crypto";
import type { ServerContext } from "../context";
import type { Segmenter } from "./segmenter";

export interface Publisher {
  segmenter: Segmenter;
  /** Ends the broadcast: closes the peer, stops ffmpeg, marks the show off air. */
  end(reason: string): void;
  rtpPackets: number;
  /** The phone's address on the pair the connectivity checks chose. */
  remoteAddress: string | null;
}

export interface LiveStream {
  name: string;
  showId: string;
  ownerId: string;
  publisher: Publisher | null;
  live: boolean;
  /** A stream whose publisher left is over; it cannot be published again. */
  ended: boolean;
  waiters: Set<(live: boolean) => void>;
}

export interface FrameRecord {
  at: number;
  from: "phone" | "server";
  text: string;
}

export interface LiveFaults {
  /** The next publish offers get `{status: 500}` and a close. */
  refusePublish?: number;
  /** The next `waitLiveIsActive` calls fail at once. */
  failWait?: number;
}

export interface LiveState {
  streams: Map<string, LiveStream>;
  frames: FrameRecord[];
  playlistRequests: { at: number; path: string; status: number; userId: string | null }[];
  /** token → viewer and stream; one token per (viewer, stream). */
  tokens: Map<string, { userId: string; streamName: string }>;
  tokenOf: Map<string, string>;
  accessListeners: Set<(userId: string) => void>;
  faults: LiveFaults;
  waitTimeoutMs: number;
}

const states = new WeakMap<ServerContext, LiveState>();

function fresh(): LiveState {
  return {
    streams: new Map(),
    frames: [],
    playlistRequests: [],
    tokens: new Map(),
    tokenOf: new Map(),
    accessListeners: new Set(),
    faults: {},
    waitTimeoutMs: 30_000,
  };
}

export function liveState(server: ServerContext): LiveState {
  let s = states.get(server);
  if (!s) states.set(server, (s = fresh()));
  return s;
}

/** Ends every broadcast and forgets the streams (a reset, or the server closing). */
export function resetLive(server: ServerContext): void {
  const s = states.get(server);
  if (!s) return;
  for (const stream of s.streams.values()) stream.publisher?.end("reset");
  const listeners = s.accessListeners;
  const next = fresh();
  next.accessListeners = listeners; // open subscriptions stay subscribed across a reset
  states.set(server, next);
}

/** The viewer's token for one stream, made on first ask. */
export function viewerToken(state: LiveState, userId: string, streamName: string): string {
  const key = `${userId}\n${streamName}`;
  let t = state.tokenOf.get(key);
  if (!t) {
    t = randomBytes(18).toString("base64url");
    state.tokenOf.set(key, t);
    state.tokens.set(t, { userId, streamName });
  }
  return t;
}

export function accessChanged(server: ServerContext, userId: string): void {
  for (const l of liveState(server).accessListeners) l(userId);
}

export function recordFrame(state: LiveState, from: FrameRecord["from"], text: string): void {
  state.frames.push({ at: Date.now(), from, text: text.length > 65536 ? `${text.slice(0, 65536)}…` : text });
  if (state.frames.length > 500) state.frames.shift();
}
