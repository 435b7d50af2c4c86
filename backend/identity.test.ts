/*
 * Checks that a database call runs under its own caller's identity and inherits nothing from the
 * call before. Two users each get a balance row; then user and service calls alternate on one
 * connection, inside and outside transactions and after failures. The rows that come back reveal
 * whose identity was in force.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Credits } from './credits';
import { Db } from './db';
import type { Database } from './db';
import { ServerDb } from './pg/serverDb';
import { TEST_POSTGRES, testDatabase } from './testClient';

// One connection on either database, so every call below reuses the one before it.
let db: Database;
beforeAll(async () => {
  db = TEST_POSTGRES
    ? await ServerDb.open(await testDatabase(), { poolSize: 1 })
    : await Db.open(join(mkdtempSync(join(tmpdir(), 'pendrel-identity-')), 'db'));
});
afterAll(async () => {
  await db.close();
});

it('runs each call as its own caller, however the connection was last used', async () => {
  const credits = new Credits(db);
  const ids: string[] = [];
  for (const amount of [10, 20]) {
    const [u] = await db.asService((q) =>
      q.query<{ id: string }>('insert into auth.users (email) values ($1) returning id', [`${Math.random()}@x.org`]),
    );
    await credits.grant(u.id, amount, { idempotencyKey: `welcome:${u.id}` });
    ids.push(u.id);
  }
  const [a, b] = ids;
  // Has no user filter on purpose: getting just one's own row shows that the database applied the
  // identity.
  const mine = (who: string, tx = false) =>
    db.asUser(who, (q) => q.query<{ user_id: string }>('select user_id from public.credit_balances'), { tx });
  // Limited to the two ids made here, so other balance rows can not change the count.
  const every = (tx = false) =>
    db.asService((q) => q.query('select user_id from public.credit_balances where user_id = any($1)', [ids]), { tx });

  expect(await mine(a)).toEqual([{ user_id: a }]);
  expect(await mine(a)).toEqual([{ user_id: a }]);
  expect(await every()).toHaveLength(2);
  expect(await mine(b, true)).toEqual([{ user_id: b }]);
  expect(await mine(a)).toEqual([{ user_id: a }]);
  expect(await every(true)).toHaveLength(2);
  // A failed call leaves the next one its own identity too.
  await expect(db.asUser(b, (q) => q.query('select * from no_such_table'))).rejects.toThrow();
  expect(await every()).toHaveLength(2);
  // The failure now happens inside a service transaction, and the user call after it must still
  // see a single row.
  await expect(db.asService((q) => q.query('select * from no_such_table'), { tx: true })).rejects.toThrow();
  expect(await mine(b)).toEqual([{ user_id: b }]);
});
