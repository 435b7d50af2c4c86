/**
 * Full-size covers drawn and encoded in workers, so a 3000-pixel picture never holds up the
 * window: a lead worker, started on first use, and helpers it shares stripes of the picture with
 * (one fewer than the processors, up to eight in all); jobs run in order.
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

/** Sent once to each worker: the lead gets ports to its helpers, a helper its port to the lead. */
export interface CoverWorkerSetup {
  helpers?: MessagePort[];
  stripes?: MessagePort;
}

export type CoverJobAnswer = { id: number; png: Uint8Array; error?: undefined } | { id: number; error: string };

function defaultWorker(): Worker {
  return new Worker(new URL('./coverWorker.ts', import.meta.url), { type: 'module' });
}

/** Workers beside the lead: a picture is cut into as many stripes as there are workers. */
function defaultHelpers(): number {
  return Math.max(0, Math.min(8, (navigator.hardwareConcurrency || 4) - 1) - 1);
}

export class CoverRenderer {
  private worker: Worker | undefined;
  private helpers: Worker[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(png: Uint8Array): void; reject(error: Error): void }>();

  constructor(
    private readonly createWorker: () => Worker = defaultWorker,
    private readonly helperCount = defaultHelpers(),
  ) {}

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
    this.stop();
    this.failAll(IMAGE_FAILED);
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const helper of this.helpers) helper.terminate();
    this.helpers = [];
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
    const failed = () => {
      this.stop();
      this.failAll(IMAGE_FAILED);
    };
    worker.onerror = failed;
    const ports: MessagePort[] = [];
    this.helpers = Array.from({ length: this.helperCount }, () => {
      const helper = this.createWorker();
      const channel = new MessageChannel();
      helper.onerror = failed;
      helper.postMessage({ stripes: channel.port1 } satisfies CoverWorkerSetup, [channel.port1]);
      ports.push(channel.port2);
      return helper;
    });
    worker.postMessage({ helpers: ports } satisfies CoverWorkerSetup, ports);
    this.worker = worker;
    return worker;
  }

  private failAll(message: string): void {
    for (const job of this.waiting.values()) job.reject(new Error(message));
    this.waiting.clear();
  }
}
