/**
 * `measureLoudness` off the page's thread: every channel is filtered by one worker while other
 * workers find the interpolated peak of stretches of the channels; the parts join to exactly
 * what the one-pass measurement gives (the same sums in the same order, and a maximum).
 */
import { WorkerPool } from '../audio/WorkerPool';
import { joinLoudness, measureLoudness, type ChannelPowers, type LoudnessReport } from './loudness';

export type LoudnessTask =
  | { id: number; kind: 'channel'; samples: Float32Array; sampleRate: number }
  | { id: number; kind: 'peak'; samples: Float32Array; offset: number; length: number; from: number; to: number };

export type LoudnessAnswer =
  | { id: number; powers: ChannelPowers; peak: number }
  | { id: number; peak: number; powers?: undefined }
  | { id: number; error: string };

/** Taps an interpolated point reaches before and after its gap's left sample. */
const REACH_BEFORE = 5;
const REACH_AFTER = 6;
/** Shorter signals are measured at once on this thread: starting workers would cost more. */
const SMALL_SIGNAL = 100_000;

export const MEASURE_FAILED = 'The loudness of the mix could not be measured.';

function defaultWorker(): Worker {
  return new Worker(new URL('./loudnessWorker.ts', import.meta.url), { type: 'module' });
}

function defaultSize(): number {
  const cores = typeof navigator === 'undefined' ? 4 : navigator.hardwareConcurrency || 4;
  return Math.min(8, Math.max(2, cores - 1));
}

export class LoudnessWorkers {
  private readonly pool: WorkerPool<LoudnessTask, LoudnessAnswer>;
  private readonly size: number;
  private nextId = 1;

  constructor(createWorker: () => Worker = defaultWorker, size = defaultSize()) {
    this.size = size;
    this.pool = new WorkerPool(createWorker, size, {
      answered: (error) => new Error(MEASURE_FAILED, { cause: error }),
      crashed: (message) => new Error(MEASURE_FAILED, { cause: message }),
    });
  }

  /** The loudness report of channels of equal length, as `measureLoudness` gives it. */
  async measure(channels: readonly Float32Array[], sampleRate: number): Promise<LoudnessReport> {
    const length = channels[0]?.length ?? 0;
    if (length * channels.length < SMALL_SIGNAL) return measureLoudness(channels, sampleRate);
    const gaps = length - 1;
    const stretches = Math.max(1, Math.floor(this.size / channels.length));
    const filtered = channels.map((x) => this.run({ id: 0, kind: 'channel', samples: x.slice(), sampleRate }));
    const peaks: Promise<LoudnessAnswer>[] = [];
    for (const x of channels) {
      for (let s = 0; s < stretches; s++) {
        const from = Math.floor((gaps * s) / stretches);
        const to = Math.floor((gaps * (s + 1)) / stretches);
        if (to <= from) continue;
        const offset = Math.max(0, from - REACH_BEFORE);
        const samples = x.slice(offset, Math.min(length, to + REACH_AFTER));
        peaks.push(this.run({ id: 0, kind: 'peak', samples, offset, length, from, to }));
      }
    }
    const parts = await Promise.all(filtered);
    let peak = 0;
    for (const answer of [...parts, ...(await Promise.all(peaks))]) {
      if ('peak' in answer) peak = Math.max(peak, answer.peak);
    }
    return joinLoudness(
      parts.map((answer) => (answer as { powers: ChannelPowers }).powers),
      peak,
    );
  }

  /** Ends every worker; measurements still running fail. */
  dispose(): void {
    this.pool.dispose();
  }

  private run(task: LoudnessTask): Promise<LoudnessAnswer> {
    task.id = this.nextId++;
    return this.pool.run(task, [task.samples.buffer]);
  }
}
