// What a Facebook share links to: the share-landing address with the shared album in its path.
// The path carries compact JSON as Latin-1 bytes in base64. A character outside Latin-1 (an
// artist named "Zoë 🎵" has one) is written as a JSON `\uXXXX` escape, so every payload can be
// encoded, a payload of Latin-1 text keeps the same bytes, and any JSON reader gives the
// original text back.

export interface ShareLandingPayload {
  description: string;
  projectId: string;
  projectType: string;
  title: string;
  image?: string;
}

export interface PayloadSources {
  userId: string;
  album: { _id: string; artistName?: string; iconeFileUrl?: string };
  collection: string;
  /** The artist's name when one is known (the artist document's, else the album's). */
  artistName?: string;
  /** The referral text with its code filled in. */
  referralDescription(code: string): string;
}

export const SHARE_LANDING_PATH = "/fbshare/";

export function buildPayload(src: PayloadSources): ShareLandingPayload {
  const name = src.artistName;
  const payload: ShareLandingPayload = {
    description: src.referralDescription(src.userId.slice(0, 5).toLowerCase()),
    projectId: src.album._id,
    projectType: src.collection,
    title: name ? `I'm a fan of ${name}!!` : "I'm a fan!!",
  };
  if (src.album.iconeFileUrl !== undefined && src.album.iconeFileUrl !== null) payload.image = src.album.iconeFileUrl;
  return payload;
}

/** Compact JSON whose every character is a Latin-1 one. */
export function latin1Json(value: unknown): string {
  // Outside strings JSON is ASCII, so every character above U+00FF stands inside a string,
  // where an escape of each UTF-16 unit reads back as the same text.
  return JSON.stringify(value).replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the class is every character above Latin-1
    /[^\u0000-\u00ff]/g,
    (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"),
  );
}

/** JSON, one byte per character, base64 with padding, then percent-encoded as a URI component. */
export function encodePayload(value: unknown): string {
  return encodeURIComponent(btoa(latin1Json(value)));
}

export function shareLandingUrl(base: string, value: unknown): string {
  return base.replace(/\/+$/, "") + SHARE_LANDING_PATH + encodePayload(value);
}
