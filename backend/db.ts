/**
 * The embedded PostgreSQL (pglite) and the one door every query goes through.
 *
 * pglite has a single connection, so `Db` serialises all work with a lock and tracks which
 * identity the connection currently runs as: the service (the database owner, used by the
 * backend's own code: auth, credits, functions) or one signed-in user (role `authenticated`
 * with the user's claims, so row-level security applies exactly as on a hosted project).
 * Switching identity costs one statement; repeated reads by the same user cost none.
 *
 *   db.asUser(userId, (q) => q.query('select ...', [param]))          // RLS applies
 *   db.asService((q) => q.query(...), { tx: true })                   // one transaction
 *
 * Never hold a transaction open across slow work (a render): reserve, release, work, settle.
 */
import { PGlite } from '@electric-sql/pglite';
import { createHash, randomBytes } from 'node:crypto';
import { constants, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmdirSync, rmSync } from 'node:fs';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** What a caller may do with the connection while it holds it. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

/** The door every query goes through: this embedded one, or a PostgreSQL server's pool (pg/). */
export interface Database {
  /** Runs `fn` as the signed-in user `userId`: row-level security decides what it sees. */
  asUser<T>(userId: string, fn: (q: Queryable) => Promise<T>, opts?: { tx?: boolean }): Promise<T>;
  /** Runs `fn` as the backend itself (no row-level security). */
  asService<T>(fn: (q: Queryable) => Promise<T>, opts?: { tx?: boolean }): Promise<T>;
  close(): Promise<void>;
}

/** A database error with its SQLSTATE code (pglite passes the server's fields through). */
export interface DbError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

/** Local stand-ins for what a hosted project already has: roles, the auth schema, auth.uid(). */
export const BOOTSTRAP = `
do $$ begin create role anon nologin; exception when duplicate_object or unique_violation then null; end $$;
do $$ begin create role authenticated nologin; exception when duplicate_object or unique_violation then null; end $$;
do $$ begin create role service_role nologin bypassrls; exception when duplicate_object or unique_violation then null; end $$;
create schema if not exists auth;
create schema if not exists supabase_migrations;
create or replace function auth.jwt() returns jsonb language sql stable as $f$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $f$;
create or replace function auth.uid() returns uuid language sql stable as $f$
  select nullif(auth.jwt() ->> 'sub', '')::uuid $f$;
create or replace function auth.role() returns text language sql stable as $f$
  select auth.jwt() ->> 'role' $f$;
grant usage on schema auth to anon, authenticated;
grant usage on schema public to anon, authenticated;
create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
-- Sign-in codes waiting for their address, several at once (a new one does not end an earlier
-- one), each with the user data of its request; wrong tries count per address.
drop table if exists auth.one_time_codes;
create table if not exists auth.sign_in_codes (
  email text not null,
  code_hash text not null,
  user_data jsonb not null default '{}'::jsonb,
  expires_at timestamptz not null,
  attempts integer not null default 0,
  sent_at timestamptz not null default now(),
  primary key (email, code_hash)
);
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  applied_at timestamptz not null default now()
);
`;

/** The migrations folder: beside this file in the source tree, or up from a bundle (build/backend/). */
export function migrationsDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  const tried: string[] = [];
  for (let i = 0; i < 6; i++) {
    for (const candidate of [join(dir, 'supabase', 'migrations'), join(dir, 'backend', 'supabase', 'migrations')]) {
      if (existsSync(candidate)) return candidate;
      tried.push(candidate);
    }
    const up = dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  throw new Error(`backend: migrations folder not found (looked in ${tried.join(', ')})`);
}

/**
 * Where this machine keeps the empty database a new data folder starts from. Setting a database
 * up takes over a second and leaves the process holding hundreds of MiB it never gives back, so
 * it is done once, on a thread of its own, and each new data folder gets a copy.
 */
export function templateCache(): string {
  if (process.platform === 'win32')
    return join(process.env.LOCALAPPDATA ?? join(homedir(), 'AppData', 'Local'), 'Pendrel', 'Cache');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Caches', 'Pendrel');
  return join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'pendrel');
}

const pgliteEntry = () => createRequire(import.meta.url).resolve('@electric-sql/pglite');

export interface Migration {
  version: string;
  sql: string;
}

export function migrations(folder: string): Migration[] {
  return readdirSync(folder)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => ({ version: f.replace(/\.sql$/, ''), sql: readFileSync(join(folder, f), 'utf8') }));
}

/** The template's folder, named by the pglite version and the schema it holds. */
function templateDir(cache: string, schema: Migration[]): string {
  const pkg = JSON.parse(readFileSync(join(dirname(dirname(pgliteEntry())), 'package.json'), 'utf8')) as {
    version: string;
  };
  const hash = createHash('sha256').update(BOOTSTRAP);
  for (const m of schema) hash.update(`\0${m.version}\0${m.sql}`);
  return join(cache, `pglite-${pkg.version}-${hash.digest('hex').slice(0, 16)}`);
}

// The same steps as opening a new database: the roles and auth schema, then every migration.
const MAKE_TEMPLATE = `
const { parentPort, workerData } = require('node:worker_threads');
const { PGlite } = require(workerData.pglite);
(async () => {
  const pg = await PGlite.create({ dataDir: workerData.dir });
  await pg.exec(workerData.bootstrap);
  for (const m of workerData.migrations) {
    await pg.transaction(async (tx) => {
      await tx.exec(m.sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version) values ($1)', [m.version]);
    });
  }
  await pg.close();
})().then(() => parentPort.postMessage(null), (err) => parentPort.postMessage(String((err && err.message) || err)));
`;

/** Sets a database up in `dir` on a thread that then ends, taking its memory with it. */
function makeDatabase(dir: string, schema: Migration[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(MAKE_TEMPLATE, {
      eval: true,
      workerData: { pglite: pgliteEntry(), dir, bootstrap: BOOTSTRAP, migrations: schema },
    });
    worker.once('message', (err: string | null) => (err ? reject(new Error(err)) : resolve()));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The database set-up stopped (${code}).`)));
  });
}

/** Copies a folder, its files side by side (a database is about a thousand small files). */
async function copyFolder(from: string, to: string): Promise<void> {
  await mkdir(to);
  const entries = await readdir(from, { withFileTypes: true });
  await Promise.all(
    entries.map((e) =>
      e.isDirectory()
        ? copyFolder(join(from, e.name), join(to, e.name))
        : copyFile(join(from, e.name), join(to, e.name), constants.COPYFILE_FICLONE),
    ),
  );
}

const isEmptyFolder = (dir: string) => !existsSync(dir) || readdirSync(dir).length === 0;

/**
 * Gives a new data folder its database from the machine's template, making the template first
 * when there is none. Both land whole or not at all: each is made beside its place and renamed.
 */
async function fromTemplate(dir: string, cache: string): Promise<void> {
  const schema = migrations(migrationsDir());
  const template = templateDir(cache, schema);
  if (!existsSync(join(template, 'PG_VERSION'))) {
    mkdirSync(cache, { recursive: true });
    const making = `${template}.making-${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      await makeDatabase(making, schema);
      // Another backend may have made it meanwhile; theirs is as good.
      if (!existsSync(template)) renameSync(making, template);
      // Templates of an earlier schema or pglite are of no more use.
      for (const old of readdirSync(cache)) {
        if (old.startsWith('pglite-') && !old.includes('.making-') && join(cache, old) !== template)
          rmSync(join(cache, old), { recursive: true, force: true });
      }
    } finally {
      rmSync(making, { recursive: true, force: true });
    }
  }
  const partial = `${dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  try {
    await copyFolder(template, partial);
    if (existsSync(dir)) rmdirSync(dir);
    renameSync(partial, dir);
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
}

const SERVICE = '\u0000service';

/** How many parameterless statements are kept prepared. */
const PREPARED_MAX = 200;

export class Db implements Database {
  private lock: Promise<unknown> = Promise.resolve();
  /** Parameterless statements prepared once: planning is most of a small read's cost. */
  private readonly prepared = new Map<string, string>();
  private identity: string | null = SERVICE;
  private closed = false;

  private constructor(private readonly pg: PGlite) {}

  /**
   * Opens (or creates) the database in `dir` and applies pending migrations. A new database is
   * a copy of the template in `templates` (null: set up in place, the slow way).
   */
  static async open(dir: string, { templates = templateCache() as string | null } = {}): Promise<Db> {
    mkdirSync(dirname(dir), { recursive: true });
    if (templates && isEmptyFolder(dir)) {
      // Without a usable cache the database is set up in place, as it always could be.
      await fromTemplate(dir, templates).catch(() => undefined);
    }
    const pg = await PGlite.create({ dataDir: dir });
    const db = new Db(pg);
    await pg.exec(BOOTSTRAP);
    await db.migrate(migrationsDir());
    return db;
  }

  private async migrate(folder: string): Promise<void> {
    const done = new Set(
      (await this.pg.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const { version, sql } of migrations(folder)) {
      if (done.has(version)) continue;
      await this.pg.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version) values ($1)', [version]);
      });
    }
  }

  /** Runs `fn` as the signed-in user `userId`: row-level security decides what it sees. */
  asUser<T>(userId: string, fn: (q: Queryable) => Promise<T>, opts: { tx?: boolean } = {}): Promise<T> {
    return this.run(userId, fn, opts.tx ?? false);
  }

  /** Runs `fn` as the backend itself (no row-level security). */
  asService<T>(fn: (q: Queryable) => Promise<T>, opts: { tx?: boolean } = {}): Promise<T> {
    return this.run(SERVICE, fn, opts.tx ?? false);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.lock.catch(() => undefined);
    await this.pg.close();
  }

  private run<T>(who: string, fn: (q: Queryable) => Promise<T>, tx: boolean): Promise<T> {
    const next = this.lock.then(async () => {
      if (this.closed) throw new Error('The backend is shutting down.');
      await this.become(who);
      const q: Queryable = {
        query: async <R>(sql: string, params?: unknown[]) =>
          params && params.length > 0 ? (await this.pg.query<R>(sql, params)).rows : this.runPrepared<R>(sql),
      };
      if (!tx) return fn(q);
      await this.pg.exec('begin');
      try {
        const out = await fn(q);
        await this.pg.exec('commit');
        return out;
      } catch (err) {
        await this.pg.exec('rollback').catch(() => undefined);
        throw err;
      }
    });
    this.lock = next.catch(() => undefined);
    return next;
  }

  private async runPrepared<R>(sql: string): Promise<R[]> {
    let name = this.prepared.get(sql);
    if (!name) {
      if (this.prepared.size >= PREPARED_MAX || !/^\s*select\b/i.test(sql)) return (await this.pg.query<R>(sql)).rows;
      name = `pendrel_q${this.prepared.size + 1}`;
      // The text is ours (no outside values: those always travel as parameters).
      await this.pg.exec(`prepare ${name} as ${sql}`);
      this.prepared.set(sql, name);
    }
    const results = await this.pg.exec(`execute ${name}`);
    return results[results.length - 1].rows as R[];
  }

  private async become(who: string): Promise<void> {
    if (this.identity === who) return;
    this.identity = null;
    if (who === SERVICE) {
      await this.pg.exec("reset role; select set_config('request.jwt.claims', '', false)");
    } else {
      const claims = JSON.stringify({ sub: who, role: 'authenticated' });
      await this.pg.query(
        "select set_config('role', 'authenticated', false), set_config('request.jwt.claims', $1, false)",
        [claims],
      );
    }
    this.identity = who;
  }
}
