import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface VirtualDisplay {
  /** `:N`, for `DISPLAY`. */
  display: string;
  /** Runs xdotool on this display. */
  xdotool(...args: string[]): Promise<string>;
  stop(): void;
}

/**
 * A virtual X display of its own (Xvfb picks a free number and tells it on a pipe), or the
 * reason none could be started.
 */
export async function startVirtualDisplay(size = '2600x1000x24'): Promise<VirtualDisplay | { reason: string }> {
  let child: ChildProcess;
  try {
    child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    return { reason: `Xvfb could not be started: ${(error as Error).message}` };
  }
  let errors = '';
  child.stderr?.on('data', (d) => (errors += d));
  const number = await new Promise<string | undefined>((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve(undefined), 10_000);
    child.once('error', () => resolve(undefined));
    child.once('exit', () => resolve(undefined));
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      text += d;
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
  });
  if (!number) {
    child.kill();
    return { reason: `No X server could be started (Xvfb): ${errors.trim().split('\n').pop() || 'it did not answer'}` };
  }
  const display = `:${number}`;
  return {
    display,
    xdotool: async (...args) => (await run('xdotool', args, { env: { ...process.env, DISPLAY: display } })).stdout,
    stop: () => void child.kill(),
  };
}
