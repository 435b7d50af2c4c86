/**
 * The local backend's HTTP server: `startBackend({ dataDir, port })` opens the data folder,
 * the database and the services, listens on 127.0.0.1 and answers the hosted backend's
 * protocol (`/auth/v1`, `/rest/v1`, `/functions/v1`, `/storage/v1`) plus the local payment
 * pages (`/pay/...`). Tests start it in-process; `main.ts` runs it as a program.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { Auth, LIMIT_WINDOWS } from './auth';
import type { AuthSharing, AuthUser } from './auth';
import { Credits } from './credits';
import { takeLock } from './dataLock';
import { Db } from './db';
import type { Database } from './db';
import { sendFailure } from './failures';
import { readFunctionBody } from './functionBody';
import { FunctionError, FUNCTIONS, JSON_BODY_LIMITS } from './functions/registry';
import type { FunctionServices } from './functions/registry';
import { cors, LIMITS, pageOrigins, sendJson } from './http';
import { KeyedLock } from './keyedLock';
import { PayPages } from './payPages';
import { Rest } from './rest';
import { Router } from './router';
import type { Route } from './router';
import { RenderJobs } from './pg/renderJobs';
import { ServerDb } from './pg/serverDb';
import { AdvisoryLocks, DbRateWindow, Instance, LIVENESS, sharedSecrets } from './pg/shared';
import type { Liveness } from './pg/shared';
import { LocalRenders } from './render/localRenders';
import { loadSecrets } from './secrets';
import type { InstallSecrets } from './secrets';
import { Storage } from './storage';
import { MAX_RENDERS } from '../synth/index';

export const DEFAULT_PORT = 54321;
export const OUTBOX_FILE = 'outbox.txt';
const SWEEP_EVERY_MS = 6 * 3600 * 1000;

export interface BackendOptions {
  dataDir: string;
  /** 54321 when left out; 0 picks any free port. A taken port falls back to a free one. */
  port?: number;
  /**
   * A listening socket handed over by the program that started this backend: it chose the port,
   * so the address it gave its window is the one served.
   */
  listenHandle?: object;
  /** The clock, in ms; tests move it to expire codes and links. */
  now?: () => number;
  /** Where human-readable lines go (sign-in codes among them); console.log by default. */
  log?: (line: string) => void;
  /** How long a simulated voice training takes (30 s by default). */
  voiceTrainingMs?: number;
  /** The development page's address (`PENDREL_DEV_PAGE_URL`); its origin may call the backend. */
  devPageUrl?: string;
  /** The browser edition's page origin (`PENDREL_WEB_ORIGIN`); it may call the backend too. */
  webOrigin?: string;
  /**
   * A PostgreSQL server's address (`PENDREL_DATABASE_URL`) to keep the data in instead of the
   * embedded database; several backends may share it.
   */
  databaseUrl?: string;
  /** Where stored objects go (`PENDREL_STORAGE_DIR`): a folder every backend on the database shares. */
  storageDir?: string;
  /** Renders this backend takes at once from the shared queue (twice the render threads by default). */
  renderSlots?: number;
  /** How often a backend on a shared database says it is alive, and when it counts as gone. */
  liveness?: Liveness;
}

export interface RunningBackend {
  url: string;
  publishableKey: string;
  outboxPath: string;
  dataDir: string;
  /** Sets (or first makes) an account's password. */
  setPassword(email: string, password: string): Promise<{ created: boolean }>;
  stop(): Promise<void>;
}

function listen(server: Server, port: number, handle?: object): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (err.code === 'EADDRINUSE' && port !== 0) resolvePort(listen(server, 0));
      else reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolvePort((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    if (handle) server.listen(handle);
    else server.listen(port, '127.0.0.1');
  });
}

/** One function call past the gate: its body read, its answer sent; a disconnect aborts its work. */
async function runFunction(
  name: string,
  req: IncomingMessage,
  res: ServerResponse,
  user: AuthUser,
  services: FunctionServices,
): Promise<void> {
  const { body, files, multipart } = await readFunctionBody(req, JSON_BODY_LIMITS[name] ?? LIMITS.json);
  const gone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) gone.abort();
  });
  const out = await FUNCTIONS[name](
    { user: { id: user.id, email: user.email }, body, files, multipart, signal: gone.signal },
    services,
  );
  sendJson(res, 200, out ?? {});
}

interface Areas {
  auth: Auth;
  rest: Rest;
  storage: Storage;
  pay: PayPages;
  services: FunctionServices;
}

/** Every address this backend answers, in the order they are tried. */
function routeTable({ auth, rest, storage, pay, services }: Areas): Route[] {
  const functions = Object.keys(FUNCTIONS).map((name): Route => ({
    method: 'POST',
    path: `/functions/v1/${name}`,
    user: 'required',
    refusal: (message: string) => ({ error: message }),
    where: `function ${name}`,
    handle: (req, res, { user }) => runFunction(name, req, res, user, services),
  }));
  return [
    {
      path: '/auth/v1/*',
      key: true,
      handle: (req, res, { rest: path, query, token }) => auth.handle(req, res, path, query, token),
    },
    {
      path: '/rest/v1/*',
      key: true,
      user: 'required',
      refusal: (message, tokenSent) => ({ code: tokenSent ? 'PGRST301' : '42501', message, details: null, hint: null }),
      handle: (req, res, { rest: path, query, user }) => rest.handle(req, res, path, query, user.id),
    },
    ...functions,
    {
      path: '/functions/v1/*',
      handle: (_req, _res, { rest: path }) => {
        if (Object.hasOwn(FUNCTIONS, path.slice(1))) throw new FunctionError(405, 'Use POST.');
        throw new FunctionError(404, 'Function not found');
      },
    },
    {
      path: '/storage/v1/*',
      user: 'optional',
      handle: (req, res, { rest: path, query, user }) =>
        storage.handle(req, res, path, query, user ? { id: user.id } : null),
    },
    { path: '/pay/*', handle: (req, res, { rest: path }) => pay.handle(req, res, path) },
    { method: 'GET', path: '/', handle: (_req, res) => sendJson(res, 200, { name: 'Pendrel local backend' }) },
  ];
}

export async function startBackend(opts: BackendOptions): Promise<RunningBackend> {
  const dataDir = resolve(opts.dataDir);
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const releaseLock = takeLock(dataDir);
  let db: Database | null = null;
  let shared: Shared | null = null;
  try {
    const storageRoot = opts.storageDir ? resolve(opts.storageDir) : join(dataDir, 'storage');
    let secrets: InstallSecrets;
    let credits: Credits;
    let store: Storage;
    let sharing: AuthSharing | undefined;
    let locks: FunctionServices['locks'];
    let renders: FunctionServices['renders'];
    if (opts.databaseUrl) {
      const server = await ServerDb.open(opts.databaseUrl);
      db = server;
      secrets = await sharedSecrets(server);
      const liveness = opts.liveness ?? LIVENESS;
      let jobs: RenderJobs | null = null;
      const instance = new Instance(server, liveness, async () => {
        await jobs?.sweep();
        await credits.refundOpen();
      });
      credits = new Credits(server, { instanceId: instance.id, leaseMs: liveness.leaseMs });
      store = new Storage(storageRoot, secrets.jwtSecret, now);
      // Twice the render threads by default: a render's own steps (joins, loudness rounds) leave its
      // threads idle now and then, and a second render in flight fills them, as on the embedded database.
      jobs = new RenderJobs(server, credits, store, instance, opts.renderSlots ?? 2 * MAX_RENDERS);
      sharing = {
        sessionsInDatabase: true,
        limits: {
          sends: new DbRateWindow(server, 'sends', LIMIT_WINDOWS.sends),
          passwordTries: new DbRateWindow(server, 'password', LIMIT_WINDOWS.passwordTries),
          verifyTries: new DbRateWindow(server, 'verify', LIMIT_WINDOWS.verifyTries),
        },
      };
      locks = new AdvisoryLocks(server);
      renders = jobs;
      await instance.start();
      shared = { instance, jobs };
      await jobs.start();
    } else {
      secrets = loadSecrets(dataDir);
      db = await Db.open(join(dataDir, 'db'));
      credits = new Credits(db);
      store = new Storage(storageRoot, secrets.jwtSecret, now);
      locks = new KeyedLock();
      renders = new LocalRenders(credits, store);
    }
    const outboxPath = join(dataDir, OUTBOX_FILE);
    writeFileSync(outboxPath, '', { flag: 'a', mode: 0o600 });
    const auth = new Auth(db, credits, secrets.jwtSecret, outboxPath, now, log, sharing);
    await auth.init();
    await credits.refundOpen();
    const rest = new Rest(db);
    const pay = new PayPages(db, credits, now);
    const services: FunctionServices = {
      db,
      credits,
      storage: store,
      baseUrl: '',
      now,
      voiceTrainingMs: opts.voiceTrainingMs ?? 30_000,
      locks,
      renders,
    };
    let port = 0;

    const origins = pageOrigins(opts.devPageUrl, opts.webOrigin);
    const router = new Router(routeTable({ auth, rest, storage: store, pay, services }), {
      publishableKey: secrets.publishableKey,
      check: (token) => auth.check(token),
    });

    let hosts = new Set<string>();
    const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
      // Only our own address: a page elsewhere can not reach us by renaming itself to 127.0.0.1.
      if (!hosts.has(req.headers.host ?? '')) {
        sendJson(res, 421, { error: 'Wrong host for this server.' });
        return;
      }
      if (cors(req, res, origins)) return;
      return router.serve(req, res, new URL(req.url ?? '/', `http://127.0.0.1:${port}`));
    };

    const server = createServer({ requestTimeout: 10 * 60 * 1000, headersTimeout: 30_000 }, (req, res) => {
      handle(req, res).catch((err) => sendFailure(res, err, 'backend'));
    });
    server.keepAliveTimeout = 5000;
    port = await listen(server, opts.port ?? DEFAULT_PORT, opts.listenHandle);
    hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
    const url = `http://127.0.0.1:${port}`;
    auth.baseUrl = url;
    store.baseUrl = url;
    services.baseUrl = url;

    const sweep = () => store.sweep().catch((err) => console.error('storage: sweep failed', err));
    void sweep();
    const timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();

    const openDb = db;
    const openShared = shared;
    let stopping: Promise<void> | null = null;
    return {
      url,
      publishableKey: secrets.publishableKey,
      outboxPath,
      dataDir,
      setPassword: (email, password) => auth.setPassword(email, password),
      stop: () =>
        (stopping ??= (async () => {
          clearInterval(timer);
          await new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          });
          await openShared?.jobs.stop();
          await openShared?.instance.stop();
          await openDb.close();
          releaseLock();
        })()),
    };
  } catch (err) {
    await shared?.jobs.stop().catch(() => undefined);
    await shared?.instance.stop();
    await db?.close().catch(() => undefined);
    releaseLock();
    throw err;
  }
}

/** What a backend on a shared database runs besides serving. */
interface Shared {
  instance: Instance;
  jobs: RenderJobs;
}

/** Opens a data folder (or the shared database) without serving it, to set a password. */
export async function setPasswordOffline(
  dataDir: string,
  email: string,
  password: string,
  databaseUrl?: string,
): Promise<{ created: boolean }> {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const releaseLock = takeLock(dir);
  let db: Database | null = null;
  try {
    let secrets: InstallSecrets;
    if (databaseUrl) {
      const server = await ServerDb.open(databaseUrl);
      db = server;
      secrets = await sharedSecrets(server);
    } else {
      secrets = loadSecrets(dir);
      db = await Db.open(join(dir, 'db'));
    }
    const auth = new Auth(db, new Credits(db), secrets.jwtSecret, join(dir, OUTBOX_FILE), Date.now, () => undefined);
    return await auth.setPassword(email, password);
  } finally {
    await db?.close().catch(() => undefined);
    releaseLock();
  }
}
