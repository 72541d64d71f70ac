// Turns one published WebRTC stream into HLS: the answering peer forwards the artist's RTP
// packets over loopback UDP to Debian's ffmpeg, which decodes VP8 and Opus and writes two
// sliding-window H.264/AAC playlists (360p and 720p) into a folder of its own.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createSocket, type Socket } from "node:dgram";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Seconds of media per segment; the viewer's delay is a few of these. */
export const SEGMENT_SECONDS = 1;
/** Payload types ffmpeg is told about; the forwarder rewrites every packet to these. */
export const VIDEO_PT = 96;
export const AUDIO_PT = 111;
export const QUALITIES = ["360p", "720p"] as const;
export type Quality = (typeof QUALITIES)[number];

let found: string | null | undefined;
/** The ffmpeg on PATH, or null; looked up once per process. */
export function ffmpegPath(): string | null {
  if (found !== undefined) return found;
  const r = spawnSync("sh", ["-c", "command -v ffmpeg"], { encoding: "utf8" });
  found = r.status === 0 && r.stdout.trim() ? r.stdout.trim() : null;
  return found;
}

async function freeUdpPort(): Promise<number> {
  // Even ports: RTP receivers take the next odd one for RTCP.
  for (;;) {
    const s = createSocket("udp4");
    const port = await new Promise<number>((ok, fail) => {
      s.once("error", fail);
      s.bind(0, "127.0.0.1", () => ok(s.address().port));
    });
    s.close();
    if (port % 2 === 0 && port < 65534) return port;
  }
}

function sdpFor(videoPort: number, audioPort: number): string {
  return [
    "v=0",
    "o=- 0 0 IN IP4 127.0.0.1",
    "s=live",
    "c=IN IP4 127.0.0.1",
    "t=0 0",
    `m=video ${videoPort} RTP/AVP ${VIDEO_PT}`,
    `a=rtpmap:${VIDEO_PT} VP8/90000`,
    `m=audio ${audioPort} RTP/AVP ${AUDIO_PT}`,
    `a=rtpmap:${AUDIO_PT} opus/48000/2`,
    "",
  ].join("\r\n");
}

export interface Segmenter {
  readonly dir: string;
  folder(q: Quality): string;
  sendVideo(packet: Buffer): void;
  sendAudio(packet: Buffer): void;
  /** Stops ffmpeg and removes the segments. */
  stop(): void;
  readonly exited: Promise<number | null>;
}

export async function startSegmenter(streamName: string, onLog: (line: string) => void): Promise<Segmenter> {
  const bin = ffmpegPath();
  if (!bin) throw new Error("ffmpeg is not on PATH");
  const dir = mkdtempSync(join(tmpdir(), `velmora-live-${streamName.slice(0, 8)}-`));
  const videoPort = await freeUdpPort();
  let audioPort = await freeUdpPort();
  while (audioPort === videoPort) audioPort = await freeUdpPort();
  const gop = `expr:gte(t,n_forced*${SEGMENT_SECONDS})`;
  const variant = (q: Quality, height: number, vbit: string): string[] => [
    "-map",
    "0:v:0",
    "-map",
    "0:a:0?",
    "-vf",
    `scale=-2:'min(${height},ih)'`,
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-tune",
    "zerolatency",
    "-profile:v",
    "baseline",
    "-pix_fmt",
    "yuv420p",
    "-b:v",
    vbit,
    "-force_key_frames",
    gop,
    "-r",
    "15",
    "-af",
    "aresample=async=1:first_pts=0",
    "-c:a",
    "aac",
    "-b:a",
    "64k",
    "-ar",
    "48000",
    "-ac",
    "2",
    "-f",
    "hls",
    "-hls_time",
    String(SEGMENT_SECONDS),
    "-hls_list_size",
    "6",
    "-hls_flags",
    "delete_segments+independent_segments+omit_endlist",
    "-hls_segment_filename",
    join(dir, `${q}`, "seg%03d.ts"),
    join(dir, q, "playlist.m3u8"),
  ];
  for (const q of QUALITIES) mkdirSync(join(dir, q));
  const args = [
    "-hide_banner",
    "-loglevel",
    "warning",
    "-nostdin",
    "-protocol_whitelist",
    "pipe,udp,rtp",
    "-fflags",
    "+genpts+nobuffer",
    "-flags",
    "low_delay",
    "-analyzeduration",
    "1000000",
    "-probesize",
    "1000000",
    "-reorder_queue_size",
    "64",
    "-f",
    "sdp",
    "-i",
    "pipe:0",
    ...variant("360p", 360, "500k"),
    ...variant("720p", 720, "1200k"),
  ];
  const child: ChildProcess = spawn(bin, args, { stdio: ["pipe", "ignore", "pipe"] });
  child.stdin!.end(sdpFor(videoPort, audioPort));
  child.stderr!.setEncoding("utf8");
  child.stderr!.on("data", (chunk: string) => {
    // a decoder that joins mid-stream waits for a key frame: those complaints are expected
    for (const line of chunk.split("\n"))
      if (line.trim() && !/keyframe|Invalid data found|^\[\w+ @ 0x[0-9a-f]+\]\s*$/i.test(line.trim()))
        onLog(line.trim());
  });
  const exited = new Promise<number | null>((ok) => child.once("exit", (code) => ok(code)));
  const udp: Socket = createSocket("udp4");
  await new Promise<void>((ok) => udp.bind(0, "127.0.0.1", () => ok()));
  let stopped = false;
  const send = (port: number) => (packet: Buffer) => {
    if (!stopped) udp.send(packet, port, "127.0.0.1");
  };
  return {
    dir,
    folder: (q) => join(dir, q),
    sendVideo: send(videoPort),
    sendAudio: send(audioPort),
    exited,
    stop() {
      if (stopped) return;
      stopped = true;
      udp.close();
      child.kill("SIGKILL");
      void exited.then(() => rmSync(dir, { recursive: true, force: true }));
    },
  };
}
