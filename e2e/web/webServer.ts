/*
 * Runs the web script in a child Node process over a fresh temporary data folder and returns its
 * addresses together with a way to stop it. Readiness arrives as one marker line of JSON in the
 * child's output; the collected text otherwise explains a failed start.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../support/app';

export interface WebEdition {
  url: string;
  backend: string;
  outbox: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** `npm run web` as a person starts it: the page built for the browser, served beside the local backend. */
export async function startWebEdition(): Promise<WebEdition> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pendrel-web-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [join(ROOT, 'scripts', 'web.mjs'), '--port', '0', '--data', dataDir],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const ready = await new Promise<{ url: string; backend: string; outbox: string }>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The web edition did not start:\n${output}`)), 120_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk;
      const line = /^PENDREL_WEB_READY (.+)$/m.exec(output);
      if (line) {
        clearTimeout(timer);
        done(JSON.parse(line[1]));
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
    // Once the marker line has resolved the promise, a later exit changes nothing here, because a
    // settled promise ignores `fail`.
    child.once('exit', (code) => fail(new Error(`The web edition ended (${code}):\n${output}`)));
  });
  return {
    ...ready,
    dataDir,
    stop: async () => {
      if (child.exitCode !== null) return;
      // Listening starts before the signal goes out, so a quick exit is not missed. A child still
      // running after 10 s is killed outright.
      const ended = new Promise<void>((done) => child.once('exit', () => done()));
      child.kill('SIGTERM');
      await Promise.race([ended, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}
