// Small audible WAV files made at start-up: 16-bit mono PCM, a tune of short notes.

export interface Tone {
  seconds: number;
  /** Seeds the tune, so each track sounds different but the same at every start. */
  seed: number;
  sampleRate?: number;
  /** Length of one note in seconds. */
  noteSeconds?: number;
}

const PENTATONIC = [0, 2, 4, 7, 9, 12, 14, 16];

function prng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

export function makeWav(tone: Tone): Buffer {
  const rate = tone.sampleRate ?? 8000;
  const noteLen = Math.round((tone.noteSeconds ?? 0.4) * rate);
  const total = Math.round(tone.seconds * rate);
  const buf = Buffer.alloc(44 + total * 2);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + total * 2, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(total * 2, 40);

  const rand = prng(tone.seed * 2654435761);
  const root = 220 * Math.pow(2, Math.floor(rand() * 5) / 12);
  let freq = root;
  for (let i = 0; i < total; i++) {
    const inNote = i % noteLen;
    if (inNote === 0) freq = root * Math.pow(2, PENTATONIC[Math.floor(rand() * PENTATONIC.length)] / 12);
    const t = i / rate;
    const attack = Math.min(1, inNote / (rate * 0.01));
    const env = attack * Math.exp((-3 * inNote) / noteLen);
    const s = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t);
    buf.writeInt16LE(Math.round(s * env * 0.35 * 32767) | 0, 44 + i * 2);
  }
  return buf;
}

/** The length in seconds of a WAV made by makeWav. */
export function wavSeconds(wav: Buffer): number {
  return wav.readUInt32LE(40) / wav.readUInt32LE(28);
}
