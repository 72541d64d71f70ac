// The signalling endpoint at /webrtc-session.json and the answering peer. A publish is taken
// only for a stream name `insertNewShow` registered and that has no publisher yet. The peer
// listens on 127.0.0.1 only, answers connectivity checks from 127.0.0.1 only, and learns the
// phone's address from those checks (the phone sends no candidates of its own); no STUN or TURN
// server. A browser takes part with its loopback candidate (Chromium's
// --allow-loopback-in-peer-connection), so the media never leave the loopback address.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { WebSocketServer, type WebSocket } from "ws";
import { RTCPeerConnection, RTCRtpCodecParameters } from "werift";
import type { ServerContext } from "../context";
import { parsePhoneFrame } from "./frames";
import { startSegmenter, ffmpegPath, AUDIO_PT, VIDEO_PT } from "./segmenter";
import { liveState, recordFrame, type LiveState, type LiveStream, type Publisher } from "./state";

export const SIGNALLING_PATH = "/webrtc-session.json";
const APPLICATION = "webrtc";

const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });

function newPeer(): RTCPeerConnection {
  return new RTCPeerConnection({
    iceServers: [],
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: "127.0.0.1" },
    iceAdditionalHostAddresses: ["127.0.0.1"],
    // only the phone's loopback address is answered: the pair that wins is 127.0.0.1 both ways
    iceFilterStunResponse: (_message, address) => address[0] === "127.0.0.1",
    codecs: {
      video: [
        new RTCRtpCodecParameters({
          mimeType: "video/VP8",
          clockRate: 90000,
          rtcpFeedback: [{ type: "nack" }, { type: "nack", parameter: "pli" }, { type: "goog-remb" }],
        }),
      ],
      audio: [new RTCRtpCodecParameters({ mimeType: "audio/opus", clockRate: 48000, channels: 2 })],
    },
  });
}

/** The candidate lines of an SDP, as the phone adds them. */
function candidatesOf(sdp: string): { candidate: string; sdpMid: string; sdpMLineIndex: number }[] {
  const out: { candidate: string; sdpMid: string; sdpMLineIndex: number }[] = [];
  let index = -1;
  let mid = "";
  for (const line of sdp.split(/\r?\n/)) {
    if (line.startsWith("m=")) index++;
    else if (line.startsWith("a=mid:")) mid = line.slice(6);
    else if (line.startsWith("a=candidate:") && index >= 0)
      out.push({ candidate: line.slice(2), sdpMid: mid, sdpMLineIndex: index });
  }
  return out;
}

function send(state: LiveState, ws: WebSocket, msg: unknown): void {
  const text = JSON.stringify(msg);
  recordFrame(state, "server", text);
  if (ws.readyState === ws.OPEN) ws.send(text);
}

function refuse(state: LiveState, ws: WebSocket, status: number, why: string): void {
  send(state, ws, { status, statusDescription: why });
  ws.close(1008, why.slice(0, 100));
}

/** Live once ffmpeg has written a 360p playlist with a segment in it. */
function watchPlaylist(stream: LiveStream, publisher: Publisher, onLive: () => void): () => void {
  const file = join(publisher.segmenter.folder("360p"), "playlist.m3u8");
  const timer = setInterval(() => {
    if (!existsSync(file)) return;
    try {
      if (!/\.ts\s*$/m.test(readFileSync(file, "utf8"))) return;
    } catch {
      return;
    }
    clearInterval(timer);
    onLive();
  }, 100);
  return () => clearInterval(timer);
}

async function publish(
  server: ServerContext,
  state: LiveState,
  ws: WebSocket,
  streamName: string,
  offer: { type: "offer"; sdp: string },
): Promise<void> {
  const stream = state.streams.get(streamName);
  if (!stream || stream.ended) return refuse(state, ws, 404, "unknown stream");
  if (stream.publisher) return refuse(state, ws, 409, "the stream has a publisher");
  if (state.faults.refusePublish) {
    state.faults.refusePublish--;
    return refuse(state, ws, 500, "publish refused (injected by a test)");
  }
  if (!ffmpegPath()) return refuse(state, ws, 503, "live media are unavailable: ffmpeg is not installed");
  const pc = newPeer();
  const log = (line: string) => console.error(`[live ${streamName.slice(0, 6)}] ${line}`);
  const segmenter = await startSegmenter(streamName, log);
  let ended = false;
  let stopWatch = () => {};
  let pli: ReturnType<typeof setInterval> | null = null;
  const publisher: Publisher = {
    segmenter,
    rtpPackets: 0,
    remoteAddress: null,
    end(reason) {
      if (ended) return;
      ended = true;
      stopWatch();
      if (pli) clearInterval(pli);
      segmenter.stop();
      void pc.close().catch(() => undefined);
      if (ws.readyState === ws.OPEN) ws.close(1000, reason);
      stream.publisher = null;
      stream.live = false;
      stream.ended = true;
      for (const w of stream.waiters) w(false);
      stream.waiters.clear();
      server.db.collection("liveShows").update(stream.showId, { $set: { isActive: false } });
    },
  };
  stream.publisher = publisher;
  ws.once("close", () => publisher.end("publisher left"));
  pc.connectionStateChange.subscribe((s) => {
    if (s === "connected")
      publisher.remoteAddress = pc.iceTransports[0]?.connection.nominated?.remoteCandidate.host ?? null;
    if (s === "failed" || s === "closed" || s === "disconnected") publisher.end(`peer ${s}`);
  });
  // Nothing reaches ffmpeg before every kind the offer carries has arrived: a first segment
  // whose audio track holds no samples is refused by players.
  const expected = new Set((offer.sdp.match(/^m=(audio|video) /gm) ?? []).map((m) => m.slice(2, 7)));
  const arrived = new Set<string>();
  pc.onTrack.subscribe((track) => {
    const video = track.kind === "video";
    const pt = video ? VIDEO_PT : AUDIO_PT;
    const forward = video ? segmenter.sendVideo : segmenter.sendAudio;
    track.onReceiveRtp.subscribe((rtp) => {
      publisher.rtpPackets++;
      arrived.add(track.kind);
      if (arrived.size < expected.size) return;
      rtp.header.payloadType = pt;
      forward(rtp.serialize());
    });
    if (video) {
      // ffmpeg can start decoding only at a key frame: ask for one until it has written segments
      const transceiver =
        pc.getTransceivers().find((t) => t.receiver.track === track) ??
        pc.getTransceivers().find((t) => t.kind === "video");
      pli = setInterval(() => {
        if (track.ssrc !== undefined) transceiver?.receiver.sendRtcpPLI(track.ssrc).catch(() => undefined);
      }, 500);
    }
  });
  stopWatch = watchPlaylist(stream, publisher, () => {
    if (ended) return;
    if (pli) clearInterval(pli);
    stream.live = true;
    server.db.collection("liveShows").update(stream.showId, { $set: { isActive: true } });
    for (const w of stream.waiters) w(true);
    stream.waiters.clear();
  });
  try {
    await pc.setRemoteDescription(offer);
    await pc.setLocalDescription(await pc.createAnswer());
    if (pc.iceGatheringState !== "complete") await pc.iceGatheringStateChange.watch((s) => s === "complete");
    const answer = pc.localDescription!;
    if (ended) return;
    send(state, ws, {
      status: 200,
      streamInfo: { applicationName: APPLICATION, streamName, sessionId: `pub-${streamName.slice(0, 8)}` },
      sdp: { type: answer.type, sdp: answer.sdp },
    });
    // the candidates once more in a frame of their own, as a media server may send them
    send(state, ws, { iceCandidates: candidatesOf(answer.sdp) });
  } catch (err) {
    log(`the exchange failed: ${err instanceof Error ? err.message : String(err)}`);
    publisher.end("exchange failed");
  }
}

/** The play side: offers a receive-only session of no media, enough for a phone's `view` to answer. */
async function play(state: LiveState, ws: WebSocket): Promise<RTCPeerConnection> {
  const pc = newPeer();
  pc.addTransceiver("video", { direction: "sendonly" });
  await pc.setLocalDescription(await pc.createOffer());
  if (pc.iceGatheringState !== "complete") await pc.iceGatheringStateChange.watch((s) => s === "complete");
  const offer = pc.localDescription!;
  send(state, ws, {
    streamInfo: { sessionId: "S1" },
    sdp: { type: offer.type, sdp: offer.sdp },
    iceCandidates: candidatesOf(offer.sdp),
  });
  return pc;
}

export function handleSignallingUpgrade(
  server: ServerContext,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
  wss.handleUpgrade(req, socket, head, (ws) => {
    const state = liveState(server);
    let player: RTCPeerConnection | null = null;
    let busy = false;
    ws.on("close", () => void player?.close().catch(() => undefined));
    ws.on("message", (data, isBinary) => {
      const text = isBinary ? "" : data.toString();
      recordFrame(state, "phone", isBinary ? "[binary]" : text);
      const frame = parsePhoneFrame(text);
      if ("refused" in frame) {
        console.error(`[live] signalling frame ignored: ${frame.refused}`);
        return;
      }
      if (frame.streamInfo.applicationName !== APPLICATION) return refuse(state, ws, 404, "unknown application");
      if (frame.command === "sendResponse") {
        player?.setRemoteDescription(frame.sdp).catch(() => ws.close(1011, "play answer refused"));
        return;
      }
      if (busy) return; // one exchange per socket
      if (frame.direction === "publish") {
        busy = true;
        void publish(server, state, ws, frame.streamInfo.streamName, frame.sdp);
      } else {
        busy = true;
        play(state, ws).then(
          (pc) => (player = pc),
          () => ws.close(1011, "play offer failed"),
        );
      }
    });
  });
}

export function closeSignalling(): void {
  for (const c of wss.clients) c.terminate();
}
