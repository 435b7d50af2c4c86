// Runs synth jobs on worker threads, so renders never hold up the thread that answers requests.
// The thread runs the bundled build/synth/node/render.worker.mjs, made by the build (and by the
// unit tests' set-up, which runs the source).
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Cancelled } from '../core/cancel';
import { collectGarbage } from './collect';
import type { JobResult, SynthJob } from './jobs';

/** The most render threads on any machine. */
export const MOST_RENDERS = 8;
/** Renders running at once; more wait their turn. */
export const MAX_RENDERS = Math.max(2, Math.min(MOST_RENDERS, availableParallelism() - 1));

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
  /** Ends the thread when it has been idle long enough. */
  idleTimer: ReturnType<typeof setTimeout> | null;
  gone: boolean;
}

/** A thread idle this long ends, and its heap goes back to the system. */
export const IDLE_THREAD_MS = 5000;

// Threads are reused while there is work: a job is never stopped by killing its thread, which
// can take the whole process down while V8 is still compiling on the thread's behalf. An idle
// thread is asked to end itself, so it ends between jobs, never inside one.
const idle: PoolThread[] = [];
let threads = 0;
const waiting: ((t: PoolThread) => void)[] = [];
/** Jobs that free memory when done (encoding held audio): they go before the others. */
const waitingFirst: ((t: PoolThread) => void)[] = [];

function startThread(file: string): PoolThread {
  const thread: PoolThread = {
    worker: new Worker(file),
    current: null,
    idleTimer: null,
    gone: false,
  };
  thread.worker.on('message', (msg) => {
    const done = thread.current;
    thread.current = null;
    done?.(msg);
    giveBack(thread);
  });
  const lost = (why: string) => {
    if (thread.gone) return;
    thread.gone = true;
    if (thread.idleTimer) clearTimeout(thread.idleTimer);
    const done = thread.current;
    thread.current = null;
    threads--;
    const i = idle.indexOf(thread);
    if (i >= 0) idle.splice(i, 1);
    done?.({ ok: false, error: why });
  };
  thread.worker.on('error', (err) => lost(err.message));
  thread.worker.on('exit', (code) => {
    lost(`The render thread stopped (${code}).`);
    if (threads === 0) collectSongs();
  });
  threads++;
  return thread;
}

/**
 * Once the last thread has ended, the song buffers the threads shared are garbage: collected
 * now, they go back to the system at once instead of whenever this thread next allocates.
 */
function collectSongs(): void {
  collectGarbage();
}

function giveBack(thread: PoolThread): void {
  const next = waitingFirst.shift() ?? waiting.shift();
  if (next) return next(thread);
  // An idle thread does not keep the process alive (unref after the listeners: adding a
  // message listener refs the port again).
  thread.worker.unref();
  idle.push(thread);
  thread.idleTimer = setTimeout(() => {
    thread.idleTimer = null;
    const i = idle.indexOf(thread);
    if (i < 0) return;
    idle.splice(i, 1);
    thread.gone = true;
    threads--;
    thread.worker.postMessage({ stop: true });
  }, IDLE_THREAD_MS);
  thread.idleTimer.unref();
}

function busy(thread: PoolThread): PoolThread {
  if (thread.idleTimer) clearTimeout(thread.idleTimer);
  thread.idleTimer = null;
  // A running job keeps the process alive until it answers.
  thread.worker.ref();
  return thread;
}

/**
 * Collects now on this thread and on every idle thread: a shared buffer goes back to the system
 * only once every thread that saw it has collected its handle, and render threads seldom do.
 */
export function collectOnThreads(): void {
  for (const t of idle) t.worker.postMessage({ collect: true });
  collectGarbage();
}

/** Threads running now (busy or idle), for tests. */
export function threadCount(): number {
  return threads;
}

/**
 * One abort listener per signal however many jobs wait on it: a long song runs many jobs on
 * one request's signal.
 */
const aborts = new WeakMap<AbortSignal, Set<() => void>>();

function onAbort(signal: AbortSignal | undefined, fn: () => void): () => void {
  if (!signal) return () => undefined;
  let set = aborts.get(signal);
  if (!set) {
    const all = new Set<() => void>();
    set = all;
    aborts.set(signal, all);
    signal.addEventListener('abort', () => [...all].forEach((f) => f()), { once: true });
  }
  set.add(fn);
  return () => set.delete(fn);
}

async function takeThread(file: string, signal: AbortSignal | undefined, first: boolean): Promise<PoolThread> {
  const free = idle.pop();
  if (free) return busy(free);
  if (threads < MAX_RENDERS) return busy(startThread(file));
  return new Promise<PoolThread>((resolve, reject) => {
    const go = (t: PoolThread) => {
      forget();
      resolve(busy(t));
    };
    const queue = first ? waitingFirst : waiting;
    const forget = onAbort(signal, () => {
      const i = queue.indexOf(go);
      if (i >= 0) queue.splice(i, 1);
      reject(new Cancelled());
    });
    queue.push(go);
  });
}

/**
 * Runs one job on a render thread; aborting the signal stops the job at its next check. A job
 * marked `first` takes the next free thread before jobs that were waiting without the mark.
 */
export async function runSynthJob<R extends JobResult = JobResult>(
  job: SynthJob,
  signal?: AbortSignal,
  first = false,
): Promise<R> {
  if (signal?.aborted) throw new Cancelled();
  workerFile ??= findWorker();
  const file = await workerFile;
  const thread = await takeThread(file, signal, first);
  const cancel = new SharedArrayBuffer(4);
  return new Promise<R>((resolve, reject) => {
    const forget = onAbort(signal, () => {
      Atomics.store(new Int32Array(cancel), 0, 1);
      reject(new Cancelled());
    });
    thread.current = (msg) => {
      forget();
      if (msg.ok && msg.result) resolve(msg.result as R);
      else
        reject(msg.error === new Cancelled().message ? new Cancelled() : new Error(msg.error ?? 'The render failed.'));
    };
    thread.worker.postMessage({ id: 1, job, cancel });
  });
}
