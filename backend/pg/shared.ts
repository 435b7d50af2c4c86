/**
 * The database forms of what one backend alone keeps in memory: the sign-in limits, the
 * per-key locks, the install's keys and this backend's sign of life. With several backends on
 * one database these are what keep single things single.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { InstallSecrets } from '../secrets';
import type { Locks } from '../keyedLock';
import { KeyedLock } from '../keyedLock';
import type { RateLimit } from '../rateWindow';
import type { ServerDb } from './serverDb';

/** A limit's events in `pendrel_backend.rate_events`, looked at and counted under one lock per key. */
export class DbRateWindow implements RateLimit {
  constructor(
    private readonly db: ServerDb,
    private readonly name: string,
    private readonly windowMs: number,
  ) {}

  take(key: string, now: number, decide: (recent: number[]) => void): Promise<void> {
    return this.db.asService(
      async (q) => {
        await q.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`rate:${this.name}:${key}`]);
        await q.query('delete from pendrel_backend.rate_events where name = $1 and key = $2 and at_ms <= $3', [
          this.name,
          key,
          now - this.windowMs,
        ]);
        const rows = await q.query<{ at_ms: number }>(
          'select at_ms from pendrel_backend.rate_events where name = $1 and key = $2 order by at_ms',
          [this.name, key],
        );
        decide(rows.map((r) => r.at_ms));
        await q.query('insert into pendrel_backend.rate_events (name, key, at_ms) values ($1, $2, $3)', [
          this.name,
          key,
          now,
        ]);
      },
      { tx: true },
    );
  }

  async forget(key: string, at: number): Promise<void> {
    await this.db.asService((q) =>
      q.query(
        `delete from pendrel_backend.rate_events where ctid = (select ctid from pendrel_backend.rate_events
           where name = $1 and key = $2 and at_ms = $3 limit 1)`,
        [this.name, key, at],
      ),
    );
  }
}

/**
 * A session advisory lock per key, held on a connection of the side pool while the work runs
 * (the work takes its connections from the main pool, so holders never starve each other). Waiters of this process queue in memory first and take no connection while they wait.
 */
export class AdvisoryLocks implements Locks {
  private readonly here = new KeyedLock();

  constructor(private readonly db: ServerDb) {}

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    return this.here.run(key, async () => {
      const c = await this.db.connect();
      let held = false;
      try {
        await c.query('select pg_advisory_lock(hashtextextended($1, 0))', [`lock:${key}`]);
        held = true;
        return await work();
      } finally {
        // A lock left behind would block the key for good, so a failed unlock drops the connection.
        const unlocked = held
          ? await c.query('select pg_advisory_unlock(hashtextextended($1, 0))', [`lock:${key}`]).then(
              () => true,
              () => false,
            )
          : true;
        c.release(!unlocked);
      }
    });
  }
}

/** The install's keys, made once by whichever backend comes first and read by every other. */
export async function sharedSecrets(db: ServerDb): Promise<InstallSecrets> {
  const made = {
    jwtSecret: randomBytes(48).toString('base64url'),
    publishableKey: `sb_publishable_${randomBytes(18).toString('base64url')}`,
  };
  const [row] = await db.asService((q) =>
    q
      .query(
        `insert into pendrel_backend.install (jwt_secret, publishable_key) values ($1, $2) on conflict (only_row) do nothing`,
        [made.jwtSecret, made.publishableKey],
      )
      .then(() =>
        q.query<{ jwt_secret: string; publishable_key: string }>(
          'select jwt_secret, publishable_key from pendrel_backend.install',
        ),
      ),
  );
  return { jwtSecret: Buffer.from(row.jwt_secret, 'base64url'), publishableKey: row.publishable_key };
}

/** How often a backend says it is alive, and after how long without a word it counts as gone. */
export interface Liveness {
  beatMs: number;
  leaseMs: number;
}

export const LIVENESS: Liveness = { beatMs: 2000, leaseMs: 15_000 };

/** This backend's row in `pendrel_backend.instances`, renewed while it runs. */
export class Instance {
  readonly id = randomUUID();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly db: ServerDb,
    readonly liveness: Liveness,
    private readonly onBeat: () => Promise<void>,
  ) {}

  async start(): Promise<void> {
    await this.db.asService((q) => q.query('insert into pendrel_backend.instances (id) values ($1)', [this.id]));
    this.timer = setInterval(() => void this.beat(), this.liveness.beatMs);
    this.timer.unref();
  }

  private beating = false;
  private async beat(): Promise<void> {
    if (this.beating) return;
    this.beating = true;
    try {
      await this.db.asService((q) =>
        q.query('update pendrel_backend.instances set seen_at = now() where id = $1', [this.id]),
      );
      await this.onBeat();
    } catch (err) {
      console.error('backend: could not renew its sign of life:', (err as Error).message);
    } finally {
      this.beating = false;
    }
  }

  /** Stops renewing and removes the row: a clean stop leaves nothing for the others to sweep. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.db
      .asService((q) => q.query('delete from pendrel_backend.instances where id = $1', [this.id]))
      .catch(() => undefined);
  }
}

/** The SQL test for "this backend id is gone": no row, or no word for longer than the lease. */
export const GONE = (column: string, leaseParam: string) =>
  `not exists (select 1 from pendrel_backend.instances i where i.id = ${column} and i.seen_at > now() - ${leaseParam} * interval '1 millisecond')`;
