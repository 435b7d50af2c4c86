import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';

export interface RunningBackend {
  url: string;
  publishableKey: string;
  outbox: string;
  stop(): Promise<void>;
}

const READY = 'PENDREL_BACKEND_READY ';

/**
 * Starts the embedded local backend as a child process on its data folder and waits for its
 * ready line, which names its address and publishable key.
 */
export function startLocalBackend(entry: string, dataDir: string, port: number, timeoutMs = 60_000): Promise<RunningBackend> {
  const child: ChildProcess = spawn(process.execPath, [entry, '--data', dataDir, '--port', String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('The local backend did not start in time'));
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Could not start the local backend: ${error.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The local backend stopped (exit code ${code})`));
    });
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (!line.startsWith(READY)) {
        process.stdout.write(`backend: ${line}\n`);
        return;
      }
      clearTimeout(timer);
      let info: { url?: string; publishableKey?: string; outbox?: string };
      try {
        info = JSON.parse(line.slice(READY.length));
      } catch {
        reject(new Error('The local backend answered in an unknown way'));
        return;
      }
      resolve({
        url: String(info.url ?? ''),
        publishableKey: String(info.publishableKey ?? ''),
        outbox: String(info.outbox ?? ''),
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            const force = setTimeout(() => child.kill('SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(force);
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

export const LOCAL_BACKEND_PORT = 54321;

/** The local backend's usual port when it is free, else any free loopback port. */
export async function backendPort(preferred = LOCAL_BACKEND_PORT): Promise<number> {
  const tryPort = (port: number) =>
    new Promise<number | undefined>((resolve) => {
      const server = createServer();
      server.once('error', () => resolve(undefined));
      server.listen(port, '127.0.0.1', () => {
        const taken = (server.address() as { port: number }).port;
        server.close(() => resolve(taken));
      });
    });
  return (await tryPort(preferred)) ?? (await tryPort(0)) ?? preferred;
}
