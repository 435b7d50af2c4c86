// One LAME encoder run over a stretch of stereo samples: raw frames, no Info frame.
import type { WasmMediaEncoder } from 'wasm-media-encoders';
import { concatBytes, MP3_SAMPLE_RATE, type Mp3Kbps } from './mp3Stream';

export type LameEncoder = Pick<WasmMediaEncoder<'audio/mpeg'>, 'configure' | 'encode' | 'finalize'>;

/** The encoder wants at least this many samples per call. */
const LEAST = 9216;
const CHUNK = LEAST * 4;

/** Frames of one fresh run (the encoder is configured anew, so it keeps nothing of a run before). */
export function encodeRun(encoder: LameEncoder, left: Float32Array, right: Float32Array, kbps: Mp3Kbps): Uint8Array {
  encoder.configure({ sampleRate: MP3_SAMPLE_RATE, channels: 2, bitrate: kbps, outputSampleRate: MP3_SAMPLE_RATE });
  const parts: Uint8Array[] = [];
  for (let at = 0; at < left.length;) {
    // A short remainder rides along with the call before it.
    const end = left.length - (at + CHUNK) < LEAST ? left.length : at + CHUNK;
    let l = left.subarray(at, end);
    let r = right.subarray(at, end);
    if (l.length < LEAST) {
      // A very short stretch: the call is padded with silence; the Info frame's padding count hides it.
      l = padTo(l, LEAST);
      r = padTo(r, LEAST);
    }
    // The encoder owns the bytes it hands out: each part is copied before the next call.
    parts.push(encoder.encode([l, r]).slice());
    at = end;
  }
  parts.push(encoder.finalize().slice());
  return concatBytes(parts);
}

function padTo(samples: Float32Array, length: number): Float32Array {
  const out = new Float32Array(length);
  out.set(samples);
  return out;
}
