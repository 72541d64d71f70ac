// The page as a route's first load wants it: index.html with a `modulepreload` of each chunk
// the route's screen is made of, so that its code travels beside the entry instead of after it.
// The chunks come from the build's manifest (source module -> file and static imports); the
// route -> source modules table is the client's own lazy screens, by the route's first segment.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";

/** The lazy modules each route's first screen waits for before it can show its content. */
export const ROUTE_MODULES: Readonly<Record<string, readonly string[]>> = {
  // the album screens wait for their module and the song row together
  audio: ["playback/screens/album/screens.tsx", "playback/screens/album/row.tsx"],
  video: ["playback/screens/album/screens.tsx", "playback/screens/album/row.tsx"],
  login: ["accounts/screens/login.tsx"],
  emailSignIn: ["accounts/screens/email.tsx"],
  emailSignUp: ["accounts/screens/email.tsx"],
  loginPhone: ["accounts/screens/loginPhone.tsx"],
};

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

let cached: { dir: string; mtimeMs: number; manifest: Manifest } | null = null;

function manifestOf(root: string): Manifest | null {
  const path = join(root, ".vite", "manifest.json");
  let mtimeMs: number;
  try {
    mtimeMs = statSync(path).mtimeMs;
  } catch {
    return null;
  }
  if (cached && cached.dir === root && cached.mtimeMs === mtimeMs) return cached.manifest;
  try {
    const manifest = JSON.parse(readFileSync(path, "utf8")) as Manifest;
    cached = { dir: root, mtimeMs, manifest };
    return manifest;
  } catch {
    return null;
  }
}

/** A key's chunk and every chunk it imports statically, in import order, each once. */
function closure(m: Manifest, key: string, into: Map<string, ManifestChunk>): void {
  const chunk = m[key];
  if (!chunk || into.has(key)) return;
  into.set(key, chunk);
  for (const k of chunk.imports ?? []) closure(m, k, into);
}

/** The files a route's page preloads: its chunks and their styles, none the entry already brings. */
export function routePreloads(root: string, pathname: string): { scripts: string[]; styles: string[] } | null {
  const first = pathname.split("/")[1] ?? "";
  const modules = Object.hasOwn(ROUTE_MODULES, first) ? ROUTE_MODULES[first] : undefined;
  if (!modules) return null;
  const m = manifestOf(root);
  if (!m) return null;
  const entry = new Map<string, ManifestChunk>();
  for (const [k, c] of Object.entries(m)) if (c.isEntry) closure(m, k, entry);
  const wanted = new Map<string, ManifestChunk>();
  for (const key of modules) closure(m, key, wanted);
  const scripts: string[] = [];
  const styles: string[] = [];
  const entryStyles = new Set([...entry.values()].flatMap((c) => c.css ?? []));
  for (const [k, c] of wanted) {
    if (entry.has(k)) continue;
    scripts.push(`/${c.file}`);
    for (const css of c.css ?? []) if (!entryStyles.has(css)) styles.push(`/${css}`);
  }
  return scripts.length || styles.length ? { scripts, styles: [...new Set(styles)] } : null;
}

const attr = (s: string) => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/** index.html with the route's preloads at the end of its head (after the entry's own tags). */
export function withPreloads(html: string, preloads: { scripts: string[]; styles: string[] }): string {
  const tags = [
    ...preloads.scripts.map((f) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="${attr(f)}">`),
    ...preloads.styles.map((f) => `<link rel="preload" as="style" crossorigin href="${attr(f)}">`),
  ].join("\n    ");
  const at = html.indexOf("</head>");
  return at < 0 ? html : `${html.slice(0, at)}  ${tags}\n  ${html.slice(at)}`;
}
