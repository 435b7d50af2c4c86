import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { createInterface } from 'node:readline';

export interface RunningBackend {
  url: string;
  publishableKey: string;
  outbox: string;
  stop(): Promise<void>;
}

const READY = 'PENDREL_BACKEND_READY ';

export interface BackendStartOptions {
  /** The development page address, whose origin the backend then answers besides the app's. */
  devPageUrl?: string;
  timeoutMs?: number;
}

/**
 * The C allocator's settings for the backend: few arenas and an early trim, so the memory a render
 * or a split used goes back to the system once it is freed instead of staying with the process.
 * Only glibc reads them; a setting the person made stands.
 */
export const ALLOCATOR_SETTINGS: Readonly<Record<string, string>> = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_TRIM_THRESHOLD_: '131072',
};

/** The backend's environment: the host's, with the development page address it is to accept. */
function backendEnvironment(devPageUrl: string | undefined, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env = { ...ALLOCATOR_SETTINGS, ...base };
  if (devPageUrl) env.PENDREL_DEV_PAGE_URL = devPageUrl;
  else delete env.PENDREL_DEV_PAGE_URL;
  return env;
}

/**
 * Starts the embedded local backend as a child process on its data folder and waits for its
 * ready line, which names its address and publishable key.
 */
export function startLocalBackend(
  entry: string,
  dataDir: string,
  socket: Server,
  options: BackendStartOptions = {},
): Promise<RunningBackend> {
  const { devPageUrl, timeoutMs = 60_000 } = options;
  const child: ChildProcess = spawn(process.execPath, [entry, '--data', dataDir, '--listen-handle'], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: backendEnvironment(devPageUrl),
  });
  // The host chose and holds the port; the backend serves on that very socket.
  child.send({ type: 'listen' }, socket, () => socket.close());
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

/**
 * A listening loopback socket for the local backend: its usual port when free, else any free
 * port. Holding the socket (rather than a port number) means no other program can take the port
 * between choosing it and the backend serving on it.
 */
export async function backendSocket(preferred = LOCAL_BACKEND_PORT): Promise<{ socket: Server; port: number }> {
  const tryPort = (port: number) =>
    new Promise<Server | undefined>((resolve) => {
      const server = createServer();
      server.once('error', () => resolve(undefined));
      server.listen(port, '127.0.0.1', () => resolve(server));
    });
  const socket = (await tryPort(preferred)) ?? (await tryPort(0));
  if (!socket) throw new Error('Could not find a free port for the local backend');
  return { socket, port: (socket.address() as { port: number }).port };
}
