// MP3 encoding threads: a few workers, each taking one piece at a time, so a long mix is encoded
// side by side and the page's own thread stays free. Idle workers end after a while.
import type { Mp3Job, Mp3JobResult } from './mp3Jobs';
import type { Mp3Kbps } from './mp3Stream';

interface Pending {
  job: Omit<Mp3Job, 'module'>;
  resolve(stream: Uint8Array): void;
  reject(error: Error): void;
}

export class Mp3WorkerPool {
  private module: Promise<WebAssembly.Module> | undefined;
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly makeWorker: () => Worker,
    private readonly loadModule: () => Promise<WebAssembly.Module>,
    private readonly size: number,
    private readonly idleMs = 30_000,
  ) {}

  /** Raw frames of one encoder run over the given samples (they are copied for the thread). */
  async run(left: Float32Array, right: Float32Array, kbps: Mp3Kbps): Promise<Uint8Array> {
    // The wait comes before queueing, so a failed load rejects this run and leaves nothing in the
    // queue.
    const module = await this.compiled();
    return new Promise((resolve, reject) => {
      // The samples are copied after that wait, so the caller must leave them unchanged until
      // then.
      this.queue.push({ job: { id: this.nextId++, left: left.slice(), right: right.slice(), kbps }, resolve, reject });
      this.pump(module);
    });
  }

  private compiled(): Promise<WebAssembly.Module> {
    // Runs that start together share one compile. A failure rejects them all but clears the field,
    // so the next run loads again.
    this.module ??= this.loadModule().catch((error: unknown) => {
      this.module = undefined;
      throw error;
    });
    return this.module;
  }

  private pump(module: WebAssembly.Module): void {
    clearTimeout(this.idleTimer);
    // A worker is started only when none is idle and fewer than `size` are busy, so idle and busy
    // together never exceed `size`. With a size of 3 and five pieces, two wait for an answer.
    while (this.queue.length && (this.idle.length || this.busy.size < this.size)) {
      const pending = this.queue.shift()!;
      const worker = this.idle.pop() ?? this.spawn(module);
      this.busy.set(worker, pending);
      const job: Mp3Job = { ...pending.job, module };
      // Transferring detaches these buffers here, which is harmless because they belong to the
      // copies made in `run`.
      worker.postMessage(job, [job.left.buffer, job.right.buffer]);
    }
    if (!this.busy.size)
      this.idleTimer = setTimeout(() => this.idle.splice(0).forEach((w) => w.terminate()), this.idleMs);
  }

  private spawn(module: WebAssembly.Module): Worker {
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<Mp3JobResult>) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      // Back on the idle list before `pump` runs, so the next piece can reuse this worker, even
      // after an answer carrying an error.
      this.idle.push(worker);
      if (event.data.stream) pending?.resolve(event.data.stream);
      else pending?.reject(new Error(`MP3 encoding failed: ${event.data.error}`));
      this.pump(module);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      // This worker never returns to the idle list; `pump` starts a replacement only if a piece is
      // waiting.
      worker.terminate();
      pending?.reject(new Error(`MP3 encoding failed: ${event.message || 'the encoding thread stopped'}`));
      this.pump(module);
    };
    return worker;
  }
}
