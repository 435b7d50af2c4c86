import { frameFormat, framePieces } from './mp3Frames';

/** Waveform peaks kept per song, however long it is. */
export const PEAK_BUCKETS = 240;
/** Only every eighth sample is looked at: plenty for a 240-bar outline, and eight times less work. */
const SAMPLE_STRIDE = 8;
/** Below this the song counts as silent, and its peaks stay near 0 instead of being blown up. */
const SILENCE = 0.001;

export interface PeaksEntry {
  /** `PEAK_BUCKETS` values 0..1, the largest being 1 unless the song is silent. */
  peaks: number[];
  /** The decoded audio's length in seconds. */
  duration: number;
}

/** Peaks of one channel: the largest absolute sample of each bucket, scaled so the largest is 1. */
export function computePeaks(samples: Float32Array, buckets = PEAK_BUCKETS): number[] {
  const size = Math.max(1, Math.floor(samples.length / buckets));
  const peaks = new Array<number>(buckets).fill(0);
  let largest = 0;
  for (let b = 0; b < buckets; b++) {
    const start = b * size;
    const end = Math.min(start + size, samples.length);
    let peak = 0;
    for (let i = start; i < end; i += SAMPLE_STRIDE) {
      const v = samples[i];
      const a = v < 0 ? -v : v;
      if (a > peak) peak = a;
    }
    peaks[b] = peak;
    if (peak > largest) largest = peak;
  }
  const divisor = largest < SILENCE ? SILENCE : largest;
  for (let b = 0; b < buckets; b++) peaks[b] /= divisor;
  return peaks;
}

/**
 * Pieces a long MP3 is decoded in at once. The browser decodes each call on a thread of its own,
 * so four pieces take about a third of the time of one. Each later piece starts a few frames
 * early so its decoder is warm at the cut, and the samples of those frames are dropped.
 */
const DECODE_PIECES = 4;

/** Decodes an MP3 with a fresh decoding context (always closed again) and computes its peaks. */
export async function decodePeaks(bytes: Uint8Array, buckets = PEAK_BUCKETS): Promise<PeaksEntry> {
  const context = new AudioContext();
  try {
    const pieces = framePieces(bytes, DECODE_PIECES);
    // decodeAudioData takes each buffer over, so every piece is its own copy.
    const decoded = await Promise.all(pieces.map((piece) => context.decodeAudioData(piece.bytes.slice().buffer)));
    const rate = decoded[0].sampleRate;
    if (decoded.length === 1)
      return { peaks: computePeaks(decoded[0].getChannelData(0), buckets), duration: decoded[0].duration };
    const format = frameFormat(pieces[1].bytes, 0);
    const channels = decoded.map((audio, j) => {
      const lead = Math.round((pieces[j].leadFrames * format.samples * rate) / format.rate);
      return audio.getChannelData(0).subarray(Math.min(lead, audio.length));
    });
    const first = new Float32Array(channels.reduce((sum, c) => sum + c.length, 0));
    let at = 0;
    for (const channel of channels) {
      first.set(channel, at);
      at += channel.length;
    }
    return { peaks: computePeaks(first, buckets), duration: first.length / rate };
  } finally {
    void context.close().catch(() => {});
  }
}
