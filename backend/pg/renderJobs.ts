/**
 * Renders as jobs in `pendrel_backend.render_jobs`, for several backends on one database.
 *
 * The backend that receives a render reserves its price and records the job in one
 * transaction, then waits for the outcome on the caller's own request. Any backend with a free
 * render slot takes the oldest waiting job (`for update skip locked`), renews its lease while it
 * renders, stores the song in the shared storage folder and closes the job and its reserve in
 * one transaction: settled when done, refunded when it failed or the caller went away.
 *
 * A job whose taker went silent is taken again while its caller's backend still waits (at most
 * `MAX_ATTEMPTS` times); a job whose caller's backend went silent is refunded. The reserve is
 * closed once whoever closes it (the ledger's one-close index), so a job is never charged twice.
 */
import type { PoolClient } from 'pg';
import type { Credits, Reservation } from '../credits';
import type { DbError, Queryable } from '../db';
import { FunctionError } from '../functions/framework';
import type { SongOrder, SongRenders } from '../functions/framework';
import { song } from '../render/run';
import { LINK_SECONDS } from '../render/songStore';
import { renderedSongPath, SONGS_BUCKET } from '../storage';
import type { Storage } from '../storage';
import type { ServerDb } from './serverDb';
import type { Instance } from './shared';
import { GONE } from './shared';

const CHANNEL = 'pendrel_render_jobs';
export const MAX_ATTEMPTS = 2;
/** How often waiting sides look again when no notification came (one may be missed). */
const LOOK_AGAIN_MS = 1000;

interface TakenJob {
  id: string;
  user_id: string;
  job_id: string;
  reserve_id: string;
  amount: number;
  record: SongOrder['record'];
}

const reservation = (j: { reserve_id: string; user_id: string; amount: number; job_id: string }): Reservation => ({
  id: j.reserve_id,
  userId: j.user_id,
  amount: j.amount,
  jobId: j.job_id,
});

export class RenderJobs implements SongRenders {
  private running = 0;
  private filling = false;
  private fillAgain = false;
  private stopped = false;
  private listener: PoolClient | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Jobs rendering here, by id, with how to stop each. */
  private readonly active = new Map<string, AbortController>();
  /** Callers waiting here, by job id. */
  private readonly waiters = new Map<string, Set<() => void>>();
  /** Work in flight (renders and waits), finished before the database closes. */
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly db: ServerDb,
    private readonly credits: Credits,
    private readonly storage: Storage,
    private readonly instance: Instance,
    private readonly slots: number,
  ) {}

  async start(): Promise<void> {
    const listener = await this.db.connect();
    listener.on('notification', (msg) => {
      const [what, id] = (msg.payload ?? '').split(':');
      if (what === 'queued') void this.fill();
      else if (id) this.wake(id);
    });
    listener.on('error', (err) => console.error('render jobs: the listening connection failed:', err.message));
    await listener.query(`listen ${CHANNEL}`);
    this.listener = listener;
    this.timer = setInterval(() => {
      void this.fill();
      for (const id of this.waiters.keys()) this.wake(id);
    }, LOOK_AGAIN_MS);
    this.timer.unref();
    void this.fill();
  }

  render(order: SongOrder, signal?: AbortSignal): Promise<string> {
    return this.track(this.order(order, signal));
  }

  /** Stops taking jobs and gives back the ones rendering here, for another backend to take. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    for (const ac of this.active.values()) ac.abort();
    await Promise.allSettled([...this.inFlight]);
    if (this.listener) {
      this.listener.release(true);
      this.listener = null;
    }
  }

  /** Closes jobs whose caller's backend went silent, and jobs tried as often as they may be. */
  async sweep(): Promise<void> {
    const lease = this.instance.liveness.leaseMs;
    // What is a day past its end is of no more use to anyone.
    await this.db.asService((q) =>
      q.query(
        `with old_jobs as (delete from pendrel_backend.render_jobs where finished_at < now() - interval '1 day'),
              old_events as (delete from pendrel_backend.rate_events where at_ms < $1)
         delete from pendrel_backend.instances where seen_at < now() - interval '1 day'`,
        [Date.now() - 24 * 3600 * 1000],
      ),
    );
    const stale = await this.db.asService((q) =>
      q.query<{ id: string }>(
        `select id from pendrel_backend.render_jobs where status in ('queued', 'running')
           and (${GONE('received_by', '$1')}
                or (status = 'running' and lease_until < now() and attempts >= $2))`,
        [lease, MAX_ATTEMPTS],
      ),
    );
    for (const { id } of stale) {
      await this.db
        .asService(
          async (q) => {
            const [job] = await q.query<TakenJob & { status: string; lapsed: boolean }>(
              `select j.id, j.user_id, j.job_id, j.reserve_id, -l.amount as amount, j.status,
                      (j.status = 'queued' or j.lease_until < now()) as lapsed
               from pendrel_backend.render_jobs j join public.credit_ledger l on l.id = j.reserve_id
               where j.id = $1 and j.status in ('queued', 'running') for update of j skip locked`,
              [id],
            );
            if (!job) return;
            // Its taker is still at it: told to stop, it refunds at its next lease renewal.
            if (!job.lapsed) {
              await q.query('update pendrel_backend.render_jobs set cancelled = true where id = $1', [id]);
              return;
            }
            await this.close(q, job, false, 'the render stopped with its backend');
          },
          { tx: true },
        )
        .catch((err: unknown) => console.error('render jobs: sweep failed:', (err as Error).message));
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    void work.then(
      () => this.inFlight.delete(work),
      () => this.inFlight.delete(work),
    );
    return work;
  }

  private async order({ userId, jobId, price, record }: SongOrder, signal?: AbortSignal): Promise<string> {
    if (this.stopped) throw new Error('The backend is shutting down.');
    const id = await this.db.asService(
      async (q) => {
        const r = await this.credits.reserveIn(
          q,
          userId,
          price,
          { jobId, idempotencyKey: `render:${jobId}`, note: 'render' },
          false,
        );
        const [row] = await q.query<{ id: string }>(
          `insert into pendrel_backend.render_jobs (user_id, job_id, reserve_id, record, received_by)
           values ($1, $2, $3, $4, $5) returning id`,
          [userId, jobId, r.id, JSON.stringify(record), this.instance.id],
        );
        await q.query('select pg_notify($1, $2)', [CHANNEL, `queued:${row.id}`]);
        return row.id;
      },
      { tx: true },
    );
    void this.fill();
    return this.outcome(id, signal);
  }

  /** Waits for the job's end on the caller's request; a caller who leaves cancels it. */
  private async outcome(id: string, signal?: AbortSignal): Promise<string> {
    for (;;) {
      const [job] = await this.db.asService((q) =>
        q.query<{ status: string; user_id: string; job_id: string; error_status: number | null; error: string | null }>(
          'select status, user_id, job_id, error_status, error from pendrel_backend.render_jobs where id = $1',
          [id],
        ),
      );
      if (job.status === 'done')
        return this.storage.signedUrl(SONGS_BUCKET, renderedSongPath(job.user_id, job.job_id), LINK_SECONDS);
      if (job.status === 'failed') {
        if (job.error_status) throw new FunctionError(job.error_status, job.error ?? 'The render failed.');
        throw new Error(job.error ?? 'The render failed.');
      }
      if (signal?.aborted || this.stopped) {
        await this.cancel(id);
        throw new FunctionError(499, 'The request was cancelled.');
      }
      await new Promise<void>((resolve) => {
        const done = () => {
          this.waiters.get(id)?.delete(done);
          if (this.waiters.get(id)?.size === 0) this.waiters.delete(id);
          signal?.removeEventListener('abort', done);
          resolve();
        };
        if (!this.waiters.has(id)) this.waiters.set(id, new Set());
        this.waiters.get(id)!.add(done);
        signal?.addEventListener('abort', done, { once: true });
      });
    }
  }

  private wake(id: string): void {
    for (const done of [...(this.waiters.get(id) ?? [])]) done();
  }

  /** A job nobody took yet is refunded at once; a running one is told to stop. */
  private async cancel(id: string): Promise<void> {
    await this.db.asService(
      async (q) => {
        const [job] = await q.query<TakenJob & { status: string }>(
          `update pendrel_backend.render_jobs j set cancelled = true from public.credit_ledger l
           where j.id = $1 and l.id = j.reserve_id and j.status in ('queued', 'running')
           returning j.id, j.user_id, j.job_id, j.reserve_id, -l.amount as amount, j.status`,
          [id],
        );
        if (job?.status === 'queued') await this.close(q, job, false, 'the caller went away', 499);
      },
      { tx: true },
    );
    const ac = this.active.get(id);
    ac?.abort();
  }

  private async fill(): Promise<void> {
    if (this.filling) {
      this.fillAgain = true;
      return;
    }
    this.filling = true;
    try {
      do {
        this.fillAgain = false;
        while (!this.stopped && this.running < this.slots) {
          const job = await this.take();
          if (!job) break;
          this.running++;
          void this.track(this.work(job)).finally(() => {
            this.running--;
            void this.fill();
          });
        }
      } while (this.fillAgain && !this.stopped);
    } catch (err) {
      if (!this.stopped) console.error('render jobs: could not take a job:', (err as Error).message);
    } finally {
      this.filling = false;
    }
  }

  /** The oldest job nobody holds: waiting, or left by a silent taker while its caller still waits. */
  private async take(): Promise<TakenJob | null> {
    const lease = this.instance.liveness.leaseMs;
    const [job] = await this.db.asService((q) =>
      q.query<TakenJob>(
        `update pendrel_backend.render_jobs j
           set status = 'running', taken_by = $1, lease_until = now() + $2 * interval '1 millisecond',
               attempts = j.attempts + 1
         where j.id = (
           select id from pendrel_backend.render_jobs
           where not cancelled and attempts < $3
             and (status = 'queued' or (status = 'running' and lease_until < now() and not ${GONE('received_by', '$2')}))
           order by created_at limit 1 for update skip locked)
         returning j.id, j.user_id, j.job_id, j.reserve_id, j.record,
                   (select -l.amount from public.credit_ledger l where l.id = j.reserve_id) as amount`,
        [this.instance.id, lease, MAX_ATTEMPTS],
      ),
    );
    return job ?? null;
  }

  private async work(job: TakenJob): Promise<void> {
    const ac = new AbortController();
    this.active.set(job.id, ac);
    const renew = setInterval(() => {
      this.db
        .asService((q) =>
          q.query<{ cancelled: boolean }>(
            `update pendrel_backend.render_jobs set lease_until = now() + $3 * interval '1 millisecond'
             where id = $1 and taken_by = $2 and status = 'running' returning cancelled`,
            [job.id, this.instance.id, this.instance.liveness.leaseMs],
          ),
        )
        .then(
          (rows) => {
            // Cancelled, or taken by another backend after a missed renewal: this render is no one's.
            if (rows.length === 0 || rows[0].cancelled) ac.abort();
          },
          (err: unknown) => console.error('render jobs: could not renew a lease:', (err as Error).message),
        );
    }, this.instance.liveness.beatMs);
    let failure: unknown = null;
    try {
      const out = await song(job.record, ac.signal);
      await this.storage.put(SONGS_BUCKET, renderedSongPath(job.user_id, job.job_id), out.mp3);
    } catch (err) {
      failure = err;
    } finally {
      clearInterval(renew);
      this.active.delete(job.id);
    }
    try {
      await this.db.asService(
        async (q) => {
          const [mine] = await q.query<{ cancelled: boolean }>(
            `select cancelled from pendrel_backend.render_jobs where id = $1 and taken_by = $2 and status = 'running' for update`,
            [job.id, this.instance.id],
          );
          if (!mine) return;
          if (failure && this.stopped && !mine.cancelled) {
            // Stopping, not failing: the job goes back for another backend while its caller waits.
            await q.query(
              `update pendrel_backend.render_jobs set status = 'queued', taken_by = null, lease_until = null,
                 attempts = attempts - 1 where id = $1`,
              [job.id],
            );
            await q.query('select pg_notify($1, $2)', [CHANNEL, `queued:${job.id}`]);
            return;
          }
          if (failure === null && !mine.cancelled) return this.close(q, job, true, null);
          if (failure instanceof FunctionError) return this.close(q, job, false, failure.message, failure.status);
          if (mine.cancelled) return this.close(q, job, false, 'the caller went away', 499);
          console.error('render jobs: a render failed:', failure);
          return this.close(q, job, false, null);
        },
        { tx: true },
      );
    } catch (err) {
      console.error('render jobs: could not close a job:', (err as DbError).message);
    }
  }

  /** Ends a job and its reserve together: settled when done, else refunded. */
  private async close(
    q: Queryable,
    job: Pick<TakenJob, 'id' | 'reserve_id' | 'user_id' | 'amount' | 'job_id'>,
    done: boolean,
    error: string | null,
    errorStatus: number | null = null,
  ): Promise<void> {
    await q.query(
      `update pendrel_backend.render_jobs set status = $2, error = $3, error_status = $4, finished_at = now() where id = $1`,
      [job.id, done ? 'done' : 'failed', error, errorStatus],
    );
    if (done) await this.credits.settleIn(q, reservation(job));
    else await this.credits.refundIn(q, reservation(job), error ?? 'work failed');
    await q.query('select pg_notify($1, $2)', [CHANNEL, `ended:${job.id}`]);
  }
}
