// MP3 frame layout: frame headers, how many frames a length needs, and the LAME info frame that
// tells decoders how many samples of encoder delay and padding to drop, so decoded audio starts at sample 0.
export const SAMPLE_RATE = 44100;
export const MP3_KBPS = 192;
/** The bit rate of a free draft's info frame; its audio frames' rates vary (one channel, variable rate). */
const DRAFT_TAG_KBPS = 96;
/** Samples per MPEG-1 layer III frame. */
export const FRAME_SAMPLES = 1152;
/** LAME's own encoder delay; decoders add their 529 on top and remove both when told. */
export const ENCODER_DELAY = 576;
export const DECODER_DELAY = 529;

/**
 * Frames a decoder needs for `sampleCount` samples: the last sample comes out of the decoder
 * 576 + 529 samples late, and the frame holding it must be there.
 */
export function framesNeeded(sampleCount: number): number {
  return Math.floor((sampleCount + ENCODER_DELAY + DECODER_DELAY - 1) / FRAME_SAMPLES) + 1;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** One MPEG-1 layer III frame header at `at`, or null when the bytes there are not one. */
export function frameAt(bytes: Uint8Array, at: number): { size: number; kbps: number } | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xfe) !== 0xfa) return null;
  const kbps = BITRATES[bytes[at + 2] >> 4] ?? 0;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  if (!kbps || rateIndex !== 0) return null;
  const padding = (bytes[at + 2] >> 1) & 1;
  return { size: Math.floor((144000 * kbps) / SAMPLE_RATE) + padding, kbps };
}

/** Offsets of the frames in a run of back-to-back frames. */
export function frameOffsets(bytes: Uint8Array): number[] {
  const offsets: number[] = [];
  for (let at = 0; at < bytes.length;) {
    const f = frameAt(bytes, at);
    if (!f) break;
    offsets.push(at);
    at += f.size;
  }
  return offsets;
}

/**
 * Puts a LAME "Info" frame (constant bit rate) in front of LAME's frames; for a free draft's
 * variable-rate frames (`draft`), a "Xing" frame.
 */
export function withInfoFrame(allFrames: Uint8Array, sampleCount: number, draft = false): Uint8Array {
  const kbps = draft ? DRAFT_TAG_KBPS : MP3_KBPS;
  // Frames past the last one a decoder needs hold only flushed padding; they go.
  const offsets = frameOffsets(allFrames);
  const frameCount = Math.min(offsets.length, framesNeeded(sampleCount));
  const frames = frameCount < offsets.length ? allFrames.subarray(0, offsets[frameCount]) : allFrames;
  const size = Math.floor((144000 * kbps) / SAMPLE_RATE);
  const info = new Uint8Array(size);
  // Same stream parameters as the audio, no padding bit, no mode extension.
  info[0] = 0xff;
  info[1] = 0xfb;
  info[2] = (BITRATES.indexOf(kbps) << 4) | 0;
  info[3] = frames.length > 3 ? frames[3] & 0xcf : 0x44;
  const view = new DataView(info.buffer);
  // Side info of an MPEG-1 frame is 32 bytes in stereo and 17 in mono, all zero here.
  let p = 4 + (info[3] >> 6 === 3 ? 17 : 32);
  info.set(ascii(draft ? 'Xing' : 'Info'), p);
  p += 4;
  view.setUint32(p, 0x0f); // frames, bytes, table of contents, quality
  p += 4;
  view.setUint32(p, frameCount);
  p += 4;
  const totalBytes = size + frames.length;
  view.setUint32(p, totalBytes);
  p += 4;
  for (let i = 0; i < 100; i++) info[p + i] = Math.floor((i * 256) / 100);
  p += 100;
  view.setUint32(p, 0);
  p += 4;
  const lameStart = p;
  info.set(ascii('LAME3.100'), p);
  p += 9;
  info[p++] = draft ? 0x04 : 0x01; // tag revision 0, constant bit rate (or variable, LAME's own method)
  info[p++] = 0xa0; // low pass 16 kHz, in hundreds of hertz
  p += 4 + 2 + 2; // peak and replay gains unknown
  info[p++] = 0; // encoding flags, ATH type
  info[p++] = draft ? 0 : kbps;
  const padding = Math.min(4095, Math.max(0, frameCount * FRAME_SAMPLES - ENCODER_DELAY - sampleCount));
  info[p++] = ENCODER_DELAY >> 4;
  info[p++] = ((ENCODER_DELAY & 0x0f) << 4) | ((padding >> 8) & 0x0f);
  info[p++] = padding & 0xff;
  info[p++] = 0; // misc
  info[p++] = 0; // MP3 gain
  p += 2; // preset and surround
  view.setUint32(p, totalBytes);
  p += 4;
  view.setUint16(p, crc16(frames, 0, frames.length));
  p += 2;
  view.setUint16(p, crc16(info, 0, p));
  if (p - lameStart !== 34) throw new Error('info frame layout');
  return concatBytes([info, frames]);
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** CRC-16 as the LAME tag uses it (polynomial 0x8005, reflected, start 0), a byte at a time. */
const CRC_TABLE = Uint16Array.from({ length: 256 }, (_v, n) => {
  let crc = n;
  for (let b = 0; b < 8; b++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  return crc;
});

function crc16(bytes: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) crc = (crc >>> 8) ^ CRC_TABLE[(crc ^ bytes[i]) & 0xff];
  return crc;
}
