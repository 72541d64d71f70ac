// Makes the two seed videos once, by hand: `npx tsx server/media/makeVideos.ts`.
// Chromium (Debian's, already on the machine) draws the frames on a canvas and encodes
// them as VP8; this script writes them into WebM files beside it (media/files/).
// Nothing is downloaded. The server only reads the files.
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { chromium } from "playwright-core";
import { mediaManifest } from "../seed";
import { VIDEO_DIR } from "./files";
import { muxWebM, type EncodedFrame } from "./webm";

/**
 * The encoder, the canvas and the WebM header all take these same dimensions, so they have to
 * agree. FPS also sets the key frame spacing.
 */
const WIDTH = 240;
const HEIGHT = 136;
const FPS = 10;

/**
 * For each video in the manifest, the page draws and encodes the frames, Node muxes and writes
 * them, and the page then plays the result back. The file is written before that check, so a
 * failed check ends the run but leaves the file on disk.
 */
async function main() {
  // WebCodecs needs a secure context: a loopback page is one.
  const page0 = createServer((_q, s) => s.end("<!doctype html><title>encode</title>"));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((ok) => page0.listen(0, "127.0.0.1", ok));
  const port = (page0.address() as { port: number }).port;
  // Chromium refuses to start as root with its sandbox on, hence the extra flag for user id 0.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--headless", "--disable-gpu", "--no-first-run", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const page = await browser.newPage();
    // The TypeScript runner names functions through a helper the page does not have.
    await page.addInitScript("window.__name = (f) => f;");
    await page.goto(`http://127.0.0.1:${port}/`);
    mkdirSync(VIDEO_DIR, { recursive: true });
    for (const [i, v] of mediaManifest().video.entries()) {
      // This function runs inside the page and can't see the module's constants, so they go in as
      // an argument. Its result is serialised on the way back, which is why chunks travel as
      // base64.
      const chunks = await page.evaluate(
        async ({ w, h, fps, seconds, title, hue }) => {
          const out: { t: number; key: boolean; b64: string }[] = [];
          const enc = new VideoEncoder({
            output: (chunk) => {
              const buf = new Uint8Array(chunk.byteLength);
              chunk.copyTo(buf);
              let s = "";
              for (const x of buf) s += String.fromCharCode(x);
              // Chunk timestamps are in microseconds and the muxer takes milliseconds: frame 3 at
              // 10 fps is 300000, stored as 300.
              out.push({ t: Math.round(chunk.timestamp / 1000), key: chunk.type === "key", b64: btoa(s) });
            },
            error: (e) => {
              throw e;
            },
          });
          enc.configure({ codec: "vp8", width: w, height: h, bitrate: 45_000, framerate: fps });
          const canvas = new OffscreenCanvas(w, h);
          const g = canvas.getContext("2d")!;
          const frames = seconds * fps;
          for (let n = 0; n < frames; n++) {
            const sec = n / fps;
            g.fillStyle = `hsl(${(hue + sec * 6) % 360},60%,35%)`;
            g.fillRect(0, 0, w, h);
            g.fillStyle = "rgba(255,255,255,0.85)";
            g.beginPath();
            // The x position wraps every 180 pixels, so the disc jumps back to the left each 4.5
            // seconds: at 5 s it is at 30 + 200 % 180 = 50.
            g.arc(30 + ((sec * 40) % (w - 60)), h / 2 + 20 * Math.sin(sec * 2), 14, 0, Math.PI * 2);
            g.fill();
            g.font = "bold 16px sans-serif";
            g.fillText(title, 10, 24);
            g.font = "14px monospace";
            const mm = String(Math.floor(sec / 60)).padStart(2, "0");
            const ss = String(Math.floor(sec % 60)).padStart(2, "0");
            g.fillText(`${mm}:${ss}`, w - 60, h - 12);
            const frame = new VideoFrame(canvas, { timestamp: Math.round((n * 1e6) / fps) });
            // One key frame a second gives a seek a nearby point to start decoding from.
            enc.encode(frame, { keyFrame: n % fps === 0 });
            // The encoder keeps its own reference to the picture; unclosed frames would pile up in
            // memory.
            frame.close();
          }
          // Encoding is asynchronous, so without this wait the last chunks would be missing from
          // the result.
          await enc.flush();
          return out;
        },
        { w: WIDTH, h: HEIGHT, fps: FPS, seconds: v.seconds, title: v.title, hue: 200 + i * 90 },
      );
      const frames: EncodedFrame[] = chunks.map((c) => ({
        timeMs: c.t,
        key: c.key,
        data: Buffer.from(c.b64, "base64"),
      }));
      // The length comes from the manifest, since the last frame starts 100 ms before the end. The
      // host's test compares it exactly.
      const file = muxWebM({ width: WIDTH, height: HEIGHT, durationMs: v.seconds * 1000, frames });
      // Must cut the path as mediaLibrary does, or the server won't find the file.
      const name = v.path.slice("video/".length);
      writeFileSync(VIDEO_DIR + name, file);

      // Check that Chromium plays what was written, with the stated length.
      const check = await page.evaluate(async (b64) => {
        const bin = atob(b64);
        const bytes = new Uint8Array(bin.length);
        for (let k = 0; k < bin.length; k++) bytes[k] = bin.charCodeAt(k);
        const el = document.createElement("video");
        el.muted = true;
        el.src = URL.createObjectURL(new Blob([bytes], { type: "video/webm" }));
        await new Promise((ok, fail) => {
          el.onloadeddata = ok;
          el.onerror = () => fail(new Error(`cannot decode: ${el.error?.message}`));
        });
        // Seeking to the last second shows that the file is usable near its end, not just at its
        // first frame. The seeked event fires later, so setting its handler on the next line is in
        // time.
        el.currentTime = el.duration - 1;
        await new Promise((ok) => (el.onseeked = ok));
        return { duration: el.duration, width: el.videoWidth, time: el.currentTime };
      }, file.toString("base64"));
      console.log(
        `${name}: ${file.length} bytes, plays ${check.duration}s at ${check.width}px, seeks to ${check.time}s`,
      );
    }
  } finally {
    // Closed on failure too: an open browser or a listening server would keep the process from
    // ending.
    await browser.close();
    page0.close();
  }
}

await main();
