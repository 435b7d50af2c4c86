/**
 * The backend on a PostgreSQL server (`PENDREL_DATABASE_URL`): the same door as the embedded
 * database, over a connection pool. Each call takes a connection of its own, so calls of
 * different people run side by side; a user's call runs as role `authenticated` with the
 * user's claims, so row-level security applies, and a service call as the owner, on a pool of
 * its own. Like the embedded database, each connection remembers whom it runs as: switching costs
 * one round trip, and a read by the user the connection last served costs none beyond the read.
 *
 * Several backends may open one database at once: set-up and migrations run under one advisory
 * lock, so the second waits for the first and then finds nothing left to do.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { PoolClient, QueryResultRow } from 'pg';
import { BOOTSTRAP, migrations, migrationsDir } from '../db';
import type { Database, Queryable } from '../db';
import { SHARED_STATE } from './sharedState';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The advisory lock the set-up runs under (any fixed number; ours). */
const SETUP_LOCK = 7_316_042_001;
/** Statements kept prepared on each connection: planning is most of a small read's cost. */
const PREPARED_MAX = 400;
export const POOL_SIZE = 16;
/** How the identity map names the owner (no user id looks like this). */
const OWNER = 'owner';
const SIDE_POOL_SIZE = 8;

// int8 as a number (counts, sums), as the embedded database answers it.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export class ServerDb implements Database {
  private readonly prepared = new Map<string, string>();
  /** Connections whose rollback or identity switch failed: they are not handed to the next caller. */
  private readonly broken = new Set<PoolClient>();
  /** Whom each pooled connection runs as between calls: a user id, or `OWNER`. */
  private readonly identity = new WeakMap<PoolClient, string>();
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    /** The backend's own calls (sessions, credits, jobs): connections that stay the owner, so a user's read between them costs no switch. */
    private readonly service: pg.Pool,
    /** Connections held for a while (a lock, a listener) come from here, never from the main pool. */
    private readonly side: pg.Pool,
  ) {}

  /** Connects to `url`, sets up the roles and the auth schema, applies pending migrations. */
  static async open(url: string, { poolSize = POOL_SIZE } = {}): Promise<ServerDb> {
    const open = (max: number) => new pg.Pool({ connectionString: url, max, types, idleTimeoutMillis: 30_000 });
    const pool = open(poolSize);
    const service = open(Math.max(2, Math.ceil(poolSize / 2)));
    const side = open(SIDE_POOL_SIZE);
    // A connection lost while idle (the server restarted) must not end the process.
    for (const p of [pool, service, side])
      p.on('error', (err) => console.error('database: idle connection lost:', err.message));
    const db = new ServerDb(pool, service, side);
    try {
      await db.setUp();
    } catch (err) {
      await pool.end().catch(() => undefined);
      await service.end().catch(() => undefined);
      await side.end().catch(() => undefined);
      throw new Error(`Could not open the database at PENDREL_DATABASE_URL: ${(err as Error).message}`, {
        cause: err,
      });
    }
    return db;
  }

  private async setUp(): Promise<void> {
    const c = await this.pool.connect();
    try {
      await c.query('select pg_advisory_lock($1)', [SETUP_LOCK]);
      try {
        await c.query(BOOTSTRAP);
        const done = new Set(
          (await c.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
            (r) => r.version,
          ),
        );
        for (const { version, sql } of migrations(migrationsDir())) {
          if (done.has(version)) continue;
          await c.query('begin');
          try {
            await c.query(sql);
            await c.query('insert into supabase_migrations.schema_migrations (version) values ($1)', [version]);
            await c.query('commit');
          } catch (err) {
            await c.query('rollback').catch(() => undefined);
            throw err;
          }
        }
        await c.query(SHARED_STATE);
      } finally {
        await c.query('select pg_advisory_unlock($1)', [SETUP_LOCK]);
      }
    } finally {
      c.release();
    }
  }

  asUser<T>(userId: string, fn: (q: Queryable) => Promise<T>, opts: { tx?: boolean } = {}): Promise<T> {
    if (!UUID.test(userId)) return Promise.reject(new Error('database: a user id must be a UUID'));
    return this.withClient(this.pool, async (c) => {
      await this.become(c, userId.toLowerCase());
      return this.work(c, fn, opts.tx ?? false);
    });
  }

  asService<T>(fn: (q: Queryable) => Promise<T>, opts: { tx?: boolean } = {}): Promise<T> {
    return this.withClient(this.service, async (c) => {
      await this.become(c, OWNER);
      return this.work(c, fn, opts.tx ?? false);
    });
  }

  private async work<T>(c: PoolClient, fn: (q: Queryable) => Promise<T>, tx: boolean): Promise<T> {
    if (!tx) return fn(this.queryable(c));
    await c.query('begin');
    return this.inTransaction(c, fn);
  }

  /** Switches the connection to `who` for the session (a checked user id, or `OWNER`). */
  private async become(c: PoolClient, who: string): Promise<void> {
    if (this.identity.get(c) === who) return;
    // Until the switch is known to be whole, the connection runs as nobody in particular.
    this.identity.delete(c);
    try {
      if (who !== OWNER) {
        // The id is a checked UUID, so the claims can travel in the one round trip.
        const claims = JSON.stringify({ sub: who, role: 'authenticated' });
        await c.query(`set role authenticated; select set_config('request.jwt.claims', '${claims}', false)`);
      } else await c.query(`reset role; select set_config('request.jwt.claims', '', false)`);
    } catch (err) {
      this.broken.add(c);
      throw err;
    }
    this.identity.set(c, who);
  }

  /** A connection held for a while: for waiting on notifications or holding a session lock. */
  connect(): Promise<PoolClient> {
    if (this.closed) return Promise.reject(new Error('The backend is shutting down.'));
    return this.side.connect();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([this.pool.end(), this.service.end(), this.side.end()]);
  }

  private async withClient<T>(from: pg.Pool, work: (c: PoolClient) => Promise<T>): Promise<T> {
    if (this.closed) throw new Error('The backend is shutting down.');
    const c = await from.connect();
    try {
      return await work(c);
    } finally {
      c.release(this.broken.delete(c));
    }
  }

  private async inTransaction<T>(c: PoolClient, fn: (q: Queryable) => Promise<T>): Promise<T> {
    try {
      const out = await fn(this.queryable(c));
      await c.query('commit');
      return out;
    } catch (err) {
      await c.query('rollback').catch(() => this.broken.add(c));
      throw err;
    }
  }

  private queryable(c: PoolClient): Queryable {
    return {
      query: async <R>(sql: string, params?: unknown[]) =>
        (await c.query<QueryResultRow>({ name: this.statementName(sql), text: sql, values: params })).rows as R[],
    };
  }

  /** A name for statements we run often (our own texts; outside values travel as parameters). */
  private statementName(sql: string): string | undefined {
    let name = this.prepared.get(sql);
    if (name === undefined) {
      if (this.prepared.size >= PREPARED_MAX || sql.includes(';')) return undefined;
      name = `pendrel_${createHash('sha1').update(sql).digest('hex').slice(0, 16)}`;
      this.prepared.set(sql, name);
    }
    return name;
  }
}
