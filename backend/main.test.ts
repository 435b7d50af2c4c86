import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './server';
import { bundleBackendMain } from './testClient';

const root = join(import.meta.dirname, '..');
let bundle = '';

beforeAll(async () => {
  bundle = await bundleBackendMain('backend-main-test');
});

/** Starts the program and collects its output until the ready line and the lines after it. */
function run(args: string[], env: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, [bundle, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d));
  const ready = new Promise<string[]>((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    const wait = setInterval(() => {
      const lines = out.split('\n');
      if (lines.length >= 5 && lines[0].startsWith('PENDREL_BACKEND_READY ')) {
        clearInterval(wait);
        resolve(lines);
      }
    }, 20);
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, ready, exited };
}

describe('the backend program', () => {
  it('prints one ready line first, then its address, key and outbox, and stops cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pendrel-main-'));
    const p = run(['--port', '0'], { PENDREL_BACKEND_DATA: dataDir });
    const lines = await p.ready;
    const info = JSON.parse(lines[0].slice('PENDREL_BACKEND_READY '.length));
    expect(Object.keys(info)).toEqual(['url', 'publishableKey', 'outbox']);
    expect(info.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(info.outbox).toBe(join(dataDir, 'outbox.txt'));
    expect(lines.slice(1).join('\n')).toContain(info.url);
    expect(lines.slice(1).join('\n')).toContain(info.publishableKey);
    expect(lines.slice(1).join('\n')).toContain(info.outbox);
    expect((await fetch(`${info.url}/`)).status).toBe(200);
    p.child.kill('SIGTERM');
    expect(await p.exited).toBe(0);
    expect(existsSync(join(dataDir, 'backend.lock'))).toBe(false);
  });

  it('uses --data before the environment and <user data>/backend last', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'pendrel-userdata-'));
    const p = run(['--port=0'], { PENDREL_BACKEND_DATA: '', PENDREL_USER_DATA: userData });
    const info = JSON.parse((await p.ready)[0].slice('PENDREL_BACKEND_READY '.length));
    expect(info.outbox).toBe(join(userData, 'backend', 'outbox.txt'));
    p.child.kill('SIGTERM');
    await p.exited;
  });

  it('lets the development page named in its environment call it, and no other loopback page', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pendrel-devpage-'));
    const p = run(['--port', '0', '--data', dataDir], { PENDREL_DEV_PAGE_URL: 'http://localhost:5173/' });
    const { url } = JSON.parse((await p.ready)[0].slice('PENDREL_BACKEND_READY '.length)) as { url: string };
    const preflight = (origin: string) =>
      fetch(`${url}/auth/v1/otp`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
    expect((await preflight('http://localhost:5173')).status).toBe(204);
    expect((await preflight('http://localhost:5174')).status).toBe(403);
    p.child.kill('SIGTERM');
    await p.exited;
  });

  it('is refused a data folder that a running backend program holds', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pendrel-held-'));
    const p = run(['--port', '0', '--data', dataDir]);
    await p.ready;
    try {
      await expect(startBackend({ dataDir, port: 0, log: () => undefined })).rejects.toThrow(
        /^Another Pendrel backend \(process \d+\) is using .+\. Stop it first\.$/,
      );
    } finally {
      p.child.kill('SIGTERM');
      await p.exited;
    }
  });

  it('stops by itself when the program that started it is killed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pendrel-orphan-'));
    const starter = `require('node:child_process').spawn(process.execPath, ${JSON.stringify([bundle, '--port', '0', '--data', dataDir])}, { stdio: 'inherit' }); setInterval(() => {}, 1000);`;
    const parent = spawn(process.execPath, ['-e', starter], { stdio: ['ignore', 'pipe', 'pipe'] });
    await new Promise<void>((resolve) =>
      parent.stdout.on('data', (d: Buffer) => String(d).includes('PENDREL_BACKEND_READY') && resolve()),
    );
    const pid = (JSON.parse(readFileSync(join(dataDir, 'backend.lock'), 'utf8')) as { pid: number }).pid;
    parent.kill('SIGKILL');
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    for (let i = 0; i < 100 && alive(); i++) await new Promise((r) => setTimeout(r, 100));
    expect(alive()).toBe(false);
    expect(existsSync(join(dataDir, 'backend.lock'))).toBe(false);
  });

  it.each([[['--port', 'many']], [['--colour']]])('refuses the arguments %j with a sentence', async (args) => {
    const child = spawn(process.execPath, [bundle, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(err).toMatch(/--port takes a port number|Unknown argument: --colour/);
  });
});
