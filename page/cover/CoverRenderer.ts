/**
 * Full-size covers drawn and encoded in a worker, so a 3000-pixel picture never holds up the
 * window. One worker, started on first use; jobs run in order.
 */
import type { CoverDesign } from './coverModel';
import { IMAGE_FAILED } from './drawCover';

export interface CoverJob {
  id: number;
  width: number;
  height: number;
  design: CoverDesign;
  peaks?: number[];
  image?: ImageBitmap;
}

export type CoverJobAnswer = { id: number; png: Uint8Array; error?: undefined } | { id: number; error: string };

function defaultWorker(): Worker {
  return new Worker(new URL('./coverWorker.ts', import.meta.url), { type: 'module' });
}

export class CoverRenderer {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(png: Uint8Array): void; reject(error: Error): void }>();

  constructor(private readonly createWorker: () => Worker = defaultWorker) {}

  /** The PNG bytes of the design at width × height; the own image is copied, never taken. */
  render(
    width: number,
    height: number,
    design: CoverDesign,
    peaks?: readonly number[],
    image?: ImageBitmap,
  ): Promise<Uint8Array> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const job: CoverJob = { id, width, height, design, peaks: peaks ? [...peaks] : undefined, image };
      worker.postMessage(job);
    });
  }

  /** Stops the worker; jobs still running fail. */
  close(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.failAll(IMAGE_FAILED);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = ({ data }: MessageEvent<CoverJobAnswer>) => {
      const job = this.waiting.get(data.id);
      if (!job) return;
      this.waiting.delete(data.id);
      if (data.error === undefined) job.resolve(data.png);
      else job.reject(new Error(data.error || IMAGE_FAILED));
    };
    worker.onerror = () => {
      this.worker = undefined;
      worker.terminate();
      this.failAll(IMAGE_FAILED);
    };
    this.worker = worker;
    return worker;
  }

  private failAll(message: string): void {
    for (const job of this.waiting.values()) job.reject(new Error(message));
    this.waiting.clear();
  }
}
