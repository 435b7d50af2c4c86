/**
 * Credits: the one place that changes balances. Every change is one transaction that writes
 * the `credit_ledger` row and the `credit_balances` row together, so the ledger always adds up
 * and concurrent paid calls can never spend more than the balance.
 *
 * What it offers the functions (keep these stable):
 * - `charge(userId, price, { jobId, idempotencyKey, note }, work)`: reserves `price` (throws
 *   `NotEnoughCredits`, answered as HTTP 402, when the balance is short), runs `work`, settles
 *   on success and refunds when `work` throws. `work` may return `new Settled(result, cost)` to
 *   settle for less than reserved (the rest goes back); anything else is the result at full price.
 * - `reserve`, `settle(reservation, cost?)`, `refund(reservation, note?)` for callers that need
 *   the steps apart; `grant(userId, amount, { idempotencyKey, note })`, granted once per key;
 *   `balance(userId)`.
 *
 * Ledger rows: `reserve` (amount −price), then exactly one `settle` (amount = what went back,
 * 0 when the full price was spent) or `refund` (amount +price), both carrying `reserve_id`.
 * Balance: a reserve moves credits from `available` to `held`; settle and refund release them.
 */
import type { Database, DbError, Queryable } from './db';

/** Thrown when a paid call can not be covered; the function framework answers HTTP 402. */
export class NotEnoughCredits extends Error {
  constructor() {
    super('Not enough credits');
    this.name = 'NotEnoughCredits';
  }
}

/** Thrown when a reserve's idempotency key was used before. */
export class DuplicateCharge extends Error {
  constructor() {
    super('That request was already made.');
    this.name = 'DuplicateCharge';
  }
}

export interface Reservation {
  id: string;
  userId: string;
  amount: number;
  jobId: string | null;
}

export interface ChargeOptions {
  jobId?: string | null;
  idempotencyKey?: string | null;
  note?: string | null;
}

export interface Balance {
  available: number;
  held: number;
}

const MAX_AMOUNT = 1_000_000;

function checkAmount(amount: number): void {
  if (!Number.isInteger(amount) || amount <= 0 || amount > MAX_AMOUNT) throw new Error(`credits: bad amount ${amount}`);
}

/**
 * With several backends on one database: which backend this is, so its reserves are its own,
 * and how long one may stay silent before its open reserves count as left behind.
 */
export interface CreditSharing {
  instanceId: string;
  leaseMs: number;
}

export class Credits {
  constructor(
    private readonly db: Database,
    private readonly sharing: CreditSharing | null = null,
  ) {}

  async balance(userId: string): Promise<Balance> {
    const rows = await this.db.asService((q) =>
      q.query<Balance>('select available, held from public.credit_balances where user_id = $1', [userId]),
    );
    return rows[0] ?? { available: 0, held: 0 };
  }

  /** Adds credits once per idempotency key; false when that key was granted before. */
  grant(
    userId: string,
    amount: number,
    opts: { idempotencyKey: string; note?: string | null; jobId?: string | null },
  ): Promise<boolean> {
    return this.db.asService((q) => this.grantIn(q, userId, amount, opts), { tx: true });
  }

  /** `grant` inside a transaction the caller already holds (for example with a payment). */
  async grantIn(
    q: Queryable,
    userId: string,
    amount: number,
    opts: { idempotencyKey: string; note?: string | null; jobId?: string | null },
  ): Promise<boolean> {
    checkAmount(amount);
    const row = await q.query(
      `insert into public.credit_ledger (user_id, kind, amount, idempotency_key, note, job_id)
       values ($1, 'grant', $2, $3, $4, $5)
       on conflict (user_id, idempotency_key) do nothing returning id`,
      [userId, amount, opts.idempotencyKey, opts.note ?? null, opts.jobId ?? null],
    );
    if (row.length === 0) return false;
    await q.query(
      `insert into public.credit_balances (user_id, available) values ($1, $2)
       on conflict (user_id) do update set available = credit_balances.available + excluded.available, updated_at = now()`,
      [userId, amount],
    );
    return true;
  }

  reserve(userId: string, amount: number, opts: ChargeOptions = {}): Promise<Reservation> {
    return this.db.asService((q) => this.reserveIn(q, userId, amount, opts), { tx: true });
  }

  /**
   * `reserve` inside a transaction the caller holds. `owned`: the reserve is this backend's to
   * close (false when a render job carries it and any backend may close it).
   */
  async reserveIn(
    q: Queryable,
    userId: string,
    amount: number,
    opts: ChargeOptions = {},
    owned = true,
  ): Promise<Reservation> {
    checkAmount(amount);
    const moved = await q.query(
      `update public.credit_balances set available = available - $2, held = held + $2, updated_at = now()
           where user_id = $1 and available >= $2 returning available`,
      [userId, amount],
    );
    if (moved.length === 0) throw new NotEnoughCredits();
    try {
      const [row] = await q.query<{ id: string }>(
        `insert into public.credit_ledger (user_id, kind, amount, job_id, idempotency_key, note)
             values ($1, 'reserve', $2, $3, $4, $5) returning id`,
        [userId, -amount, opts.jobId ?? null, opts.idempotencyKey ?? null, opts.note ?? null],
      );
      if (this.sharing && owned)
        await q.query('insert into pendrel_backend.reserve_owners (reserve_id, instance_id) values ($1, $2)', [
          row.id,
          this.sharing.instanceId,
        ]);
      return { id: row.id, userId, amount, jobId: opts.jobId ?? null };
    } catch (err) {
      if ((err as DbError).code === '23505') throw new DuplicateCharge();
      throw err;
    }
  }

  /** Closes a reservation having spent `cost` (default: all of it); the rest goes back. */
  settle(r: Reservation, cost = r.amount): Promise<void> {
    if (!Number.isInteger(cost) || cost < 0 || cost > r.amount) throw new Error(`credits: bad settle cost ${cost}`);
    return this.close(r, 'settle', r.amount - cost, null);
  }

  /** Closes a reservation giving every reserved credit back. */
  refund(r: Reservation, note: string | null = null): Promise<void> {
    return this.close(r, 'refund', r.amount, note);
  }

  /** Reserve, run `work`, settle on success, refund on failure (the error is rethrown). */
  async charge<T>(
    userId: string,
    price: number,
    opts: ChargeOptions,
    work: (r: Reservation) => Promise<T | Settled<T>>,
  ): Promise<T> {
    const r = await this.reserve(userId, price, opts);
    let out: T | Settled<T>;
    try {
      out = await work(r);
    } catch (err) {
      await this.refund(r, 'work failed').catch((e) => console.error('credits: refund failed', e));
      throw err;
    }
    if (out instanceof Settled) {
      await this.settle(r, out.cost);
      return out.result;
    }
    await this.settle(r);
    return out;
  }

  /**
   * Refunds reservations whose work died: alone on the database, every open one (a previous run
   * left it); beside other backends, those of a backend that has gone silent.
   */
  async refundOpen(): Promise<number> {
    const open = await this.db.asService((q) =>
      this.sharing
        ? q.query<{ id: string; user_id: string; amount: number; job_id: string | null }>(
            `select r.id, r.user_id, r.amount, r.job_id from public.credit_ledger r
             join pendrel_backend.reserve_owners o on o.reserve_id = r.id
             where r.kind = 'reserve' and not exists (select 1 from public.credit_ledger c where c.reserve_id = r.id)
               and not exists (select 1 from pendrel_backend.instances i
                               where i.id = o.instance_id and i.seen_at > now() - $1 * interval '1 millisecond')`,
            [this.sharing.leaseMs],
          )
        : q.query<{ id: string; user_id: string; amount: number; job_id: string | null }>(
            `select r.id, r.user_id, r.amount, r.job_id from public.credit_ledger r
             where r.kind = 'reserve' and not exists (select 1 from public.credit_ledger c where c.reserve_id = r.id)`,
          ),
    );
    let refunded = 0;
    for (const row of open) {
      try {
        await this.refund(
          { id: row.id, userId: row.user_id, amount: -row.amount, jobId: row.job_id },
          this.sharing ? 'work stopped with its backend' : 'work stopped by a restart',
        );
        refunded++;
      } catch (err) {
        // Another backend closed it first: the reserve is closed once either way.
        if ((err as DbError).code !== '23505') throw err;
      }
    }
    return refunded;
  }

  /** `settle` inside a transaction the caller holds. */
  settleIn(q: Queryable, r: Reservation, cost = r.amount): Promise<void> {
    if (!Number.isInteger(cost) || cost < 0 || cost > r.amount) throw new Error(`credits: bad settle cost ${cost}`);
    return this.closeIn(q, r, 'settle', r.amount - cost, null);
  }

  /** `refund` inside a transaction the caller holds. */
  refundIn(q: Queryable, r: Reservation, note: string | null = null): Promise<void> {
    return this.closeIn(q, r, 'refund', r.amount, note);
  }

  private close(r: Reservation, kind: 'settle' | 'refund', back: number, note: string | null): Promise<void> {
    return this.db.asService((q) => this.closeIn(q, r, kind, back, note), { tx: true });
  }

  private async closeIn(
    q: Queryable,
    r: Reservation,
    kind: 'settle' | 'refund',
    back: number,
    note: string | null,
  ): Promise<void> {
    await q.query(
      `insert into public.credit_ledger (user_id, kind, amount, reserve_id, job_id, note) values ($1, $2, $3, $4, $5, $6)`,
      [r.userId, kind, back, r.id, r.jobId, note],
    );
    await q.query(
      `update public.credit_balances set held = held - $2, available = available + $3, updated_at = now() where user_id = $1`,
      [r.userId, r.amount, back],
    );
    // Only open reserves keep their owner, so the sweep for silent backends reads a short table.
    if (this.sharing) await q.query('delete from pendrel_backend.reserve_owners where reserve_id = $1', [r.id]);
  }
}

/** What `work` returns to settle for less than it reserved. */
export class Settled<T> {
  constructor(
    readonly result: T,
    readonly cost: number,
  ) {}
}
