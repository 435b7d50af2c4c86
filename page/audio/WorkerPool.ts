/**
 * A few workers of one kind, started as tasks need them, each given the next task when it
 * answers. A worker that fails is ended and replaced; its task fails.
 */
export interface PoolFailures {
  /** The error for an answer that carries an `error` text. */
  answered(error: string): Error;
  /** The error for a worker that failed outright (or was ended by `dispose`). */
  crashed(message?: string): Error;
}

interface Pending<Task, Answer> {
  task: Task;
  transfer: Transferable[];
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

export class WorkerPool<Task, Answer> {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: Pending<Task, Answer>[] = [];
  private readonly running = new Map<Worker, Pending<Task, Answer>>();

  constructor(
    private readonly createWorker: () => Worker,
    readonly size: number,
    private readonly failures: PoolFailures,
  ) {}

  run(task: Task, transfer: Transferable[] = []): Promise<Answer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, transfer, resolve, reject });
      this.pump();
    });
  }

  /** Ends every worker; tasks still running or waiting fail. */
  dispose(): void {
    for (const worker of this.all) worker.terminate();
    for (const pending of [...this.running.values(), ...this.queue]) pending.reject(this.failures.crashed());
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
    worker.onmessage = ({ data }: MessageEvent<Answer>) => {
      const pending = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      if (pending) {
        const error = (data as { error?: unknown }).error;
        if (typeof error === 'string') pending.reject(this.failures.answered(error));
        else pending.resolve(data);
      }
      this.pump();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const pending = this.running.get(worker);
      this.running.delete(worker);
      this.all.splice(this.all.indexOf(worker), 1);
      worker.terminate();
      pending?.reject(this.failures.crashed(event.message));
      this.pump();
    };
    return worker;
  }
}
