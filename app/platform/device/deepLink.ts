// Parsing of custom-scheme links as the native deep-link plugin hands them to the app.

export interface DeepLink {
  /** Lower-cased: URL schemes are case-insensitive. */
  scheme: string;
  /** What stands between "//" and "?" (or "#"): may be empty or hold further "/". */
  path: string;
  /** Query parameters, percent-decoded; a repeated key keeps its last value. */
  params: Record<string, string>;
  /** The whole link as it was opened. */
  link: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // broken percent-encoding reaches the handler as it came
  }
}

const LINK = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^?#]*)(?:\?([^#]*))?(?:#[\s\S]*)?$/;

/** null when the text is no `scheme://...` link. "+" stays a plus: these are not form bodies. */
export function parseDeepLink(url: string): DeepLink | null {
  const m = LINK.exec(url);
  if (!m) return null;
  const entries = new Map<string, string>();
  for (const pair of (m[3] ?? "").split("&")) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!key) continue;
    entries.set(key, eq < 0 ? "" : decode(pair.slice(eq + 1)));
  }
  // fromEntries defines own properties, so a "__proto__" key cannot reach the prototype
  return { scheme: m[1].toLowerCase(), path: m[2], params: Object.fromEntries(entries), link: url };
}
