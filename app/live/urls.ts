// Stream names and the playlist addresses built from them.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 20 letters and digits from the secure random source: part of URL paths, and hard to guess. */
export function newStreamName(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  let out = "";
  while (out.length < 20) {
    for (const byte of random(new Uint8Array(32))) {
      // 248 = 4 × 62: bytes past it would favour the first letters
      if (byte < 248 && out.length < 20) out += ALPHABET[byte % 62];
    }
  }
  return out;
}

const trimBase = (base: string) => base.replace(/\/+$/, "");

export function playlistUrls(base: string, streamName: string): { streamUrl_720p: string; streamUrl_360p: string } {
  const b = trimBase(base);
  return {
    streamUrl_720p: `${b}/webrtc/${streamName}_720p/playlist.m3u8`,
    streamUrl_360p: `${b}/webrtc/${streamName}_360p/playlist.m3u8`,
  };
}

/**
 * The viewer plays only a 360p playlist of the configured live media network; any other
 * address an artist's document might carry is refused.
 */
export function playableUrl(base: string, url: unknown): string | null {
  if (typeof url !== "string" || !url) return null;
  let u: URL;
  let b: URL;
  try {
    u = new URL(url);
    b = new URL(trimBase(base) + "/");
  } catch {
    return null;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return null;
  if (u.origin !== b.origin) return null;
  const rest = u.pathname.startsWith(b.pathname) ? u.pathname.slice(b.pathname.length) : null;
  if (rest === null || !/^webrtc\/[A-Za-z0-9]+_360p\/playlist\.m3u8$/.test(rest)) return null;
  return u.href;
}
