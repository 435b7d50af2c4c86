// A long 44.1 kHz MP3 decoded in pieces at once, joined to the samples one whole decode gives:
// each later piece drops its lead-in frames, and the encoder's delay and padding named in the
// file's Info frame say where the audio ends (the decoder drops the delay from the first piece).
import { frameFormat, frameOffsets, framePieces, type FramePiece } from '../library/mp3Frames';

export interface DecodePlan {
  pieces: FramePiece[];
  /** Samples per channel of the whole decode; undefined when the file names no padding (all is kept). */
  length?: number;
}

/** Samples of decoder output per frame. */
const FRAME_SAMPLES = 1152;
/** Encoder names whose Info frames carry delay and padding the way decoders read them. */
const TAGGED = ['LAME', 'Lavf', 'Lavc'];

/** How to decode `bytes` in up to `count` pieces, or null when one whole decode is the way. */
export function decodePlan(bytes: Uint8Array, count: number, rate: number): DecodePlan | null {
  const pieces = framePieces(bytes, count);
  if (pieces.length < 2) return null;
  const offsets = frameOffsets(bytes);
  const first = offsets[0];
  const format = frameFormat(bytes, first);
  if (format.samples !== FRAME_SAMPLES || format.rate !== rate) return null;
  const mono = bytes[first + 3] >> 6 === 3;
  const tagAt = first + 4 + (mono ? 17 : 32);
  const id = ascii(bytes, tagAt, 4);
  if (id !== 'Xing' && id !== 'Info') return { pieces };
  const flags = new DataView(bytes.buffer, bytes.byteOffset).getUint32(tagAt + 4);
  let at = tagAt + 8;
  if (flags & 1) at += 4;
  if (flags & 2) at += 4;
  if (flags & 4) at += 100;
  if (flags & 8) at += 4;
  if (at + 24 > bytes.length || !TAGGED.includes(ascii(bytes, at, 4))) return null;
  const delays = (bytes[at + 21] << 16) | (bytes[at + 22] << 8) | bytes[at + 23];
  // The Info frame itself decodes to nothing.
  const length = (offsets.length - 1) * FRAME_SAMPLES - (delays >> 12) - (delays & 0xfff);
  return length > 0 ? { pieces, length } : null;
}

function ascii(bytes: Uint8Array, at: number, n: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + n));
}

/** The pieces' decoded channels joined: lead-in frames dropped, cut to the plan's length. */
export function joinDecoded(plan: DecodePlan, decoded: readonly Float32Array[][]): Float32Array[] | null {
  const channels = decoded[0].length;
  if (decoded.some((d) => d.length !== channels)) return null;
  const parts = decoded.map((d, j) =>
    d.map((c) => c.subarray(Math.min(c.length, plan.pieces[j].leadFrames * FRAME_SAMPLES))),
  );
  const joined = parts.reduce((n, p) => n + p[0].length, 0);
  const length = plan.length ?? joined;
  if (joined < length) return null;
  return Array.from({ length: channels }, (_, c) => {
    const out = new Float32Array(length);
    let at = 0;
    for (const p of parts) {
      if (at >= length) break;
      const piece = p[c].subarray(0, length - at);
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  });
}
