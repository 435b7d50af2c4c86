// Where the frames of an MP3 begin, so a long song can be decoded in pieces at once.

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES_V1 = [44100, 48000, 32000];

/** The length in bytes of the Layer III frame whose header starts at `at`, or 0 when there is none. */
export function frameLength(bytes: Uint8Array, at: number): number {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return 0;
  const version = (bytes[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (bytes[at + 1] >> 1) & 3; // 1: Layer III
  if (version === 1 || layer !== 1) return 0;
  const bitrateIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return 0;
  const mpeg1 = version === 3;
  const kbps = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
  const rate = RATES_V1[rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  const padding = (bytes[at + 2] >> 1) & 1;
  return Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / rate) + padding;
}

/** Size of an ID3v2 tag at the start, or 0. */
function id3Size(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size = ((bytes[6] & 127) << 21) | ((bytes[7] & 127) << 14) | ((bytes[8] & 127) << 7) | (bytes[9] & 127);
  return 10 + size + (bytes[5] & 0x10 ? 10 : 0);
}

/** The offsets of the chain of frames from the first one; the chain ends where a header does not follow. */
export function frameOffsets(bytes: Uint8Array): number[] {
  let at = id3Size(bytes);
  // The first frame: a header whose successor is a header too, so stray sync bytes do not count.
  for (; at + 4 <= bytes.length; at++) {
    const length = frameLength(bytes, at);
    if (length > 0 && (at + length >= bytes.length || frameLength(bytes, at + length) > 0)) break;
  }
  const offsets: number[] = [];
  while (at + 4 <= bytes.length) {
    const length = frameLength(bytes, at);
    if (length === 0) break;
    offsets.push(at);
    at += length;
  }
  return offsets;
}

/** Samples per frame and sample rate of the frame at `at` (a valid header). */
export function frameFormat(bytes: Uint8Array, at: number): { samples: number; rate: number } {
  const version = (bytes[at + 1] >> 3) & 3;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  const mpeg1 = version === 3;
  return { samples: mpeg1 ? 1152 : 576, rate: RATES_V1[rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4) };
}

export interface FramePiece {
  bytes: Uint8Array;
  /** Frames at the start that only warm the decoder up (they belong to the piece before); their samples are dropped. */
  leadFrames: number;
}

/** Frames each later piece starts early: they fill the bit reservoir and the filter state its first own frame needs. */
export const LEAD_FRAMES = 4;

/**
 * Cuts an MP3 into up to `pieces` runs of whole frames; the last runs to the end. A short song,
 * or bytes that are not an MP3, stay one piece.
 */
export function framePieces(bytes: Uint8Array, pieces: number, minFramesPerPiece = 256): FramePiece[] {
  const offsets = frameOffsets(bytes);
  const count = Math.min(pieces, Math.floor(offsets.length / minFramesPerPiece));
  if (count < 2) return [{ bytes, leadFrames: 0 }];
  const firstFrames = Array.from({ length: count }, (_, j) => Math.floor((j * offsets.length) / count));
  return firstFrames.map((first, j) => {
    const lead = j === 0 ? 0 : LEAD_FRAMES;
    const from = j === 0 ? 0 : offsets[first - lead];
    const to = j + 1 < count ? offsets[firstFrames[j + 1]] : bytes.length;
    return { bytes: bytes.subarray(from, to), leadFrames: lead };
  });
}
