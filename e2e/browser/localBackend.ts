import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const ENTRY = join(ROOT, 'build', 'backend', 'main.mjs');

export interface LocalBackend {
  url: string;
  publishableKey: string;
  outbox: string;
  stop(): Promise<void>;
}

/**
 * Starts the built local backend as its own process on a free port of 127.0.0.1. A page served
 * from a loopback address of its own is named as the development page, the one it lets call it.
 */
export async function startLocalBackend(dataDir: string, options: { devPageUrl?: string } = {}): Promise<LocalBackend> {
  if (!existsSync(ENTRY)) throw new Error('Run "npm run build" before the browser suite.');
  const env = { ...process.env, PENDREL_DEV_PAGE_URL: options.devPageUrl ?? '' };
  const child = spawn(process.execPath, [ENTRY, '--data', dataDir, '--port', '0'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = await new Promise<{ url: string; publishableKey: string; outbox: string }>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The backend did not start:\n${output}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk;
      const line = /^PENDREL_BACKEND_READY (.+)$/m.exec(output);
      if (line) {
        clearTimeout(timer);
        done(JSON.parse(line[1]));
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
    child.once('exit', (code) => fail(new Error(`The backend ended (${code}):\n${output}`)));
  });
  return { ...ready, stop: () => stopProcess(child) };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  await Promise.race([ended, new Promise((r) => setTimeout(r, 10_000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

/** Sets an account's password in a backend data folder while no backend serves it. */
export async function setPassword(dataDir: string, email: string, password: string): Promise<void> {
  const child = spawn(process.execPath, [ENTRY, 'set-password', email, '--data', dataDir], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  child.stdin!.end(`${password}\n`);
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`set-password failed (${code}):\n${output}`);
}

/** The newest sign-in code the outbox holds for `email`. */
export function codeFor(outbox: string, email: string): string {
  const lines = existsSync(outbox) ? readFileSync(outbox, 'utf8').trim().split('\n').reverse() : [];
  for (const line of lines) {
    const m = /code (\d{6}) for (\S+) /.exec(line);
    if (m && m[2] === email.toLowerCase()) return m[1];
  }
  throw new Error(`No code for ${email} in ${outbox}`);
}

/** Waits until a code for `email` is in the outbox. */
export async function waitForCode(outbox: string, email: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return codeFor(outbox, email);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
