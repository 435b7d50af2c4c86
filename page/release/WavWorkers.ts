/**
 * `encodeWav` on worker threads, so a kit's stems are written while the page decodes and mixes
 * the next ones. Channels are copied to the worker unless the caller gives them up; the bytes
 * come back moved, not copied.
 */
import { WorkerPool } from '../audio/WorkerPool';

export interface WavTask {
  id: number;
  channels: Float32Array[];
  rate: number;
  bits: 16 | 24;
}

export type WavAnswer = { id: number; bytes: Uint8Array; error?: undefined } | { id: number; error: string };

export const WAV_FAILED = 'A WAV file of the kit could not be written.';

function defaultWorker(): Worker {
  return new Worker(new URL('./wavWorker.ts', import.meta.url), { type: 'module' });
}

function defaultSize(): number {
  const cores = typeof navigator === 'undefined' ? 4 : navigator.hardwareConcurrency || 4;
  return Math.min(4, Math.max(1, cores - 2));
}

export class WavWorkers {
  private readonly pool: WorkerPool<WavTask, WavAnswer>;
  private nextId = 1;

  constructor(createWorker: () => Worker = defaultWorker, size = defaultSize()) {
    this.pool = new WorkerPool(createWorker, size, {
      answered: (error) => new Error(error || WAV_FAILED),
      crashed: () => new Error(WAV_FAILED),
    });
  }

  /** With `consume` the channels' memory is moved to the worker and the caller's arrays are left empty. */
  async encode(channels: readonly Float32Array[], rate: number, bits: 16 | 24, consume = false): Promise<Uint8Array> {
    const transfer = consume ? [...new Set(channels.map((c) => c.buffer as ArrayBuffer))] : [];
    const answer = await this.pool.run({ id: this.nextId++, channels: [...channels], rate, bits }, transfer);
    return (answer as { bytes: Uint8Array }).bytes;
  }

  /** Ends every worker; encodings still running fail. */
  dispose(): void {
    this.pool.dispose();
  }
}
