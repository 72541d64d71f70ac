// Where a download goes on the phone: "velmora"/<artist>/<album>/<file>. Every part comes from
// server data, so each is made a single safe name: no separators, no "." or "..", nothing a
// file system refuses. A name that is already safe comes out unchanged, so files stored by an
// earlier build are still found under it.
import sanitize from "sanitize-filename";

export const ROOT_FOLDER = "velmora";
export const UNKNOWN = "unknown";

/** One path segment from a server text; "unknown" when nothing usable is left. */
export function folderName(raw: unknown): string {
  const name = typeof raw === "string" ? safeSegment(raw) : "";
  return name === "" ? UNKNOWN : name;
}

function safeSegment(raw: string): string {
  const s = sanitize(raw.trim()).trim();
  return s === "." || s === ".." ? "" : s;
}

/** The extension of a URL's last path segment ("wav" of ".../a.wav?x=1"); "" when there is none. */
export function urlExtension(url: unknown): string {
  if (typeof url !== "string") return "";
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const last = path.slice(path.lastIndexOf("/") + 1);
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(last);
  return m ? m[1].toLowerCase() : "";
}

export interface NamedContent {
  _id: string;
  filename?: unknown;
  url?: unknown;
}

/**
 * The file name a content is stored and looked up under: its `filename` made safe, else its id
 * (made safe too) with the extension of its source URL.
 */
export function fileNameOf(content: NamedContent, source?: string): string {
  const given = typeof content.filename === "string" ? safeSegment(content.filename) : "";
  if (given !== "") return given;
  const ext = urlExtension(source ?? content.url);
  const id = safeSegment(String(content._id)) || UNKNOWN;
  return ext ? `${id}.${ext}` : id;
}

/**
 * The URL to fetch, normalised by the URL parser: `%XX` escapes stay as they are (a second
 * encoding would ask for another file), raw spaces and non-ASCII letters are encoded.
 * null for a text that is no http(s) URL.
 */
export function sourceUrl(raw: unknown): string | null {
  if (typeof raw !== "string" || raw.trim() === "") return null;
  try {
    const u = new URL(raw.trim());
    return u.protocol === "http:" || u.protocol === "https:" ? u.toString() : null;
  } catch {
    return null;
  }
}
