/*
 * Runs the credit flows against a real database, embedded or a PostgreSQL server, and compares the
 * resulting balances and ledger rows. The tests share one database and one Credits instance, so
 * each creates its own user to keep its numbers apart. The work given to charge is a stub that
 * succeeds, fails or waits on demand.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Credits, DuplicateCharge, NotEnoughCredits, Settled } from './credits';
import { Db } from './db';
import type { Database } from './db';
import { ServerDb } from './pg/serverDb';
import { TEST_POSTGRES, testDatabase } from './testClient';

let db: Database;
let credits: Credits;
beforeAll(async () => {
  db = TEST_POSTGRES
    ? await ServerDb.open(await testDatabase())
    : await Db.open(join(mkdtempSync(join(tmpdir(), 'pendrel-credits-')), 'db'));
  credits = new Credits(db);
});
afterAll(async () => {
  await db.close();
});

/**
 * The random address avoids a clash on the unique email column. The opening amount goes through
 * grant, so the ledger starts with a row matching the balance.
 */
async function user(amount: number): Promise<string> {
  const [u] = await db.asService((q) =>
    q.query<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [
      `${Math.random()}@example.com`,
    ]),
  );
  await credits.grant(u.id, amount, { idempotencyKey: `welcome:${u.id}` });
  return u.id;
}

const ledger = (id: string) =>
  db.asService((q) =>
    q.query<{ kind: string; amount: number; reserve_id: string | null }>(
      'select kind, amount, reserve_id from public.credit_ledger where user_id = $1 order by created_at, kind',
      [id],
    ),
  );

describe('credits', () => {
  it('refunds failed work, settles cheaper work for less, and keeps the ledger equal to the balance', async () => {
    const id = await user(100);
    await expect(
      credits.charge(id, 30, { jobId: 'j1' }, async () => Promise.reject(new Error('render broke'))),
    ).rejects.toThrow('render broke');
    // Reserving 30 and settling at 20 gives 10 back: 100 - 30 + 10 = 80. The failed charge before
    // it nets to zero.
    expect(await credits.charge(id, 30, { jobId: 'j2' }, async () => new Settled('done', 20))).toBe('done');
    expect(await credits.balance(id)).toEqual({ available: 80, held: 0 });
    const rows = await ledger(id);
    expect(rows.map((r) => [r.kind, r.amount])).toEqual([
      ['grant', 100],
      ['reserve', -30],
      ['refund', 30],
      ['reserve', -30],
      ['settle', 10],
    ]);
    expect(rows.reduce((s, r) => s + r.amount, 0)).toBe(80);
  });

  it('holds reserved credits until the work ends', async () => {
    const id = await user(50);
    let release!: () => void;
    const running = credits.charge(id, 40, {}, () => new Promise<void>((r) => (release = r)));
    // Leaves time for the reserve to commit and the work to start, because release is assigned
    // only when the work runs.
    await new Promise((r) => setTimeout(r, 50));
    expect(await credits.balance(id)).toEqual({ available: 10, held: 40 });
    await expect(credits.reserve(id, 11)).rejects.toBeInstanceOf(NotEnoughCredits);
    release();
    await running;
    expect(await credits.balance(id)).toEqual({ available: 10, held: 0 });
  });

  it('never spends more than the balance under concurrent charges, some of which fail', async () => {
    const id = await user(100);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        credits.charge(id, 15, { jobId: `c${i}` }, async () => {
          await new Promise((r) => setTimeout(r, 5));
          if (i % 4 === 0) throw new Error('failed work');
          return i;
        }),
      ),
    );
    // Refused reserves and failed work both reject, so only fulfilled charges count as spent. At
    // 15 each, six holds (90) fit into 100 and a seventh must wait for a refund.
    const spent = outcomes.filter((o) => o.status === 'fulfilled').length * 15;
    expect(spent).toBeLessThanOrEqual(100);
    const bal = await credits.balance(id);
    expect(bal).toEqual({ available: 100 - spent, held: 0 });
    expect((await ledger(id)).reduce((s, r) => s + r.amount, 0)).toBe(bal.available);
  });

  it('grants once per key and refuses a reused reserve key', async () => {
    const id = await user(10);
    expect(await credits.grant(id, 5, { idempotencyKey: 'stripe:abc' })).toBe(true);
    expect(await credits.grant(id, 5, { idempotencyKey: 'stripe:abc' })).toBe(false);
    await credits.reserve(id, 1, { idempotencyKey: 'keep:x' });
    await expect(credits.reserve(id, 1, { idempotencyKey: 'keep:x' })).rejects.toBeInstanceOf(DuplicateCharge);
    // 10 + 5 - 1 = 14. The refused reserve had already moved one credit to held when its ledger
    // insert hit the duplicate key; the rollback undoes that move.
    expect(await credits.balance(id)).toEqual({ available: 14, held: 1 });
  });

  it('refunds reservations left open by an earlier run', async () => {
    const id = await user(20);
    await credits.reserve(id, 20, { jobId: 'lost' });
    // The sweep takes open reserves of every user, and the previous test leaves one in the shared
    // database, so the count may exceed one.
    expect(await credits.refundOpen()).toBeGreaterThanOrEqual(1);
    expect(await credits.balance(id)).toEqual({ available: 20, held: 0 });
  });
});
