// Cooperative cancelling: a render thread checks a shared flag between pieces of work, so a
// thread is never killed in the middle of a job.

let flag: Int32Array | null = null;

export class Cancelled extends Error {
  constructor() {
    super('The request was cancelled.');
    this.name = 'Cancelled';
  }
}

/** The flag of the job now running on this thread (none outside render threads). */
export function watchCancel(shared: SharedArrayBuffer | null): void {
  flag = shared ? new Int32Array(shared) : null;
}

export function throwIfCancelled(): void {
  if (flag && Atomics.load(flag, 0) !== 0) throw new Cancelled();
}
