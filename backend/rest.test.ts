/*
 * Drives the table routes of a running test backend over HTTP as two signed-in users, partly
 * through supabase-js and partly with plain fetch. One backend and its rows are shared by all the
 * tests: the setup gives the first user two voices and the second none, and later cases count on
 * finding exactly those two. Tests that add a row therefore remove it again, and the order of the
 * groups matters, because the second group renames a voice whose old name the first group checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { answer, signIn, testBackend } from './testClient';

let b: Awaited<ReturnType<typeof testBackend>>;
let first: { c: SupabaseClient; userId: string; token: string };
let second: { c: SupabaseClient; userId: string; token: string };
/**
 * Leaves out user_id, so a caller can add it or test an insert without it. The savedAt values fix
 * the order that the newest-first reads expect.
 */
const voice = (id: string, name: string, savedAt: string) => ({
  id,
  name,
  ref: { referenceId: '6f1c2a34-5b6d-4e7f-8a9b-0c1d2e3f4a5b', name: 'clip.wav', durationMs: 12000 },
  saved_at: savedAt,
});

beforeAll(async () => {
  b = await testBackend();
  first = await signIn(b.url, b.publishableKey, b.outboxPath, 'first@example.com');
  second = await signIn(b.url, b.publishableKey, b.outboxPath, 'second@example.com');
  const up = await first.c.from('voices').upsert(
    [
      { user_id: first.userId, ...voice('v-old', 'Old', '2026-01-01T00:00:00Z') },
      { user_id: first.userId, ...voice('v-new', 'New', '2026-06-01T00:00:00Z') },
    ],
    { onConflict: 'user_id,id' },
  );
  // supabase-js returns errors instead of throwing them. Without this check a failed seed would
  // leave the table empty, and the reading tests below would pass with nothing to hide.
  expect(up.error).toBeNull();
});
afterAll(async () => {
  await b.stop();
});

/**
 * Plain fetch allows queries the client library would not build, and shows the bare status.
 * Headers given in init are spread last, so they win over the defaults.
 */
const raw = (path: string, init: RequestInit & { token: string }) =>
  fetch(`${b.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: b.publishableKey,
      authorization: `Bearer ${init.token}`,
      'content-type': 'application/json',
      ...(init.headers as Record<string, string>),
    },
  });

// FIRST and SECOND stand in the paths because the case table is built before beforeAll has run and
// the user ids exist.
describe('each user sees only their own rows', () => {
  it.each([
    ['credit_ledger?select=*'],
    ['credit_ledger?select=id,user_id&user_id=eq.FIRST'],
    ['credit_ledger?user_id=in.(FIRST,SECOND)'],
    ['credit_ledger?user_id=neq.SECOND'],
    ['credit_ledger?idempotency_key=like.welcome*'],
    ['credit_ledger?amount=gt.0&order=created_at.desc&limit=400'],
    ['credit_balances?select=available,held&user_id=eq.FIRST'],
    ['voices?select=id,name'],
    ['voices?user_id=eq.FIRST&id=in.(v-old,v-new)'],
    ['voices?name=ilike.*e*'],
    ['voices?user_id=not.is.null'],
    ['kept_songs?select=job_id,meta'],
    ['paddle_subscriptions?select=status'],
  ])('second user reading %s gets nothing of the first', async (path) => {
    const url = path.replace(/FIRST/g, first.userId).replace(/SECOND/g, second.userId);
    const res = await raw(url, { token: second.token });
    // Row-level security hides rows rather than refusing the query, so even a filter on the other
    // user's id answers 200.
    expect(res.status).toBe(200);
    const rows = (await res.json()) as { user_id?: string }[];
    // Some queries select no user_id, and those rows are skipped here. The two text checks below
    // cover them, for example by finding 'v-old' in a list of ids and names.
    for (const row of rows) if (row.user_id) expect(row.user_id).toBe(second.userId);
    expect(JSON.stringify(rows)).not.toContain(first.userId);
    expect(JSON.stringify(rows)).not.toContain('v-old');
  });

  it("can not write, change or delete the first user's voices", async () => {
    // The row names the first user as its owner and collides with their 'v-old', so a merge would
    // overwrite it if the policy let it through.
    const steal = await second.c
      .from('voices')
      .upsert(
        { user_id: first.userId, ...voice('v-old', 'Mine now', '2026-07-01T00:00:00Z') },
        { onConflict: 'user_id,id' },
      );
    expect(steal.error?.message).toMatch(/row-level security/);
    const change = await raw(`voices?id=eq.v-old`, {
      token: second.token,
      method: 'PATCH',
      body: JSON.stringify({ name: 'Changed' }),
    });
    // An update that matches no visible row still answers 204, and the delete below reports no
    // error either. Only the read as the first user at the end proves that nothing changed.
    expect(change.status).toBe(204);
    const del = await second.c.from('voices').delete().eq('id', 'v-new');
    expect(del.error).toBeNull();
    const mine = await first.c.from('voices').select('id, name').order('saved_at', { ascending: false });
    expect(mine.data).toEqual([
      { id: 'v-new', name: 'New' },
      { id: 'v-old', name: 'Old' },
    ]);
  });

  it('can not write credits through the tables', async () => {
    const res = await raw('credit_balances', {
      token: first.token,
      method: 'POST',
      body: JSON.stringify({ user_id: first.userId, available: 99999 }),
    });
    // The table is listed in TABLES and the row is the user's own, so the refusal has to come from
    // the database: pgStatus turns its permission code 42501 into 403.
    expect(res.status).toBe(403);
    const patch = await raw(`credit_balances?user_id=eq.${first.userId}`, {
      token: first.token,
      method: 'PATCH',
      body: JSON.stringify({ available: 99999 }),
    });
    expect(patch.status).toBe(403);
    expect((await first.c.from('credit_balances').select('available').single()).data).toEqual({ available: 40 });
  });
});

describe('the query subset', () => {
  it('reads, orders, limits, upserts over a conflict and deletes voices', async () => {
    const list = await first.c
      .from('voices')
      .select('id, name, ref, saved_at')
      .order('saved_at', { ascending: false })
      .limit(1);
    expect(list.data?.map((v) => v.id)).toEqual(['v-new']);
    expect(list.data?.[0].ref).toMatchObject({ durationMs: 12000 });
    // The key (user_id, id) already exists, so this must rename the row and not add a third; the
    // exact count at the end of the test would show it.
    await first.c
      .from('voices')
      .upsert(
        { user_id: first.userId, ...voice('v-new', 'Renamed', '2026-06-01T00:00:00Z') },
        { onConflict: 'user_id,id' },
      );
    const single = await first.c.from('voices').select('name').eq('id', 'v-new').single();
    expect(single.data).toEqual({ name: 'Renamed' });
    const none = await first.c.from('voices').select('name').eq('id', 'nope').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    // Two voices match and a single object was asked for, which is refused just as no row would
    // be.
    const notOne = await first.c.from('voices').select('name').single();
    expect(notOne.error?.code).toBe('PGRST116');
    // The row carries no user_id, so the insert leaves that column to the table itself. It is
    // deleted below to bring the count back to two.
    const inserted = await first.c
      .from('voices')
      .insert(voice('v-tmp', 'Tmp', '2026-02-01T00:00:00Z'))
      .select('id, name');
    expect(inserted.data).toEqual([{ id: 'v-tmp', name: 'Tmp' }]);
    await first.c.from('voices').delete().eq('id', 'v-tmp');
    const count = await first.c.from('voices').select('id', { count: 'exact' });
    expect(count.count).toBe(2);
  });

  it('filters by in with quoted values and by is null', async () => {
    // 'x,y' holds a comma and must arrive quoted as one item; parseList would otherwise read it as
    // two.
    const res = await first.c.from('credit_ledger').select('kind').in('kind', ['grant', 'x,y']).is('reserve_id', null);
    expect(res.data).toEqual([{ kind: 'grant' }]);
  });

  // A null message marks the case that is answered and not refused: the quote and the "or 1=1" are
  // compared as plain text with the ids, so the list is empty.
  it.each([
    ['an unknown column in the list', 'voices?select=id,secret', 400, /column voices.secret does not exist/],
    ['an unknown filter column', 'voices?password=eq.x', 400, /column voices.password does not exist/],
    ['an unknown operator', 'voices?id=regex.x', 400, /unknown operator "regex"/],
    ['an or filter', 'voices?or=(id.eq.a,id.eq.b)', 400, /not supported/],
    ['SQL in a value', "voices?id=eq.x'%20or%201=1--", 200, null],
    ['SQL in a column name', 'voices?select=id;drop%20table%20voices', 400, /plain column names/],
    ['a bad order', 'voices?order=name.sideways', 400, /unknown "sideways"/],
    ['a bad limit', 'voices?limit=-1', 400, /whole number/],
    ['a value of the wrong type', 'credit_ledger?amount=eq.lots', 400, /invalid input syntax/],
    ['an unknown table', 'auth_users?select=*', 404, /Could not find the table/],
    ['a hidden internal table', 'checkout_sessions?select=*', 404, /Could not find the table/],
  ])('refuses %s clearly and changes nothing', async (_name, path, status, message) => {
    const res = await raw(path, { token: first.token });
    expect(res.status).toBe(status);
    const body = await answer(res);
    if (message) expect(body.message).toMatch(message);
    else expect(body).toEqual([]);
    // Read after each case, so a path that was refused but still took effect would show.
    expect((await first.c.from('voices').select('id')).data).toHaveLength(2);
  });

  // '[1, 2]' is valid JSON and a list, so it gets past the parser and fails on the check of each
  // row. The oversized body is refused while it is read, before its columns are looked at.
  it.each([
    ['malformed JSON', '{"id": ', 400, /Could not read the request body as JSON/],
    ['an unknown column', JSON.stringify({ id: 'v-x', name: 'X', ref: {}, owner: 'me' }), 400, /'owner' column/],
    ['a row that is not an object', '[1, 2]', 400, /must be a JSON object/],
    [
      'an oversized body',
      JSON.stringify({ id: 'v-big', name: 'Big', ref: { pad: 'x'.repeat(1_100_000) } }),
      413,
      /too large/,
    ],
  ])('refuses a write with %s', async (_name, body, status, message) => {
    const res = await raw('voices', { token: first.token, method: 'POST', body });
    expect(res.status).toBe(status);
    expect((await answer(res)).message).toMatch(message);
    expect((await first.c.from('voices').select('id')).data).toHaveLength(2);
  });

  // With no filter the statement would cover every row the user can see, here both voices.
  it('refuses a delete without a filter', async () => {
    const res = await raw('voices', { token: first.token, method: 'DELETE' });
    expect(res.status).toBe(400);
    expect((await answer(res)).message).toMatch(/requires a filter/);
    expect((await first.c.from('voices').select('id')).data).toHaveLength(2);
  });
});
