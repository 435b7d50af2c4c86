// Runs synth jobs on worker threads, so renders never hold up the thread that answers requests.
// The thread runs the bundled build/synth/node/render.worker.mjs, made by the build (and by the
// unit tests' set-up, which runs the source).
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Cancelled } from '../core/cancel';
import type { JobResult, SynthJob } from './jobs';
import { lameBinaryPath } from './mp3Encode';

/** Renders running at once; more wait their turn. */
export const MAX_RENDERS = Math.max(2, Math.min(8, availableParallelism() - 1));

/** Where the worker bundle sits inside build/. */
const WORKER = join('synth', 'node', 'render.worker.mjs');

let workerFile: Promise<string> | undefined;

function findWorker(): Promise<string> {
  // This code sits in an entry file such as build/backend/main.mjs, in a script beside the
  // project, or in the sources (tests): the worker is the nearest build/synth/node/render.worker.mjs.
  for (let dir = dirname(fileURLToPath(import.meta.url)), up = 0; up < 6; up++, dir = dirname(dir)) {
    for (const candidate of [join(dir, WORKER), join(dir, 'build', WORKER)]) {
      if (existsSync(candidate)) return Promise.resolve(candidate);
    }
  }
  return Promise.reject(new Error('The render worker is missing; run npm run build.'));
}

interface PoolThread {
  worker: Worker;
  /** Settles the job now running on it. */
  current: ((msg: { ok: boolean; result?: JobResult; error?: string }) => void) | null;
}

// Threads are kept and reused: a job is never stopped by killing its thread, which can take
// the whole process down while V8 is still compiling on the thread's behalf.
const idle: PoolThread[] = [];
let threads = 0;
const waiting: ((t: PoolThread) => void)[] = [];

function startThread(file: string): PoolThread {
  const thread: PoolThread = {
    worker: new Worker(file, { workerData: { lamePath: lameBinaryPath() } }),
    current: null,
  };
  thread.worker.unref();
  thread.worker.on('message', (msg) => {
    const done = thread.current;
    thread.current = null;
    done?.(msg);
    giveBack(thread);
  });
  const lost = (why: string) => {
    const done = thread.current;
    thread.current = null;
    threads--;
    const i = idle.indexOf(thread);
    if (i >= 0) idle.splice(i, 1);
    done?.({ ok: false, error: why });
  };
  thread.worker.on('error', (err) => lost(err.message));
  thread.worker.on('exit', (code) => lost(`The render thread stopped (${code}).`));
  threads++;
  return thread;
}

function giveBack(thread: PoolThread): void {
  const next = waiting.shift();
  if (next) next(thread);
  else idle.push(thread);
}

async function takeThread(file: string, signal?: AbortSignal): Promise<PoolThread> {
  const free = idle.pop();
  if (free) return free;
  if (threads < MAX_RENDERS) return startThread(file);
  return new Promise<PoolThread>((resolve, reject) => {
    const go = (t: PoolThread) => {
      signal?.removeEventListener('abort', stop);
      resolve(t);
    };
    const stop = () => {
      const i = waiting.indexOf(go);
      if (i >= 0) waiting.splice(i, 1);
      reject(new Cancelled());
    };
    waiting.push(go);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/** Runs one job on a render thread; aborting the signal stops the job at its next check. */
export async function runSynthJob<R extends JobResult = JobResult>(job: SynthJob, signal?: AbortSignal): Promise<R> {
  if (signal?.aborted) throw new Cancelled();
  workerFile ??= findWorker();
  const file = await workerFile;
  const thread = await takeThread(file, signal);
  const cancel = new SharedArrayBuffer(4);
  return new Promise<R>((resolve, reject) => {
    const stop = () => {
      Atomics.store(new Int32Array(cancel), 0, 1);
      reject(new Cancelled());
    };
    signal?.addEventListener('abort', stop, { once: true });
    thread.current = (msg) => {
      signal?.removeEventListener('abort', stop);
      if (msg.ok && msg.result) resolve(msg.result as R);
      else
        reject(msg.error === new Cancelled().message ? new Cancelled() : new Error(msg.error ?? 'The render failed.'));
    };
    thread.worker.postMessage({ id: 1, job, cancel });
  });
}
