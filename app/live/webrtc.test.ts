/*
 * Drives the live media object through its signalling exchanges with a fake peer, socket and
 * camera, so no network or device is used. The peers write their calls into one shared list, which
 * makes the order of steps checkable, while the sockets keep what was sent and let a case deliver
 * frames by hand. Publishing sends an offer and expects an answer; playing asks for an offer and
 * answers it. The steps are asynchronous, so most cases settle pending microtasks before checking.
 */
import { describe, expect, it } from "vitest";
import { readServerFrame } from "./frames";
import { createLiveMedia } from "./webrtc";

/** A peer that notes the order of the calls made on it; setRemoteDescription takes a turn. */
function fakePeer(calls: string[], name: string) {
  return {
    localDescription: null as null | { type: string; sdp: string },
    ontrack: null,
    addTrack: () => calls.push(`${name}.addTrack`),
    createOffer: async () => ({ type: "offer", sdp: "v=0 offer" }),
    createAnswer: async () => ({ type: "answer", sdp: "v=0 answer" }),
    async setLocalDescription(d: { type: string; sdp: string }) {
      // Kept on the peer, as a real one does, so code reading localDescription afterwards finds
      // what was set.
      this.localDescription = d;
    },
    async setRemoteDescription(d: { type: string }) {
      for (let i = 0; i < 3; i++) await Promise.resolve(); // a later turn than the candidates' frame
      // Logged only after the wait, so a candidate added without awaiting this call would appear
      // first in the list and break the expected order.
      calls.push(`${name}.remote:${d.type}`);
    },
    async addIceCandidate(c: { candidate: string }) {
      calls.push(`${name}.add:${c.candidate}`);
    },
    close: () => calls.push(`${name}.close`),
  };
}

/**
 * Starts as an open socket (readyState 1) with the browser's default binaryType, so a later
 * "arraybuffer" proves that the media code set it. Nothing fires by itself: a case calls onopen
 * and onmessage when it wants them.
 */
function fakeSocket() {
  return {
    readyState: 1,
    binaryType: "blob",
    sent: [] as string[],
    onopen: null as null | (() => void),
    onmessage: null as null | ((e: { data: unknown }) => void),
    onerror: null,
    send(t: string) {
      this.sent.push(t);
    },
    close() {
      // 3 is the CLOSED state of a WebSocket; no close event is fired.
      this.readyState = 3;
    },
  };
}

function setup() {
  const calls: string[] = [];
  const sockets: ReturnType<typeof fakeSocket>[] = [];
  // Numbers the peers in order of creation, so pc1 in the call list is the first exchange's and
  // pc2 the next one's.
  let n = 0;
  const warnings: string[] = [];
  const track = { stop: () => calls.push("track.stop") };
  const media = createLiveMedia({
    signallingUrl: () => "ws://127.0.0.1:9/",
    streamName: () => "Stream17Characters1",
    getUserMedia: async () => ({ getTracks: () => [track] }) as unknown as MediaStream,
    createPeer: () => fakePeer(calls, `pc${++n}`) as unknown as RTCPeerConnection,
    // Each opened socket is kept in order, which lets a case reach an old one after a newer has
    // replaced it.
    openSocket: () => {
      const s = fakeSocket();
      sockets.push(s);
      return s as unknown as WebSocket;
    },
    log: { warn: (m) => void warnings.push(m), error: (m) => void warnings.push(m) },
  });
  return { media, calls, sockets, warnings };
}

/** Lets every pending step of the exchange run (microtasks only: no clock is involved). */
const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

describe("the publish exchange", () => {
  it("sends the publish offer with the kept session id, then applies an answer before its candidates, in order", async () => {
    const { media, calls, sockets } = setup();
    media.startMedia();
    // Lets the camera's promise resolve, so the capture is there before recording starts.
    await settle();
    let called = false;
    media.record("Stream17Characters1", () => (called = true));
    expect(called).toBe(true); // at once, before the socket opens
    const ws = sockets[0];
    expect(ws.binaryType).toBe("arraybuffer");
    ws.onopen!();
    await settle();
    expect(JSON.parse(ws.sent[0])).toEqual({
      direction: "publish",
      command: "sendOffer",
      streamInfo: { applicationName: "webrtc", streamName: "Stream17Characters1", sessionId: "[empty]" },
      sdp: { type: "offer", sdp: "v=0 offer" },
      userData: { param1: "value1" },
    });
    // This candidate arrives before any answer. A real peer rejects candidates while it has no
    // remote description, so it has to be held back.
    ws.onmessage!({ data: JSON.stringify({ iceCandidates: [{ candidate: "early" }] }) });
    ws.onmessage!({
      data: JSON.stringify({
        sdp: { type: "answer", sdp: "x" },
        iceCandidates: [{ candidate: "c1" }, { candidate: "c2" }],
        streamInfo: { sessionId: "S9" },
      }),
    });
    await settle();
    // Only the remote description and the candidates are compared. The held candidate comes first
    // after the answer, then c1 and c2 in the order of their frame.
    expect(calls.filter((c) => c.startsWith("pc1.remote") || c.startsWith("pc1.add:"))).toEqual([
      "pc1.remote:answer",
      "pc1.add:early",
      "pc1.add:c1",
      "pc1.add:c2",
    ]);
    expect(media.sessionId).toBe("[empty]"); // only the play side takes the server's session id
  });

  // The rows go from text that does not parse, through JSON of the wrong shape, to a well-formed
  // sdp of the wrong type: publishing accepts an answer, not an offer.
  it.each([
    ["not JSON", "{oops"],
    ["no object", "[1,2]"],
    ["an offer on the publish side", JSON.stringify({ sdp: { type: "offer", sdp: "x" } })],
    ["an sdp without text", JSON.stringify({ sdp: { type: "answer" } })],
    ["candidates that are no list", JSON.stringify({ iceCandidates: { candidate: "x" } })],
  ])("ignores a frame with %s", async (_, text) => {
    const { media, calls, sockets, warnings } = setup();
    media.record("Stream17Characters1", () => {});
    sockets[0].onmessage!({ data: text });
    await settle();
    // Neither a description nor a candidate reached the peer, so a bad frame is dropped before it
    // has any effect.
    expect(calls.some((c) => c.includes("remote") || c.includes("add:"))).toBe(false);
    expect(warnings).toContain("a signalling frame was ignored");
  });

  it("closes the previous peer and socket on a new exchange, and the old socket's late frames touch nothing", async () => {
    const { media, calls, sockets } = setup();
    media.record("Stream17Characters1", () => {});
    // Starting to play replaces the running publish exchange, which must close its peer and socket
    // first.
    media.view();
    expect(calls).toContain("pc1.close");
    expect(sockets[0].readyState).toBe(3);
    // The old socket still has its handler, or this call would throw, so the late answer has to be
    // dropped by the handler. No peer, old or new, may receive it.
    sockets[0].onmessage!({ data: JSON.stringify({ sdp: { type: "answer", sdp: "late" } }) });
    await settle();
    expect(calls.some((c) => c.includes("remote"))).toBe(false);
  });

  it("stops a capture that arrives after the screen stopped", async () => {
    const { media, calls } = setup();
    media.startMedia();
    // Stops while the camera's promise is still pending. The track that arrives afterwards must be
    // stopped and not published as the stream, or the camera would stay on.
    media.stopRecord();
    await settle();
    expect(calls).toContain("track.stop");
    expect(media.stream.get()).toBeNull();
  });
});

describe("the play side", () => {
  it("keeps the server's session id and answers its offer", async () => {
    const { media, sockets } = setup();
    media.view();
    const ws = sockets[0];
    ws.onopen!();
    await settle();
    // The first message carries no sdp to check here: on this side the server makes the offer, and
    // the session id is still the placeholder.
    expect(JSON.parse(ws.sent[0])).toMatchObject({
      direction: "play",
      command: "getOffer",
      streamInfo: { streamName: "myStream", sessionId: "[empty]" },
    });
    ws.onmessage!({ data: JSON.stringify({ streamInfo: { sessionId: "S1" }, sdp: { type: "offer", sdp: "o" } }) });
    await settle();
    // The reply carries S1, taken from the same frame as the offer, so the id has to be stored
    // before the answer is sent.
    expect(JSON.parse(ws.sent[1])).toMatchObject({
      direction: "play",
      command: "sendResponse",
      streamInfo: { sessionId: "S1" },
      sdp: { type: "answer" },
    });
    // The direction decides which type is valid: an answer, accepted when publishing, is ignored
    // when playing.
    expect(readServerFrame(JSON.stringify({ sdp: { type: "answer", sdp: "x" } }), "play")).toEqual({
      ignored: "sdp is not an offer",
    });
  });
});
