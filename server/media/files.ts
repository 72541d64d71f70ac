// The media host's files: WAV tunes and SVG images made once per process from the
// seed's manifest, and the WebM videos shipped beside this file (see makeVideos.ts).
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { mediaManifest } from "../seed";
import { MediaLibrary } from "./host";
import { makeSvg } from "./images";
import { makeWav } from "./wav";

let library: MediaLibrary | null = null;

export const VIDEO_DIR = fileURLToPath(new URL("./files/", import.meta.url));

export function mediaLibrary(): MediaLibrary {
  if (library) return library;
  const lib = new MediaLibrary();
  const m = mediaManifest();
  for (const a of m.audio) lib.put(a.path, "audio/wav", makeWav({ seconds: a.seconds, seed: a.seed }));
  for (const i of m.images) lib.put(i.path, "image/svg+xml", makeSvg(i.title, i.hue));
  for (const v of m.video) {
    const file = VIDEO_DIR + v.path.slice("video/".length);
    if (existsSync(file)) lib.put(v.path, "video/webm", readFileSync(file));
  }
  return (library = lib);
}
