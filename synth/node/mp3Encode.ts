// MP3 encoding with LAME compiled to WebAssembly (see lameWasm.ts).
import { throwIfCancelled } from '../core/cancel';
import { concatBytes, FRAME_SAMPLES, MP3_KBPS, SAMPLE_RATE, withInfoFrame } from '../core/mp3Frames';
import { parseFrames, PREROLL, type Frame } from '../core/mp3Splice';
import { Lame } from './lameWasm';

/** A free draft's variable-rate quality (0 best, 9 least): lower than a Studio render's, and quicker to encode. */
const DRAFT_VBR_QUALITY = 4;

/** The encoder wants at least this many samples per call. */
const CHUNK = 9216 * 4;

let shared: Promise<Lame> | undefined;

/**
 * A fresh encoder run. One encoder instance (and its WebAssembly memory) serves every run on
 * this thread: configuring it again starts a new LAME state, while a new instance per run would
 * leave the memories of the earlier ones waiting for the collector.
 */
async function newEncoder(mono: boolean): Promise<Lame> {
  shared ??= Lame.load();
  const encoder = await shared;
  if (mono) encoder.configure(1, SAMPLE_RATE, { vbrQuality: DRAFT_VBR_QUALITY });
  else encoder.configure(2, SAMPLE_RATE, { kbps: MP3_KBPS });
  return encoder;
}

/** Raw LAME frames, without any info frame, for a stereo pair of equal length (one run: no await once it has its encoder). */
export function encodeFrames(left: Float32Array, right: Float32Array, mono = false): Promise<Uint8Array> {
  return encodeFramesOf(left.length, (a, b) => [left.subarray(a, b), right.subarray(a, b)], mono);
}

type Reader = (from: number, to: number) => [Float32Array, Float32Array];

/**
 * Raw LAME frames of `length` stereo samples read a stretch at a time, so the audio need not be
 * in one piece. Digital silence (every sample +0.0) is not encoded again: a fresh encoder turns
 * the same count of zeros into the same bytes, so they are made once per length and reused.
 * `mono` (a free draft, whose channels are the same): the left channel alone, at a variable rate,
 * in well under half the time.
 */
export async function encodeFramesOf(length: number, read: Reader, mono = false): Promise<Uint8Array> {
  if (mono) return lameFrames(length, read, true);
  return isSilent(length, read) ? silentFrames(length) : lameFrames(length, read);
}

/** Streams of silence by length, a few per thread: a stem's pieces mostly share one length. */
const silence = new Map<number, Uint8Array>();
const SILENCES_KEPT = 4;

async function silentFrames(length: number): Promise<Uint8Array> {
  let frames = silence.get(length);
  if (!frames) {
    const zeros = new Float32Array(Math.min(length, CHUNK + 9216));
    frames = await lameFrames(length, (a, b) => [zeros.subarray(0, b - a), zeros.subarray(0, b - a)]);
    if (silence.size >= SILENCES_KEPT) silence.delete(silence.keys().next().value!);
    silence.set(length, frames);
  }
  // The caller may hand its bytes to another thread; the kept ones stay here.
  return frames.slice();
}

/** Whether every sample is +0.0 (bit for bit: a -0.0 goes through the encoder like any other value). */
function isSilent(length: number, read: Reader): boolean {
  for (let at = 0; at < length; at += CHUNK) {
    for (const channel of read(at, Math.min(length, at + CHUNK))) {
      const words = new Uint32Array(channel.buffer, channel.byteOffset, channel.length);
      for (let i = 0; i < words.length; i++) if (words[i] !== 0) return false;
    }
  }
  return true;
}

/** Every sample through a fresh LAME run. */
export async function lameFrames(length: number, read: Reader, mono = false): Promise<Uint8Array> {
  const encoder = await newEncoder(mono);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < length;) {
    // A short remainder rides along with the piece before it.
    const end = length - (at + CHUNK) < 9216 ? length : at + CHUNK;
    let [l, r] = read(at, end);
    if (l.length < 9216) {
      // A very short song: pad the call; the info frame's padding count hides the zeros.
      l = padTo(l, 9216);
      r = padTo(r, 9216);
    }
    parts.push(encoder.encode(l, r).slice());
    at = end;
    throwIfCancelled();
  }
  parts.push(encoder.flush().slice());
  return concatBytes(parts);
}

/** A complete MP3 file: info frame first, then the audio frames; decodes to exactly `left.length` samples. */
export async function encodeMp3(left: Float32Array, right: Float32Array): Promise<Uint8Array> {
  const frames = await encodeFrames(left, right);
  return withInfoFrame(frames, left.length);
}

function padTo(samples: Float32Array, length: number): Float32Array {
  const out = new Float32Array(length);
  out.set(samples);
  return out;
}

/**
 * Frames `first` to `end` (exclusive) of what one encoder run over the whole song would give:
 * a fresh encoder is fed from a whole frame's start, so its frames line up with the song's.
 */
export async function encodeFrameRange(
  left: Float32Array,
  right: Float32Array,
  first: number,
  end: number,
): Promise<Frame[] | null> {
  const from = Math.max(0, first - PREROLL);
  const to = Math.min(left.length, (end + 3) * FRAME_SAMPLES);
  const stream = await encodeFrames(left.subarray(from * FRAME_SAMPLES, to), right.subarray(from * FRAME_SAMPLES, to));
  const frames = parseFrames(stream);
  if (!frames || frames.length < end - from) return null;
  return frames.slice(first - from, end - from);
}
