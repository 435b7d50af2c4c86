import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type SingleInstance =
  { primary: true; onSecondInstance(listener: (argv: string[]) => void): void; release(): void } | { primary: false };

/** The lock's address: a socket in userData, or a named pipe derived from it on Windows. */
export function lockAddress(userData: string, platform = process.platform): string {
  if (platform === 'win32') {
    return `\\\\.\\pipe\\pendrel-${createHash('sha256').update(userData).digest('hex').slice(0, 16)}`;
  }
  const inside = join(userData, 'instance.sock');
  // Socket paths are limited to about 100 bytes; a deep user-data folder gets one in the temp folder.
  if (Buffer.byteLength(inside) < 100) return inside;
  return join(tmpdir(), `pendrel-${createHash('sha256').update(userData).digest('hex').slice(0, 16)}.sock`);
}

/**
 * Takes the single-instance lock. When another instance holds it, this process's command line is
 * sent there and `primary` is false. A socket left by a crashed instance is taken over.
 */
export async function takeSingleInstanceLock(userData: string, argv: string[]): Promise<SingleInstance> {
  mkdirSync(userData, { recursive: true });
  const address = lockAddress(userData);
  const listeners: ((argv: string[]) => void)[] = [];
  const pending: string[][] = [];

  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.length > 1_000_000) socket.destroy();
    });
    socket.on('end', () => {
      socket.end('ok');
      let received: unknown;
      try {
        received = JSON.parse(text);
      } catch {
        return;
      }
      if (!Array.isArray(received)) return;
      const args = received.map(String);
      if (listeners.length) listeners.forEach((listener) => listener(args));
      else pending.push(args);
    });
    socket.on('error', () => {});
  });

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(address, () => {
        server.off('error', reject);
        resolve();
      });
    });

  try {
    await listen();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    if (await forward(address, argv)) return { primary: false };
    // Nobody answers: a stale socket from an instance that crashed.
    try {
      unlinkSync(address);
    } catch {}
    await listen();
  }
  return primarySide(server, address, listeners, pending);
}

function primarySide(
  server: Server,
  address: string,
  listeners: ((argv: string[]) => void)[],
  pending: string[][],
): SingleInstance {
  return {
    primary: true,
    onSecondInstance(listener) {
      listeners.push(listener);
      pending.splice(0).forEach((args) => listener(args));
    },
    release() {
      server.close();
      if (process.platform !== 'win32') {
        try {
          unlinkSync(address);
        } catch {}
      }
    },
  };
}

function forward(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    let answered = false;
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('connect', () => socket.end(JSON.stringify(argv)));
    socket.on('data', () => (answered = true));
    socket.on('close', () => resolve(answered));
    socket.on('error', () => resolve(false));
  });
}
