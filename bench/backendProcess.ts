// The built backend as its own process, for benchmarks that watch its memory and CPU time from
// outside (Linux /proc), the way a person's system monitor would.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ALLOCATOR_SETTINGS } from '../host/backendProcess';

const root = process.cwd();
const entry = join(root, 'build/backend/main.mjs');

export interface Backend {
  child: ChildProcess;
  /** From spawning to the ready line. */
  readyMs: number;
  url: string;
  publishableKey: string;
  outbox: string;
}

/** Builds the program when it is missing (BENCH_BUILD=1 builds it always). */
export function ensureBuilt(): void {
  if (process.env.BENCH_BUILD === '1' || !existsSync(entry))
    spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), '--quiet'], { stdio: 'inherit' });
}

/** The backend on `dataDir`, with `env` beside this process's own (a database URL, say). */
export function startBackend(dataDir: string, env: Record<string, string> = {}): Promise<Backend> {
  const t0 = performance.now();
  // The allocator settings the host gives the backend it starts, so this measures that process.
  const child = spawn(process.execPath, [entry, '--data', dataDir, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...ALLOCATOR_SETTINGS, ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('PENDREL_BACKEND_READY '));
      if (!line) return;
      const readyMs = performance.now() - t0;
      child.removeAllListeners('exit');
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      resolve({ child, readyMs, ...JSON.parse(line.slice('PENDREL_BACKEND_READY '.length)) });
    });
  });
}

export function stopBackend(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Resident memory of a process in MiB. */
export function rssMiB(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return kb ? Number(kb[1]) / 1024 : 0;
}

/** CPU seconds a process has used so far, all its threads together. */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the whole line, 12 and 13 after the name.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Samples resident memory while `work` runs; gives its answer, the peak and the CPU seconds it took. */
export async function watch<T>(
  pid: number,
  work: () => Promise<T>,
): Promise<{ value: T; peakMiB: number; cpu: number }> {
  let peakMiB = rssMiB(pid);
  const timer = setInterval(() => (peakMiB = Math.max(peakMiB, rssMiB(pid))), 20);
  const cpu0 = cpuSeconds(pid);
  try {
    const value = await work();
    peakMiB = Math.max(peakMiB, rssMiB(pid));
    return { value, peakMiB, cpu: cpuSeconds(pid) - cpu0 };
  } finally {
    clearInterval(timer);
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function call(
  url: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/** Signs a new account in through the outbox and gives the headers its requests carry. */
export async function signIn(backend: Backend, email: string): Promise<Record<string, string>> {
  const key = { apikey: backend.publishableKey };
  await call(`${backend.url}/auth/v1/otp`, key, { email, data: {}, create_user: true });
  const code = new RegExp(`code (\\d{6}) for ${email.replace(/[.]/g, '\\.')}`).exec(
    readFileSync(backend.outbox, 'utf8'),
  )![1];
  const session = await call(`${backend.url}/auth/v1/verify`, key, { email, token: code, type: 'email' });
  return { ...key, authorization: `Bearer ${String(session.access_token)}` };
}
