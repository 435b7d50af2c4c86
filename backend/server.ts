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
import { Auth } from './auth';
import { Credits, DuplicateCharge, NotEnoughCredits } from './credits';
import { takeLock } from './dataLock';
import { Db } from './db';
import { FunctionError, FUNCTIONS, JSON_BODY_LIMITS } from './functions/registry';
import type { FunctionServices, UploadedFile } from './functions/registry';
import { bearer, cors, HttpError, isRecord, LIMITS, pageOrigins, parseJson, readBody, sendJson } from './http';
import { KeyedLock } from './keyedLock';
import { PayPages } from './payPages';
import { Rest } from './rest';
import { loadSecrets } from './secrets';
import { Storage } from './storage';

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

async function readForm(req: IncomingMessage, contentType: string): Promise<{ body: Record<string, unknown>; files: UploadedFile[] }> {
  const raw = await readBody(req, LIMITS.multipart);
  let form: FormData;
  try {
    form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': contentType }, body: raw }).formData();
  } catch (err) {
    throw new HttpError(400, 'Could not read the multipart form.', 'bad_form', { cause: err });
  }
  const body: Record<string, unknown> = {};
  const files: UploadedFile[] = [];
  for (const [field, value] of form) {
    if (typeof value === 'string') body[field] = value;
    else files.push({ field, name: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) });
  }
  return { body, files };
}

export async function startBackend(opts: BackendOptions): Promise<RunningBackend> {
  const dataDir = resolve(opts.dataDir);
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const releaseLock = takeLock(dataDir);
  let db: Db | null = null;
  try {
    const secrets = loadSecrets(dataDir);
    db = await Db.open(join(dataDir, 'db'));
    const credits = new Credits(db);
    const outboxPath = join(dataDir, OUTBOX_FILE);
    writeFileSync(outboxPath, '', { flag: 'a', mode: 0o600 });
    const auth = new Auth(db, credits, secrets.jwtSecret, outboxPath, now, log);
    await auth.init();
    await credits.refundOpen();
    const storage = new Storage(join(dataDir, 'storage'), secrets.jwtSecret, now);
    const rest = new Rest(db);
    const pay = new PayPages(db, credits, now);
    const services: FunctionServices = { db, credits, storage, baseUrl: '', now, voiceTrainingMs: opts.voiceTrainingMs ?? 30_000, locks: new KeyedLock() };
    let port = 0;

    const origins = pageOrigins(opts.devPageUrl);
    // The key in the address only for reads: a link or a form elsewhere must not change anything.
    const apiKeyOk = (req: IncomingMessage, query: URLSearchParams) => {
      const read = req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS';
      return (req.headers.apikey ?? (read ? query.get('apikey') : null)) === secrets.publishableKey;
    };

    const callFunction = async (req: IncomingMessage, res: ServerResponse, name: string): Promise<void> => {
      try {
        if (!Object.hasOwn(FUNCTIONS, name)) throw new FunctionError(404, 'Function not found');
        if (req.method !== 'POST') throw new FunctionError(405, 'Use POST.');
        const token = bearer(req);
        const check = auth.check(token === secrets.publishableKey ? null : token);
        if (!check.ok) throw new FunctionError(401, check.message);
        const type = String(req.headers['content-type'] ?? '').toLowerCase();
        let body: Record<string, unknown> = {};
        let files: UploadedFile[] = [];
        const multipart = type.startsWith('multipart/form-data');
        if (multipart) ({ body, files } = await readForm(req, type.includes('boundary') ? String(req.headers['content-type']) : type));
        else if (type === '' || type.startsWith('application/json') || type.startsWith('text/plain')) {
          const parsed = parseJson(await readBody(req, JSON_BODY_LIMITS[name] ?? LIMITS.json));
          if (parsed !== undefined && !isRecord(parsed)) throw new FunctionError(400, 'The request body must be a JSON object.');
          body = parsed ?? {};
        } else throw new FunctionError(415, 'Send JSON or a multipart form.');
        const gone = new AbortController();
        res.once('close', () => {
          if (!res.writableFinished) gone.abort();
        });
        const out = await FUNCTIONS[name]({ user: { id: check.user.id, email: check.user.email }, body, files, multipart, signal: gone.signal }, services);
        sendJson(res, 200, out ?? {});
      } catch (err) {
        let status = 500;
        let message = 'Something went wrong on the server.';
        if (err instanceof NotEnoughCredits) [status, message] = [402, 'Not enough credits'];
        else if (err instanceof FunctionError || err instanceof HttpError) [status, message] = [err.status, err.message];
        else if (err instanceof DuplicateCharge) [status, message] = [409, err.message];
        else console.error(`function ${name}:`, err);
        if (!res.headersSent) sendJson(res, status, { error: message });
      }
    };

    let hosts = new Set<string>();
    const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
      // Only our own address: a page elsewhere can not reach us by renaming itself to 127.0.0.1.
      if (!hosts.has(req.headers.host ?? '')) {
        sendJson(res, 421, { error: 'Wrong host for this server.' });
        return;
      }
      if (cors(req, res, origins)) return;
      const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
      const path = url.pathname;
      const query = url.searchParams;
      if (path.startsWith('/auth/v1/')) {
        if (!apiKeyOk(req, query)) return sendJson(res, 401, { message: 'Invalid API key', hint: 'Send the publishable key in the apikey header.' });
        return auth.handle(req, res, path.slice('/auth/v1'.length), query, bearer(req));
      }
      if (path.startsWith('/rest/v1/')) {
        if (!apiKeyOk(req, query)) return sendJson(res, 401, { message: 'Invalid API key', hint: 'Send the publishable key in the apikey header.' });
        const token = bearer(req);
        if (!token || token === secrets.publishableKey) return sendJson(res, 401, { code: '42501', message: 'Sign in first.', details: null, hint: null });
        const check = auth.check(token);
        if (!check.ok) return sendJson(res, 401, { code: 'PGRST301', message: check.message, details: null, hint: null });
        return rest.handle(req, res, path.slice('/rest/v1'.length), query, check.user.id);
      }
      if (path.startsWith('/functions/v1/')) return callFunction(req, res, path.slice('/functions/v1/'.length));
      if (path.startsWith('/storage/v1/')) {
        const check = auth.check(bearer(req));
        return storage.handle(req, res, path.slice('/storage/v1'.length), query, check.ok ? { id: check.user.id } : null);
      }
      if (path.startsWith('/pay/')) return pay.handle(req, res, path.slice('/pay'.length));
      if (path === '/' && req.method === 'GET') return sendJson(res, 200, { name: 'Pendrel local backend' });
      sendJson(res, 404, { error: 'Not found' });
    };

    const server = createServer({ requestTimeout: 10 * 60 * 1000, headersTimeout: 30_000 }, (req, res) => {
      handle(req, res).catch((err) => {
        const status = err instanceof HttpError ? err.status : 500;
        if (!(err instanceof HttpError)) console.error('backend:', err);
        if (!res.headersSent) sendJson(res, status, { error: err instanceof HttpError ? err.message : 'Something went wrong on the server.' });
        else res.destroy();
      });
    });
    server.keepAliveTimeout = 5000;
    port = await listen(server, opts.port ?? DEFAULT_PORT, opts.listenHandle);
    hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
    const url = `http://127.0.0.1:${port}`;
    auth.baseUrl = url;
    storage.baseUrl = url;
    services.baseUrl = url;

    const sweep = () => storage.sweep().catch((err) => console.error('storage: sweep failed', err));
    void sweep();
    const timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();

    const openDb = db;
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
          await openDb.close();
          releaseLock();
        })()),
    };
  } catch (err) {
    await db?.close().catch(() => undefined);
    releaseLock();
    throw err;
  }
}

/** Opens a data folder without serving it, to set a password while no backend runs there. */
export async function setPasswordOffline(dataDir: string, email: string, password: string): Promise<{ created: boolean }> {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const releaseLock = takeLock(dir);
  let db: Db | null = null;
  try {
    const secrets = loadSecrets(dir);
    db = await Db.open(join(dir, 'db'));
    const auth = new Auth(db, new Credits(db), secrets.jwtSecret, join(dir, OUTBOX_FILE), Date.now, () => undefined);
    return await auth.setPassword(email, password);
  } finally {
    await db?.close().catch(() => undefined);
    releaseLock();
  }
}
