// Decoding MP3 files that come from elsewhere (only for the band split), and their length.
import { MPEGDecoder } from 'mpg123-decoder';
import { SAMPLE_RATE } from '../core/dsp';
import { afterId3 } from '../core/songFile';
import type { Stereo } from '../core/tonal';

const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };
const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/** Length in seconds from the layer III frame headers, or 0 when the bytes hold no MP3 frames. */
export function mp3Seconds(bytes: Uint8Array): number {
  let at = afterId3(bytes);
  let samples = 0;
  let rate = 0;
  let frames = 0;
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1];
    const b2 = bytes[at + 2];
    const version = (b1 >> 3) & 3;
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0 || ((b1 >> 1) & 3) !== 1 || version === 1 || !RATES[version]) {
      // Not a frame here: junk between frames happens; keep looking to the end, so no frames hide behind it.
      at++;
      continue;
    }
    const kbps = (version === 3 ? KBPS_V1 : KBPS_V2)[b2 >> 4];
    const r = RATES[version][(b2 >> 2) & 3];
    if (!kbps || !r) {
      at++;
      continue;
    }
    const perFrame = version === 3 ? 1152 : 576;
    const size = Math.floor(((version === 3 ? 144000 : 72000) * kbps) / r) + ((b2 >> 1) & 1);
    rate = r;
    samples += perFrame;
    frames++;
    at += size;
  }
  return frames && rate ? samples / rate : 0;
}

/** Decodes an MP3 to stereo at 44.1 kHz (other rates are resampled linearly); longer than `maxSeconds` fails. */
export async function decodeMp3(bytes: Uint8Array, maxSeconds = 310): Promise<Stereo> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const out = decoder.decode(bytes);
    if (!out.samplesDecoded) throw new Error('That file holds no audio we can read.');
    if (out.samplesDecoded > maxSeconds * out.sampleRate) throw new Error('That song is too long to split.');
    const left = out.channelData[0];
    const right = out.channelData[1] ?? left;
    if (out.sampleRate === SAMPLE_RATE) return { left: left.slice(), right: right.slice() };
    return { left: resample(left, out.sampleRate), right: resample(right, out.sampleRate) };
  } finally {
    decoder.free();
  }
}

function resample(x: Float32Array, rate: number): Float32Array {
  const n = Math.floor((x.length * SAMPLE_RATE) / rate);
  const out = new Float32Array(n);
  const step = rate / SAMPLE_RATE;
  for (let i = 0; i < n; i++) {
    const p = i * step;
    const j = Math.floor(p);
    const f = p - j;
    out[i] = x[j] * (1 - f) + (x[j + 1] ?? x[j]) * f;
  }
  return out;
}
