// A minimal WebM writer for one VP8 video track: clusters of encoded frames with the
// duration stated and cues in front, so a player knows the length and can seek.

function vintSize(n: number): Buffer {
  // Eight-byte size field: always valid, and it keeps every element's size predictable.
  const b = Buffer.alloc(8);
  b[0] = 0x01;
  let v = BigInt(n);
  for (let i = 7; i >= 1; i--) {
    b[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return b;
}

function el(id: number, payload: Buffer | Buffer[]): Buffer {
  const body = Array.isArray(payload) ? Buffer.concat(payload) : payload;
  const idBytes = Buffer.from(
    id
      .toString(16)
      .padStart(2, "0")
      .replace(/^(.(..)*)$/, "0$1"),
    "hex",
  );
  return Buffer.concat([idBytes, vintSize(body.length), body]);
}

function uint(id: number, v: number, width?: number): Buffer {
  let bytes = width ?? 1;
  if (width === undefined) while (bytes < 8 && v >= 2 ** (8 * bytes)) bytes++;
  const b = Buffer.alloc(bytes);
  let x = BigInt(v);
  for (let i = bytes - 1; i >= 0; i--) {
    b[i] = Number(x & 0xffn);
    x >>= 8n;
  }
  return el(id, b);
}

const str = (id: number, s: string) => el(id, Buffer.from(s, "utf8"));
function float(id: number, v: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(v);
  return el(id, b);
}

export interface EncodedFrame {
  /** Milliseconds from the start. */
  timeMs: number;
  key: boolean;
  data: Buffer;
}

export function muxWebM(opts: { width: number; height: number; durationMs: number; frames: EncodedFrame[] }): Buffer {
  const header = el(0x1a45dfa3, [
    uint(0x4286, 1),
    uint(0x42f7, 1),
    uint(0x42f2, 4),
    uint(0x42f3, 8),
    str(0x4282, "webm"),
    uint(0x4287, 2),
    uint(0x4285, 2),
  ]);
  const info = el(0x1549a966, [
    uint(0x2ad7b1, 1_000_000),
    str(0x4d80, "velmora-stand-in"),
    str(0x5741, "velmora-stand-in"),
    float(0x4489, opts.durationMs),
  ]);
  const tracks = el(0x1654ae6b, [
    el(0xae, [
      uint(0xd7, 1),
      uint(0x73c5, 1),
      uint(0x83, 1),
      str(0x86, "V_VP8"),
      el(0xe0, [uint(0xb0, opts.width), uint(0xba, opts.height)]),
    ]),
  ]);

  // One cluster per key frame.
  const clusters: { timeMs: number; bytes: Buffer }[] = [];
  let current: { timeMs: number; blocks: Buffer[] } | null = null;
  const close = () => {
    if (current)
      clusters.push({ timeMs: current.timeMs, bytes: el(0x1f43b675, [uint(0xe7, current.timeMs), ...current.blocks]) });
  };
  for (const f of opts.frames) {
    if (f.key || !current) {
      close();
      current = { timeMs: f.timeMs, blocks: [] };
    }
    const head = Buffer.alloc(4);
    head[0] = 0x81; // track 1
    head.writeInt16BE(f.timeMs - current.timeMs, 1);
    head[3] = f.key ? 0x80 : 0x00;
    current.blocks.push(el(0xa3, Buffer.concat([head, f.data])));
  }
  close();

  // Cue positions are fixed-width, so the cues' size does not depend on their values.
  const cueSize = (positions: number[]) =>
    el(
      0x1c53bb6b,
      positions.map((p, i) =>
        el(0xbb, [uint(0xb3, clusters[i].timeMs, 8), el(0xb7, [uint(0xf7, 1), uint(0xf1, p, 8)])]),
      ),
    ).length;
  const before = info.length + tracks.length + cueSize(clusters.map(() => 0));
  const positions: number[] = [];
  let at = before;
  for (const c of clusters) {
    positions.push(at);
    at += c.bytes.length;
  }
  const cues = el(
    0x1c53bb6b,
    positions.map((p, i) => el(0xbb, [uint(0xb3, clusters[i].timeMs, 8), el(0xb7, [uint(0xf7, 1), uint(0xf1, p, 8)])])),
  );
  const segment = el(0x18538067, [info, tracks, cues, ...clusters.map((c) => c.bytes)]);
  return Buffer.concat([header, segment]);
}

/** The duration in milliseconds a WebM made by muxWebM states; undefined when absent. */
export function webmDurationMs(file: Buffer): number | undefined {
  const marker = file.indexOf(Buffer.from([0x44, 0x89]));
  if (marker < 0) return undefined;
  return file.readDoubleBE(marker + 2 + 8);
}
