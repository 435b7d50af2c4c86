// Runs synth jobs on worker threads, so renders never hold up the thread that answers requests.
// Built code starts build/synth/render.worker.mjs; from source (tests) the worker is bundled on
// the fly with esbuild into a temporary file first.
import { existsSync, mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type * as Esbuild from 'esbuild';
import type { JobResult, SynthJob } from './jobs';
import { lameBinaryPath } from './mp3';

/** Renders running at once; more wait their turn. */
export const MAX_RENDERS = Math.max(2, Math.min(8, availableParallelism() - 1));

let workerFile: Promise<string> | undefined;

async function bundleFromSource(source: string): Promise<string> {
  // Only reached when running from TypeScript sources; the name keeps bundlers from pulling esbuild in.
  const esbuildName = 'esbuild';
  const esbuild = (await import(esbuildName)) as typeof Esbuild;
  const out = join(mkdtempSync(join(tmpdir(), 'pendrel-synth-')), 'render.worker.mjs');
  await esbuild.build({
    entryPoints: [source],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
    banner: { js: "import { createRequire as __pendrelRequire } from 'node:module'; const require = __pendrelRequire(import.meta.url);" },
  });
  return out;
}

function findWorker(): Promise<string> {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) return bundleFromSource(join(dirname(here), 'render.worker.ts'));
  // Bundled: this code sits in an entry file such as build/backend/main.mjs.
  for (let up = 1; up <= 3; up++) {
    const candidate = join(dirname(here), ...Array(up - 1).fill('..'), 'synth', 'render.worker.mjs');
    if (existsSync(candidate)) return Promise.resolve(candidate);
    const sibling = join(dirname(here), ...Array(up).fill('..'), 'synth', 'render.worker.mjs');
    if (existsSync(sibling)) return Promise.resolve(sibling);
  }
  return Promise.reject(new Error('The render worker is missing; run npm run build.'));
}

let running = 0;
const waiting: (() => void)[] = [];

async function slot(signal?: AbortSignal): Promise<void> {
  if (running < MAX_RENDERS) {
    running++;
    return;
  }
  await new Promise<void>((resolve, reject) => {
    const go = () => {
      signal?.removeEventListener('abort', stop);
      running++;
      resolve();
    };
    const stop = () => {
      const i = waiting.indexOf(go);
      if (i >= 0) waiting.splice(i, 1);
      reject(new Error('The request was cancelled.'));
    };
    waiting.push(go);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

function release(): void {
  running--;
  waiting.shift()?.();
}

/** Runs one job on a fresh worker thread; aborting the signal stops the thread at once. */
export async function runSynthJob<R extends JobResult = JobResult>(job: SynthJob, signal?: AbortSignal): Promise<R> {
  if (signal?.aborted) throw new Error('The request was cancelled.');
  workerFile ??= findWorker();
  const file = await workerFile;
  await slot(signal);
  try {
    return await new Promise<R>((resolve, reject) => {
      const worker = new Worker(file, { workerData: { lamePath: lameBinaryPath() } });
      const stop = () => {
        void worker.terminate();
        reject(new Error('The request was cancelled.'));
      };
      signal?.addEventListener('abort', stop, { once: true });
      const done = () => {
        signal?.removeEventListener('abort', stop);
        void worker.terminate();
      };
      worker.once('message', (msg: { ok: boolean; result?: R; error?: string }) => {
        done();
        if (msg.ok && msg.result) resolve(msg.result);
        else reject(new Error(msg.error ?? 'The render failed.'));
      });
      worker.once('error', (err) => {
        done();
        reject(err);
      });
      worker.once('exit', (code) => {
        if (code !== 0) reject(new Error(`The render thread stopped (${code}).`));
      });
      worker.postMessage({ id: 1, job });
    });
  } finally {
    release();
  }
}
