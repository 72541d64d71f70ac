// The signalling frames the stand-in accepts from a phone, checked before anything acts on them.
import { isPlainObject } from "../ejson";
export interface StreamInfo {
  applicationName: string;
  streamName: string;
  sessionId: string;
}

export type PhoneFrame =
  | { direction: "publish"; command: "sendOffer"; streamInfo: StreamInfo; sdp: { type: "offer"; sdp: string } }
  | { direction: "play"; command: "getOffer"; streamInfo: StreamInfo }
  | { direction: "play"; command: "sendResponse"; streamInfo: StreamInfo; sdp: { type: "answer"; sdp: string } };

/**
 * Compared with the string's length, so the limit counts UTF-16 units and not bytes: 65,536 pass
 * and 65,537 are refused.
 */
const MAX_SDP = 64 * 1024;

/**
 * Builds a new object from the three fields, so whatever else the phone put beside them is
 * dropped. Only streamName is bounded, to 1 to 128 characters; an empty sessionId or
 * applicationName passes.
 */
function streamInfo(v: unknown): StreamInfo | null {
  if (!isPlainObject(v)) return null;
  const { applicationName, streamName, sessionId } = v;
  if (typeof applicationName !== "string" || typeof streamName !== "string" || typeof sessionId !== "string")
    return null;
  if (streamName.length === 0 || streamName.length > 128) return null;
  return { applicationName, streamName, sessionId };
}

function description<T extends "offer" | "answer">(v: unknown, type: T): { type: T; sdp: string } | null {
  // The type must be the one the caller asked for, so an answer sent with a publish is refused
  // here. The SDP text itself is not parsed.
  if (!isPlainObject(v) || v.type !== type || typeof v.sdp !== "string" || v.sdp.length > MAX_SDP) return null;
  return { type, sdp: v.sdp };
}

/** The frame as the phone meant it, or a reason it is refused. */
export function parsePhoneFrame(text: string): PhoneFrame | { refused: string } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { refused: "not JSON" };
  }
  if (!isPlainObject(v)) return { refused: "not an object" };
  // Checked before direction and command, so a frame wrong in both is refused for its streamInfo.
  const info = streamInfo(v.streamInfo);
  if (!info) return { refused: "streamInfo missing or malformed" };
  if (v.direction === "publish" && v.command === "sendOffer") {
    const sdp = description(v.sdp, "offer");
    return sdp
      ? { direction: "publish", command: "sendOffer", streamInfo: info, sdp }
      : { refused: "publish offer without an offer" };
  }
  if (v.direction === "play" && v.command === "getOffer")
    return { direction: "play", command: "getOffer", streamInfo: info };
  if (v.direction === "play" && v.command === "sendResponse") {
    const sdp = description(v.sdp, "answer");
    return sdp
      ? { direction: "play", command: "sendResponse", streamInfo: info, sdp }
      : { refused: "play answer without an answer" };
  }
  // Known words in a wrong pairing end here too, such as "publish" with "getOffer".
  return { refused: "unknown direction or command" };
}
