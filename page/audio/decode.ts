// Decoding through the window's own audio decoder: each decode has a context of its own, closed
// again on every path.
import { decodePlan, joinDecoded } from './mp3Gapless';
import { clipFrames, clipMs, mixToMono } from './samples';
import { encodeWav } from './wav';

export interface DecodedAudio {
  /** One array per channel, views onto the decoded data. */
  channels: Float32Array[];
  sampleRate: number;
  /** Frames per channel. */
  length: number;
  /** Seconds. */
  duration: number;
}

export interface ClipResult {
  /** Mono WAV at the decoding context's rate, of type audio/wav. */
  wav: Blob;
  durationMs: number;
}

/** The rate of the library's files and of every file written here, but the voice clip. */
export const WAV_RATE = 44100;

async function decodeIn(bytes: ArrayBuffer, sampleRate?: number): Promise<DecodedAudio> {
  const context = new AudioContext(sampleRate ? { sampleRate } : undefined);
  try {
    const buffer = await context.decodeAudioData(bytes);
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
    return { channels, sampleRate: buffer.sampleRate, length: buffer.length, duration: buffer.duration };
  } finally {
    await context.close().catch(() => {});
  }
}

/** A file or blob decoded at the platform's default output rate. */
export async function decodeAudio(file: Blob): Promise<DecodedAudio> {
  return decodeIn(await file.arrayBuffer());
}

export async function audioDuration(file: Blob): Promise<number> {
  return (await decodeAudio(file)).duration;
}

/** A mono clip of at most 30 s (or `longestSeconds`) from `startSeconds`, at the decoding rate. */
export async function cutClip(file: Blob, startSeconds: number, longestSeconds = 30): Promise<ClipResult> {
  const audio = await decodeAudio(file);
  const { from, to } = clipFrames(audio.length, audio.sampleRate, startSeconds, longestSeconds);
  const mono = mixToMono(audio.channels.map((c) => c.subarray(from, to)));
  const wav = await encodeWav([mono], audio.sampleRate, 16);
  return {
    wav: new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }),
    durationMs: clipMs(to - from, audio.sampleRate),
  };
}

/**
 * Compressed audio as a stereo 16-bit WAV at 44.1 kHz: the decoder resamples, a mono source
 * fills both sides, channels past the second are dropped. The caller's bytes stay usable.
 */
export async function toWav44k(bytes: Uint8Array | ArrayBuffer): Promise<Uint8Array> {
  const [left, right = left] = (await decodeAt44k(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)))
    .channels;
  return encodeWav([left, right], WAV_RATE, 16);
}

/** The channels at 44.1 kHz, and how many pieces they were decoded in. */
export async function decodeAt44k(bytes: Uint8Array): Promise<{ channels: Float32Array[]; pieces: number }> {
  const pieced = await decodeInPieces(bytes);
  if (pieced) return pieced;
  return { channels: (await decodeIn(bytes.slice().buffer, WAV_RATE)).channels, pieces: 1 };
}

/** Pieces a long MP3 at 44.1 kHz is decoded in at once; the browser decodes each on a thread of its own. */
const DECODE_PIECES = 4;

/** A long 44.1 kHz MP3 decoded in pieces side by side (no resampling, so the joins are exact); null otherwise. */
async function decodeInPieces(bytes: Uint8Array): Promise<{ channels: Float32Array[]; pieces: number } | null> {
  const plan = decodePlan(bytes, DECODE_PIECES, WAV_RATE);
  if (!plan) return null;
  const context = new AudioContext({ sampleRate: WAV_RATE });
  try {
    // decodeAudioData takes each buffer over, so every piece is its own copy.
    const decoded = await Promise.all(plan.pieces.map((piece) => context.decodeAudioData(piece.bytes.slice().buffer)));
    if (decoded.some((d) => d.sampleRate !== WAV_RATE)) return null;
    const channels = joinDecoded(
      plan,
      decoded.map((d) => Array.from({ length: d.numberOfChannels }, (_, c) => d.getChannelData(c))),
    );
    return channels && { channels, pieces: decoded.length };
  } finally {
    await context.close().catch(() => {});
  }
}
