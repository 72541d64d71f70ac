// The signalling frames of one exchange: what the phone sends, and the checks on what it is sent.
import { isPlainObject } from "../platform/guards";

export interface StreamInfo {
  applicationName: "webrtc";
  streamName: string;
  sessionId: string;
}

/**
 * One constant object goes out in each of the three frames built below; the stream info beside it
 * is made anew per call.
 */
const USER_DATA = { param1: "value1" } as const;
const info = (streamName: string, sessionId: string): StreamInfo => ({
  applicationName: "webrtc",
  streamName,
  sessionId,
});

export function publishOffer(streamName: string, sessionId: string, sdp: { type: string; sdp: string }) {
  return {
    direction: "publish",
    command: "sendOffer",
    streamInfo: info(streamName, sessionId),
    sdp,
    userData: USER_DATA,
  };
}
/**
 * The caller passes no stream name: the request for an offer carries the fixed "myStream", while
 * the later playAnswer takes the name as an argument.
 */
export function playRequest(sessionId: string) {
  return { direction: "play", command: "getOffer", streamInfo: info("myStream", sessionId), userData: USER_DATA };
}
export function playAnswer(streamName: string, sessionId: string, sdp: { type: string; sdp: string }) {
  return {
    direction: "play",
    command: "sendResponse",
    streamInfo: info(streamName, sessionId),
    sdp,
    userData: USER_DATA,
  };
}

export interface Candidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/**
 * Each field is optional, and an absent one means the frame brought nothing usable of that kind,
 * so an empty object is a valid result.
 */
export interface ServerFrame {
  sdp?: { type: "offer" | "answer"; sdp: string };
  iceCandidates?: Candidate[];
  sessionId?: string;
}

/**
 * What a server frame asks of this side of the exchange, or a reason to ignore it all. The
 * publish side takes only an answer, the play side only an offer.
 */
export function readServerFrame(text: unknown, side: "publish" | "play"): ServerFrame | { ignored: string } {
  if (typeof text !== "string") return { ignored: "not a text frame" };
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { ignored: "not JSON" };
  }
  // JSON.parse also accepts bare values such as 5 or null, and the "in" tests below would throw on
  // those.
  if (!isPlainObject(v)) return { ignored: "not an object" };
  const out: ServerFrame = {};
  if ("sdp" in v && v.sdp !== undefined) {
    // On the play side a frame of type "answer" is ignored as "sdp is not an offer", along with
    // any candidates it carries.
    const want = side === "publish" ? "answer" : "offer";
    if (!isPlainObject(v.sdp) || v.sdp.type !== want || typeof v.sdp.sdp !== "string")
      return { ignored: `sdp is not an ${want}` };
    out.sdp = { type: want, sdp: v.sdp.sdp };
  }
  if ("iceCandidates" in v && v.iceCandidates !== undefined) {
    const list = v.iceCandidates;
    // One malformed entry refuses the whole frame, even if its sdp has already passed; an empty
    // list is accepted.
    if (!Array.isArray(list) || !list.every((c) => isPlainObject(c) && typeof c.candidate === "string"))
      return { ignored: "iceCandidates is not a list of candidates" };
    // Entries are rebuilt from three known fields. A wrongly typed sdpMid or index becomes null
    // instead of refusing the frame, and the typeof test keeps index 0.
    out.iceCandidates = list.map((c) => ({
      candidate: c.candidate as string,
      sdpMid: typeof c.sdpMid === "string" ? c.sdpMid : null,
      sdpMLineIndex: typeof c.sdpMLineIndex === "number" ? c.sdpMLineIndex : null,
    }));
  }
  // Read only on the play side. A missing or non-text id is left out without refusing the frame.
  if (side === "play" && isPlainObject(v.streamInfo) && typeof v.streamInfo.sessionId === "string")
    out.sessionId = v.streamInfo.sessionId;
  return out;
}
