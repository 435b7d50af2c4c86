/** Test helpers: the real client library pointed at a running local backend. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { build } from 'esbuild';
import type { BackendOptions } from './server';
import type { SupabaseClient } from '@supabase/supabase-js';

/** Realtime is not used; Node 20 has no WebSocket, so give the client an inert one. */
class NoSocket {
  constructor() {
    throw new Error('realtime is not offered by the local backend');
  }
}

export function client(url: string, publishableKey: string): SupabaseClient {
  return createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoSocket as never },
  });
}

/** The newest code the outbox holds for `email`. */
export function codeFor(outboxPath: string, email: string): string {
  const lines = readFileSync(outboxPath, 'utf8').trim().split('\n').reverse();
  for (const line of lines) {
    const m = /code (\d{6}) for (\S+) /.exec(line);
    if (m && m[2] === email.toLowerCase()) return m[1];
  }
  throw new Error(`no code for ${email} in the outbox`);
}

/** Signs `email` in with a code from the outbox; returns the signed-in client. */
export async function signIn(
  url: string,
  publishableKey: string,
  outboxPath: string,
  email: string,
): Promise<{ c: SupabaseClient; userId: string; token: string }> {
  const c = client(url, publishableKey);
  const sent = await c.auth.signInWithOtp({ email });
  if (sent.error) throw sent.error;
  const { data, error } = await c.auth.verifyOtp({ email, token: codeFor(outboxPath, email), type: 'email' });
  if (error || !data.session || !data.user) throw error ?? new Error('no session');
  return { c, userId: data.user.id, token: data.session.access_token };
}

/** The test PostgreSQL server's address in the run on a server (scripts/testPostgresSetup.mjs). */
export const TEST_POSTGRES = process.env.PENDREL_TEST_POSTGRES;

const databases = new Map<string, Promise<string>>();
let made = 0;

/** An empty database of its own on the test server, made once per name. */
export function testDatabase(name = `t${made++}`): Promise<string> {
  if (!TEST_POSTGRES) return Promise.reject(new Error('No test PostgreSQL server in this run.'));
  let url = databases.get(name);
  if (!url) {
    url = (async () => {
      const { default: pg } = await import('pg');
      const db = `pendrel_${process.pid}_${Date.now().toString(36)}_${made++}`;
      const c = new pg.Client({ connectionString: TEST_POSTGRES });
      await c.connect();
      try {
        await c.query(`create database ${db}`);
      } finally {
        await c.end();
      }
      return TEST_POSTGRES.replace(/\/[^/]*$/, `/${db}`);
    })();
    databases.set(name, url);
  }
  return url;
}

/** In the run on a server: the database a data folder's backend uses (the same on a restart). */
export const databaseFor = async (dataDir: string): Promise<string | undefined> =>
  TEST_POSTGRES ? testDatabase(`dir:${dataDir}`) : undefined;

/** A backend on a fresh temporary folder with a clock the test can move. */
export async function testBackend(
  extra: Partial<
    Pick<
      BackendOptions,
      | 'dataDir'
      | 'voiceTrainingMs'
      | 'devPageUrl'
      | 'webOrigin'
      | 'databaseUrl'
      | 'storageDir'
      | 'renderSlots'
      | 'liveness'
    >
  > = {},
) {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { startBackend } = await import('./server');
  const dataDir = extra.dataDir ?? mkdtempSync(join(tmpdir(), 'pendrel-backend-test-'));
  const clock = { offset: 0 };
  const lines: string[] = [];
  const backend = await startBackend({
    ...extra,
    dataDir,
    port: 0,
    now: () => Date.now() + clock.offset,
    log: (line) => lines.push(line),
    databaseUrl: extra.databaseUrl ?? (await databaseFor(dataDir)),
  });
  return { ...backend, clock, lines };
}

/** An error or data body as the tests read it. */
export type Answer = { msg?: string; message?: string; error?: string; [key: string]: unknown };
export const answer = async (res: Response): Promise<Answer> => (await res.json()) as Answer;

/** Bundles the backend's entry into `.tmp/{folder}/main.mjs`, for a test that starts it as its own process; gives that file. */
export async function bundleBackendMain(folder: string): Promise<string> {
  const outfile = join(import.meta.dirname, '..', '.tmp', folder, 'main.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  return outfile;
}
