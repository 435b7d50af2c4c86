/**
 * The local backend as a program.
 *
 *   node build/backend/main.mjs [--data DIR] [--port N] [--detached]
 *   node build/backend/main.mjs set-password EMAIL [--data DIR]     (reads the password from stdin)
 *
 * When ready it prints one line `PENDREL_BACKEND_READY {"url":...,"publishableKey":...,"outbox":...}`
 * for the process that started it, then lines for people. SIGTERM or SIGINT stops it cleanly.
 * It also stops when the program that started it ends (a host killed hard would otherwise leave
 * it holding the port and the data folder); `--detached` keeps it running instead.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { backendDataDir } from './dataDir';
import { setPasswordOffline, startBackend } from './server';
import { sharedSettings } from './sharedSettings';

interface Args {
  command: 'serve' | 'set-password';
  email?: string;
  data?: string;
  port?: number;
  detached?: boolean;
  listenHandle?: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { command: 'serve' };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = a.includes('=') ? a.slice(a.indexOf('=') + 1) : argv[++i];
      if (v === undefined || v === '') throw new Error(`${a.split('=')[0]} needs a value.`);
      return v;
    };
    if (a === '--data' || a.startsWith('--data=')) args.data = value();
    else if (a === '--port' || a.startsWith('--port=')) {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('--port takes a port number (0 to 65535).');
      args.port = n;
    } else if (a === 'set-password' && args.command === 'serve') {
      args.command = 'set-password';
      args.email = argv[++i];
      if (!args.email) throw new Error('set-password needs the account e-mail address.');
    } else if (a === '--listen-handle') {
      args.listenHandle = true;
    } else if (a === '--detached') {
      args.detached = true;
    } else if (a === '--backend-only') {
      // Passed through by the start script; this program is always the backend alone.
    } else throw new Error(`Unknown argument: ${a}`);
  }
  return args;
}

/** The listening socket the starting program sends over the IPC channel. */
function handedSocket(): Promise<object> {
  if (!process.send)
    return Promise.reject(new Error('--listen-handle needs an IPC channel to the program that started the backend.'));
  return new Promise((resolve) => {
    process.once('message', (_message: unknown, handle: unknown) => resolve(handle as object));
  });
}

/** One line from standard input; on a terminal the typed characters are not echoed. */
async function readPassword(): Promise<string> {
  const tty = process.stdin.isTTY === true;
  if (tty) process.stderr.write('New password: ');
  const silent = new Writable({ write: (_chunk, _enc, done) => done() });
  const rl = createInterface({ input: process.stdin, output: tty ? silent : undefined, terminal: tty });
  try {
    for await (const line of rl) return line;
    return '';
  } finally {
    rl.close();
    if (tty) process.stderr.write('\n');
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const dataDir = backendDataDir(args.data);
  if (args.command === 'set-password') {
    const password = await readPassword();
    const { created } = await setPasswordOffline(dataDir, args.email!, password, process.env.PENDREL_DATABASE_URL);
    console.log(created ? `Made the account ${args.email} with that password.` : `Set the password of ${args.email}.`);
    return;
  }
  const backend = await startBackend({
    dataDir,
    port: args.port,
    listenHandle: args.listenHandle ? await handedSocket() : undefined,
    devPageUrl: process.env.PENDREL_DEV_PAGE_URL,
    webOrigin: process.env.PENDREL_WEB_ORIGIN,
    ...sharedSettings(process.env),
  });
  process.stdout.write(
    `PENDREL_BACKEND_READY ${JSON.stringify({ url: backend.url, publishableKey: backend.publishableKey, outbox: backend.outboxPath })}\n`,
  );
  console.log(`Pendrel backend listening on ${backend.url}`);
  console.log(`Publishable key: ${backend.publishableKey}`);
  console.log(`Sign-in codes are written to ${backend.outboxPath} and shown here.`);
  console.log(`Data folder: ${backend.dataDir}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      (err) => {
        console.error(`backend: could not stop cleanly after ${signal}:`, err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  const parent = process.ppid;
  if (!args.detached && parent !== 1) {
    setInterval(() => {
      if (process.ppid !== parent) stop('the end of the program that started it');
    }, 1000).unref();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
