// Path patterns, query strings and URL splitting: the pure half of the router.
//
// A pattern is a path of "/"-separated segments; a segment is literal text, `:name` (one
// non-empty segment) or, as the last segment only, `:name*` (the rest of the path, slashes
// included). Literal segments compare exactly, case included.

export type Params = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

type Segment = { kind: "text"; text: string } | { kind: "param"; name: string } | { kind: "rest"; name: string };

export interface CompiledPattern {
  readonly pattern: string;
  readonly segments: readonly Segment[];
}

/** Sets an own property even for "__proto__", which plain assignment would turn into a prototype. */
function setOwn(target: Record<string, string>, key: string, value: string): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

function splitSegments(pathname: string): string[] {
  let p = pathname || "/";
  // One trailing slash is tolerated, so "/playlist/" is "/playlist"; the root stays "/".
  if (p.length > 1 && p.endsWith("/")) p = p.slice(0, -1);
  if (p === "/") return [];
  return p.slice(1).split("/");
}

export function compilePattern(pattern: string): CompiledPattern {
  if (!pattern.startsWith("/")) throw new Error(`route path must begin with "/": ${pattern}`);
  const raw = splitSegments(pattern);
  const segments: Segment[] = raw.map((s, i) => {
    if (!s.startsWith(":")) return { kind: "text", text: s };
    if (s.endsWith("*")) {
      if (i !== raw.length - 1) throw new Error(`":name*" must be the last segment: ${pattern}`);
      return { kind: "rest", name: s.slice(1, -1) };
    }
    return { kind: "param", name: s.slice(1) };
  });
  for (const s of segments) {
    if (s.kind !== "text" && !s.name) throw new Error(`unnamed parameter in route path: ${pattern}`);
  }
  return { pattern, segments };
}

/**
 * Percent-decodes one piece of a URL. Malformed encoding is kept as it came rather than
 * refused: the screen behind the route (the share landing, for one) decides what is wrong with it.
 */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The route's parameters when the path matches the pattern exactly, else null. */
export function matchPattern(compiled: CompiledPattern, pathname: string): Params | null {
  const parts = splitSegments(pathname);
  const segs = compiled.segments;
  const params: Params = {};
  for (let i = 0; i < segs.length; i++) {
    const seg = segs[i];
    if (seg.kind === "rest") {
      const rest = parts.slice(i).join("/");
      if (!rest) return null;
      setOwn(params, seg.name, safeDecode(rest));
      return params;
    }
    const part = parts[i];
    if (part === undefined) return null;
    if (seg.kind === "text") {
      if (part !== seg.text) return null;
    } else {
      if (!part) return null;
      setOwn(params, seg.name, safeDecode(part));
    }
  }
  return parts.length === segs.length ? params : null;
}

/** The pattern with its parameters filled in, each percent-encoded (a missing one stays empty). */
export function fillPattern(compiled: CompiledPattern, params: Record<string, unknown> = {}): string {
  if (compiled.segments.length === 0) return "/";
  return compiled.segments
    .map((seg) => {
      if (seg.kind === "text") return "/" + seg.text;
      const v = Object.hasOwn(params, seg.name) ? params[seg.name] : undefined;
      return "/" + (v === undefined || v === null ? "" : encodeURIComponent(String(v)));
    })
    .join("");
}

/** A query string ("?a=1&b=2", the "?" optional) as a map; the last of repeated keys wins. */
export function parseQuery(search: string): Params {
  const out: Params = {};
  const s = search.startsWith("?") ? search.slice(1) : search;
  if (!s) return out;
  for (const part of s.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? "" : part.slice(eq + 1);
    // Form encoding writes spaces as "+"; our own builder writes %20, so both come back as spaces.
    const key = safeDecode(rawKey.replace(/\+/g, " "));
    if (!key) continue;
    setOwn(out, key, safeDecode(rawValue.replace(/\+/g, " ")));
  }
  return out;
}

/** "?k=v&..." with keys and values percent-encoded; unset values are left out; "" when empty. */
export function buildQuery(query: QueryInput | undefined): string {
  if (!query) return "";
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.length ? "?" + parts.join("&") : "";
}

export interface SplitUrl {
  pathname: string;
  search: string; // with its "?", or ""
  hash: string; // with its "#", or ""
}

/** Splits an app path such as "/audio?autoplay=true#top"; a full URL keeps only its path and after. */
export function splitUrl(url: string): SplitUrl {
  let rest = url;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  let hash = "";
  const h = rest.indexOf("#");
  if (h >= 0) {
    hash = rest.slice(h);
    rest = rest.slice(0, h);
  }
  let search = "";
  const q = rest.indexOf("?");
  if (q >= 0) {
    search = rest.slice(q);
    rest = rest.slice(0, q);
  }
  if (search === "?") search = "";
  if (hash === "#") hash = "";
  return { pathname: rest || "/", search, hash };
}
