// The preview of a locked content: the bytes of its first seconds, which is all the media host
// serves a user who may not hear the whole of it.
//
// The client locks a preview when its progress reaches 40 s; the bound is 45 s of the file, so
// that the lock (seen on the once-a-second progress) comes before the bytes run out, with room
// for what the element decodes ahead and for a seek to 40 s. A WAV's bound is exact: its header
// and 45 s at its byte rate, whole sample frames. A file without a constant byte rate (WebM)
// gets the same share of its bytes as 45 s is of its length.
import type { MediaFile } from "./mediaFile";
import { webmDurationMs } from "./webm";

export const PREVIEW_SECONDS = 40;
export const PREVIEW_MARGIN_SECONDS = 5;
const BOUND_SECONDS = PREVIEW_SECONDS + PREVIEW_MARGIN_SECONDS;

const bounds = new WeakMap<MediaFile, number>();

function wavBound(data: Buffer): number | null {
  if (data.length < 12 || data.toString("ascii", 0, 4) !== "RIFF" || data.toString("ascii", 8, 12) !== "WAVE")
    return null;
  let byteRate = 0;
  let blockAlign = 1;
  for (let at = 12; at + 8 <= data.length; ) {
    const id = data.toString("ascii", at, at + 4);
    const size = data.readUInt32LE(at + 4);
    if (id === "fmt " && at + 22 <= data.length) {
      byteRate = data.readUInt32LE(at + 16);
      blockAlign = Math.max(1, data.readUInt16LE(at + 20));
    } else if (id === "data") {
      if (!byteRate) return null;
      const frames = Math.floor((byteRate * BOUND_SECONDS) / blockAlign);
      return Math.min(data.length, at + 8 + frames * blockAlign);
    }
    at += 8 + size + (size & 1);
  }
  return null;
}

/**
 * How many bytes from the start of the file the preview is. `seconds` is the content's length
 * from its document, used when the file does not tell its own; with neither, nothing.
 */
export function previewBytes(file: MediaFile, seconds?: unknown): number {
  const known = bounds.get(file);
  if (known !== undefined) return known;
  const size = file.data.length;
  let bound = file.contentType === "audio/wav" ? wavBound(file.data) : null;
  if (bound === null) {
    const ms = file.contentType === "video/webm" ? webmDurationMs(file.data) : undefined;
    const length = ms ? ms / 1000 : typeof seconds === "number" && seconds > 0 ? seconds : 0;
    bound = length > 0 ? Math.min(size, Math.ceil((size * BOUND_SECONDS) / length)) : 0;
  }
  bounds.set(file, bound);
  return bound;
}
