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

/** Decodes an MP3 with a fresh decoding context (always closed again) and computes its peaks. */
export async function decodePeaks(bytes: Uint8Array, buckets = PEAK_BUCKETS): Promise<PeaksEntry> {
  const context = new AudioContext();
  try {
    // decodeAudioData takes the buffer over, so it gets its own copy.
    const audio = await context.decodeAudioData(bytes.slice().buffer);
    return { peaks: computePeaks(audio.getChannelData(0), buckets), duration: audio.duration };
  } finally {
    void context.close().catch(() => {});
  }
}
