/**
 * Full-size covers drawn and encoded in workers, so a 3000-pixel picture never holds up the
 * window: a lead worker and helpers it shares stripes of the picture with (one fewer than the
 * processors, up to eight); jobs run in order. Starting a worker costs the page's thread a
 * little, so they start a few at a time while the page is idle (`warm`), the lead at the latest
 * on first use; a job shares its stripes with the helpers started by then.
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

/** Sent to the workers: the lead gets ports to more helpers, a helper its port to the lead. */
export interface CoverWorkerSetup {
  helpers?: MessagePort[];
  stripes?: MessagePort;
}

export type CoverJobAnswer = { id: number; png: Uint8Array; error?: undefined } | { id: number; error: string };

function defaultWorker(): Worker {
  return new Worker(new URL('./coverWorker.ts', import.meta.url), { type: 'module' });
}

/** Helpers started in one idle moment. */
const HELPERS_AT_ONCE = 2;

/** Helpers, which draw the stripes while the lead hands them out: one fewer than the processors. */
function defaultHelpers(): number {
  return Math.max(0, Math.min(8, (navigator.hardwareConcurrency || 4) - 1));
}

export class CoverRenderer {
  private worker: Worker | undefined;
  private helpers: Worker[] = [];
  private warming: (() => void) | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(png: Uint8Array): void; reject(error: Error): void }>();

  constructor(
    private readonly createWorker: () => Worker = defaultWorker,
    private readonly helperCount = defaultHelpers(),
    private readonly whenIdle: (run: () => void) => () => void = idleCallback,
  ) {}

  /** Starts the workers while the page is idle, so the first picture waits for none of them. */
  warm(): void {
    if (this.warming || (this.worker && this.helpers.length >= this.helperCount)) return;
    let ran = false;
    const cancel = this.whenIdle(() => {
      ran = true;
      this.warming = undefined;
      if (!this.worker) this.start();
      else this.addHelpers(HELPERS_AT_ONCE);
      this.warm();
    });
    if (!ran) this.warming = cancel;
  }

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
    this.warming?.();
    this.warming = undefined;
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
    worker.onerror = () => {
      this.stop();
      this.failAll(IMAGE_FAILED);
    };
    // Its fonts load now, while the person is still designing.
    worker.postMessage({} satisfies CoverWorkerSetup);
    this.worker = worker;
    this.warm();
    return worker;
  }

  /** Up to `count` more helpers, each handed to the lead over a port of its own. */
  private addHelpers(count: number): void {
    const lead = this.worker;
    if (!lead) return;
    const ports: MessagePort[] = [];
    for (let k = 0; k < count && this.helpers.length < this.helperCount; k++) {
      const helper = this.createWorker();
      const channel = new MessageChannel();
      helper.onerror = () => {
        this.stop();
        this.failAll(IMAGE_FAILED);
      };
      helper.postMessage({ stripes: channel.port1 } satisfies CoverWorkerSetup, [channel.port1]);
      ports.push(channel.port2);
      this.helpers.push(helper);
    }
    if (ports.length) lead.postMessage({ helpers: ports } satisfies CoverWorkerSetup, ports);
  }

  private failAll(message: string): void {
    for (const job of this.waiting.values()) job.reject(new Error(message));
    this.waiting.clear();
  }
}

/** Runs once the page is idle (or soon, where it cannot tell); the answer cancels it. */
function idleCallback(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 50);
  return () => clearTimeout(handle);
}
