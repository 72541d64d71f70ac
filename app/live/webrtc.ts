// The phone's live media: the camera and microphone capture, the publish exchange over the
// signalling socket, and the play side. One peer connection and one socket at a time: a new
// exchange closes the previous one, and each socket's handlers act only on their own peer, and
// only while it is the current one.
import { ReactiveVar } from "../platform/reactive";
import { playAnswer, playRequest, publishOffer, readServerFrame, type Candidate } from "./frames";

export interface MediaDeps {
  signallingUrl(): string | null;
  streamName(): string;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createPeer(config: RTCConfiguration): RTCPeerConnection;
  openSocket(url: string): WebSocket;
  /** Android asks for CAMERA and RECORD_AUDIO first; answers when the request is answered. */
  askPermissions?: (done: () => void) => void;
  log: { warn(m: string, d?: unknown): void; error(m: string, d?: unknown): void; info?(m: string, d?: unknown): void };
}

interface Exchange {
  pc: RTCPeerConnection;
  ws: WebSocket;
  side: "publish" | "play";
  remoteSet: boolean;
  queued: Candidate[];
  /** Frames are applied one after another, each after the previous one's steps. */
  chain: Promise<void>;
}

export const SIGNALLING_PATH = "webrtc-session.json";
const CONSTRAINTS = { audio: true, video: true } as const;

export function createLiveMedia(deps: MediaDeps) {
  const stream = new ReactiveVar<MediaStream | null>(null, (a, b) => a === b);
  let current: Exchange | null = null;
  let sessionId = "[empty]";
  /** Bumped by every capture and every stop: a capture that resolves after either is stopped. */
  let generation = 0;

  const stopTracks = (s: MediaStream | null) => s?.getTracks().forEach((t) => t.stop());

  function close(): void {
    const ex = current;
    current = null;
    if (!ex) return;
    try {
      ex.pc.close();
    } catch {
      // already closed
    }
    try {
      ex.ws.close();
    } catch {
      // already closed
    }
  }

  function socketUrl(): string | null {
    const base = deps.signallingUrl();
    if (!base) return null;
    return `${base.replace(/\/+$/, "")}/${SIGNALLING_PATH}`;
  }

  function open(side: "publish" | "play", onOpen: (ex: Exchange) => Promise<void>): Exchange | null {
    close();
    const url = socketUrl();
    if (!url) {
      deps.log.error("no signalling server is configured");
      return null;
    }
    const ws = deps.openSocket(url);
    ws.binaryType = "arraybuffer";
    const pc = deps.createPeer({ iceServers: [] });
    const ex: Exchange = { pc, ws, side, remoteSet: false, queued: [], chain: Promise.resolve() };
    current = ex;
    const isCurrent = () => current === ex;
    ws.onopen = () => {
      if (!isCurrent()) return;
      ex.chain = ex.chain.then(() => onOpen(ex)).catch((e) => deps.log.error("the signalling exchange failed", e));
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (!isCurrent()) return;
      const frame = readServerFrame(ev.data, side);
      if ("ignored" in frame) return deps.log.warn("a signalling frame was ignored", frame.ignored);
      ex.chain = ex.chain
        .then(() => apply(ex, frame))
        .catch((e) => deps.log.error("the signalling exchange failed", e));
    };
    ws.onerror = () => {
      if (isCurrent()) deps.log.warn("the signalling socket failed");
    };
    return ex;
  }

  async function apply(ex: Exchange, frame: ReturnType<typeof readServerFrame> & object): Promise<void> {
    if (!("sdp" in frame) && !("iceCandidates" in frame) && !("sessionId" in frame)) return;
    const f = frame as { sdp?: RTCSessionDescriptionInit; iceCandidates?: Candidate[]; sessionId?: string };
    if (f.sessionId !== undefined) sessionId = f.sessionId;
    if (f.sdp) {
      await ex.pc.setRemoteDescription(f.sdp);
      ex.remoteSet = true;
      if (ex.side === "play") {
        const answer = await ex.pc.createAnswer();
        await ex.pc.setLocalDescription(answer);
        send(
          ex,
          playAnswer(deps.streamName(), sessionId, {
            type: "answer",
            sdp: ex.pc.localDescription?.sdp ?? answer.sdp ?? "",
          }),
        );
      }
      for (const c of ex.queued.splice(0)) await ex.pc.addIceCandidate(c);
    }
    for (const c of f.iceCandidates ?? []) {
      // candidates before any remote description wait for it
      if (!ex.remoteSet) ex.queued.push(c);
      else await ex.pc.addIceCandidate(c);
    }
  }

  function send(ex: Exchange, msg: unknown): void {
    if (current === ex && ex.ws.readyState === 1) ex.ws.send(JSON.stringify(msg));
  }

  return {
    stream,
    get sessionId() {
      return sessionId;
    },
    /** Captures camera and microphone into `stream`; a capture held before is stopped. */
    startMedia(): void {
      const thisGeneration = ++generation;
      stopTracks(stream.get());
      stream.set(null);
      const capture = () => {
        if (thisGeneration !== generation) return;
        deps.getUserMedia(CONSTRAINTS).then(
          (s) => {
            if (thisGeneration !== generation) {
              stopTracks(s); // the screen is gone, or a newer capture runs
              return;
            }
            stream.set(s);
          },
          (err) =>
            deps.log.warn("camera or microphone refused", err instanceof Error ? `${err.name}: ${err.message}` : err),
        );
      };
      if (deps.askPermissions) deps.askPermissions(capture);
      else capture();
    },
    record(streamName: string, cb: () => void): void {
      open("publish", async (ex) => {
        const s = stream.get();
        if (!s) return deps.log.warn("nothing captured: no offer is sent");
        for (const track of s.getTracks()) ex.pc.addTrack(track, s);
        const offer = await ex.pc.createOffer();
        await ex.pc.setLocalDescription(offer);
        const local = ex.pc.localDescription ?? offer;
        send(ex, publishOffer(streamName, sessionId, { type: local.type, sdp: local.sdp ?? "" }));
      });
      cb();
    },
    stopRecord(cb?: () => void): void {
      generation++;
      close();
      stopTracks(stream.get());
      stream.set(null);
      cb?.();
    },
    view(): void {
      const ex = open("play", async (e) => send(e, playRequest(sessionId)));
      if (!ex) return;
      ex.pc.ontrack = (ev) => {
        if (current === ex) stream.set(ev.streams[0] ?? new MediaStream([ev.track]));
      };
    },
  };
}

export type LiveMedia = ReturnType<typeof createLiveMedia>;
