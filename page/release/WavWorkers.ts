/**
 * `encodeWav` on worker threads, so a kit's stems are written while the page decodes and mixes
 * the next ones. Channels are copied to the worker unless the caller gives them up; the bytes
 * come back moved, not copied.
 */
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

interface Pending {
  task: WavTask;
  transfer: Transferable[];
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

export class WavWorkers {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: Pending[] = [];
  private readonly running = new Map<Worker, Pending>();
  private nextId = 1;

  constructor(
    private readonly createWorker: () => Worker = defaultWorker,
    private readonly size = defaultSize(),
  ) {}

  /** With `consume` the channels' memory is moved to the worker and the caller's arrays are left empty. */
  encode(channels: readonly Float32Array[], rate: number, bits: 16 | 24, consume = false): Promise<Uint8Array> {
    const transfer = consume ? [...new Set(channels.map((c) => c.buffer as ArrayBuffer))] : [];
    return new Promise((resolve, reject) => {
      const task = { id: this.nextId++, channels: [...channels], rate, bits };
      this.queue.push({ task, transfer, resolve, reject });
      this.pump();
    });
  }

  /** Ends every worker; encodings still running fail. */
  dispose(): void {
    for (const worker of this.all) worker.terminate();
    for (const pending of [...this.running.values(), ...this.queue]) pending.reject(new Error(WAV_FAILED));
    this.all.length = 0;
    this.idle.length = 0;
    this.queue.length = 0;
    this.running.clear();
  }

  private pump(): void {
    while (this.queue.length) {
      const worker = this.idle.pop() ?? (this.all.length < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const pending = this.queue.shift()!;
      this.running.set(worker, pending);
      worker.postMessage(pending.task, pending.transfer);
    }
  }

  private spawn(): Worker {
    const worker = this.createWorker();
    this.all.push(worker);
    worker.onmessage = ({ data }: MessageEvent<WavAnswer>) => {
      const pending = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      if (pending) {
        if (data.error === undefined) pending.resolve(data.bytes);
        else pending.reject(new Error(data.error || WAV_FAILED));
      }
      this.pump();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const pending = this.running.get(worker);
      this.running.delete(worker);
      this.all.splice(this.all.indexOf(worker), 1);
      worker.terminate();
      pending?.reject(new Error(WAV_FAILED));
      this.pump();
    };
    return worker;
  }
}
