/*
 * Drives a running backend over HTTP, through the Supabase client or plain fetch, and checks paid
 * calls, checkout, voice training and how bad requests are refused. One backend serves the whole
 * run, so tests stay apart by signing in under different addresses; only the framework group
 * shares one user. A new user's balance starts at 40 credits, and the expected balances are worked
 * out from that. Results are read back through the signed-in user's own client, so the tables are
 * seen as that user sees them. The backend's clock is shared too, and the first voice test moves
 * it forward for whatever runs after it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, signIn, testBackend } from './testClient';

/**
 * Filled by beforeAll, so it may be read inside tests and hooks but not while the describe blocks
 * are being collected.
 */
let b: Awaited<ReturnType<typeof testBackend>>;
beforeAll(async () => {
  // The first voice test moves the clock by 31 seconds to get past this length; change the two
  // together.
  b = await testBackend({ voiceTrainingMs: 30_000 });
});
afterAll(async () => {
  await b.stop();
});

/**
 * Builds a UUID-shaped id from a number, since keep-song refuses other shapes. jobId(1000) ends in
 * 000000001000; numbers longer than 12 digits would break the shape.
 */
const jobId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** Puts a rendered song where the render function leaves it. */
function rendered(userId: string, job: string, bytes = Buffer.from(`ID3 song ${job}`)): Buffer {
  // The path holds the user's id, so a song placed for one user is not found under another. The
  // kept copy is read from `kept` beside this `renders` folder.
  const dir = join(b.dataDir, 'storage', 'songs', userId, 'renders');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${job}.mp3`), bytes);
  return bytes;
}
/** The status and `error` text of a failed invocation. */
async function failure(res: { error: unknown }): Promise<{ status: number; error: string }> {
  // The client raises this class when the function answered with an error status. A request that
  // got no answer gives another class and fails here, before `context` is read as a Response.
  expect(res.error).toBeInstanceOf(FunctionsHttpError);
  const response = (res.error as FunctionsHttpError).context as Response;
  return { status: response.status, error: (await answer(response)).error ?? '' };
}
/**
 * Checks the ledger against the stored balance, then returns both for further checks. After one
 * keep the amounts are 40, -2 and 0: they sum to the 38 available, and the settled reserve leaves
 * 0 held.
 */
const ledgerAddsUp = async (c: SupabaseClient) => {
  const rows = (await c.from('credit_ledger').select('kind, amount, id, reserve_id')).data as {
    kind: string;
    amount: number;
    id: string;
    reserve_id: string | null;
  }[];
  const bal = (await c.from('credit_balances').select('available, held').single()).data as {
    available: number;
    held: number;
  };
  // A reserve counts as closed once another row names it in `reserve_id`; filter(Boolean) drops
  // the nulls of rows that close nothing.
  const closed = new Set(rows.map((r) => r.reserve_id).filter(Boolean));
  // Reserve amounts are negative, so subtracting them gives a positive held total: one open
  // reserve of -2 yields 2.
  const open = rows.filter((r) => r.kind === 'reserve' && !closed.has(r.id)).reduce((s, r) => s - r.amount, 0);
  expect(rows.reduce((s, r) => s + r.amount, 0)).toBe(bal.available);
  expect(open).toBe(bal.held);
  return { rows, bal };
};

describe('keep-song and paid calls', () => {
  it('keeps once for 2 credits, lists it, links to the copy, and unkeeps', async () => {
    const { c, userId } = await signIn(b.url, b.publishableKey, b.outboxPath, 'keeper@example.com');
    const job = jobId(1);
    const bytes = rendered(userId, job);
    const meta = { title: 'Sunday', seconds: 92, instrumental: false, brief: 'pop, happy' };
    expect(
      (await c.functions.invoke('keep-song', { body: { action: 'keep', jobId: job.toUpperCase(), meta } })).error,
    ).toBeNull();
    // Keeping the same song again must succeed without a charge. The single kept row, the balance
    // of 38 and the lone reserve below all depend on that.
    expect((await c.functions.invoke('keep-song', { body: { action: 'keep', jobId: job, meta } })).error).toBeNull();
    expect((await c.from('kept_songs').select('job_id, meta')).data).toEqual([{ job_id: job, meta }]);
    const { data: bal } = await c.from('credit_balances').select('available, held').single();
    expect(bal).toEqual({ available: 38, held: 0 });
    const ledger = (await c.from('credit_ledger').select('kind, amount, idempotency_key').order('created_at')).data;
    // The slice skips the starting grant. The reserve already took the 2 credits out of the
    // available balance, so settling adds a row of 0 rather than charging again.
    expect(ledger?.slice(1)).toEqual([
      { kind: 'reserve', amount: -2, idempotency_key: `keep:${job}` },
      { kind: 'settle', amount: 0, idempotency_key: null },
    ]);
    const link = await c.storage.from('songs').createSignedUrl(`${userId}/kept/${job}.mp3`, 300);
    expect(link.error).toBeNull();
    // Fetched without a token or key: the signature in the address is enough to download the copy.
    const download = await fetch(link.data!.signedUrl);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);

    expect((await c.functions.invoke('keep-song', { body: { action: 'unkeep', jobId: job } })).error).toBeNull();
    expect((await c.from('kept_songs').select('job_id')).data).toEqual([]);
    // Uses the link signed before the unkeep, so a link already handed out must stop working once
    // the copy is removed.
    expect((await fetch(link.data!.signedUrl)).status).toBe(404);
  });

  it('refuses to keep a song the server no longer has, charging nothing', async () => {
    const { c } = await signIn(b.url, b.publishableKey, b.outboxPath, 'gone@example.com');
    // No song was placed for this job, so the refusal comes from the missing file, and the balance
    // must still be the starting 40.
    const res = await c.functions.invoke('keep-song', { body: { action: 'keep', jobId: jobId(99), meta: {} } });
    expect(await failure(res)).toEqual({ status: 404, error: 'That song is not in your cloud storage any more.' });
    expect((await c.from('credit_balances').select('available').single()).data).toEqual({ available: 40 });
  });

  it('charges one keep once however many requests for the same song race, and again once after unkeeping', async () => {
    const { c, userId, token } = await signIn(b.url, b.publishableKey, b.outboxPath, 'racer@example.com');
    const job = jobId(2);
    rendered(userId, job);
    const keep = (action: string) =>
      fetch(`${b.url}/functions/v1/keep-song`, {
        method: 'POST',
        headers: { apikey: b.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ action, jobId: job, meta: { title: 'Race' } }),
      });
    // Starts all 16 requests before waiting for any, so they overlap on the server. Each answer
    // becomes a pair of status and body, to compare in one go.
    const wave = async () => {
      const answers = await Promise.all(Array.from({ length: 16 }, () => keep('keep')));
      return Promise.all(answers.map(async (r) => [r.status, await r.json()]));
    };
    // The requests that lose the race must also answer success, not a conflict, while the balance
    // falls by 2 only once.
    expect(await wave()).toEqual(Array.from({ length: 16 }, () => [200, { kept: true }]));
    expect((await ledgerAddsUp(c)).bal).toEqual({ available: 38, held: 0 });
    expect((await keep('unkeep')).status).toBe(200);
    // Unkeeping ends the earlier payment, so this wave charges once more: 40 - 2 - 2 = 36, with
    // two reserves in the ledger. The song is not placed again, so unkeeping must leave it
    // possible to keep.
    expect(await wave()).toEqual(Array.from({ length: 16 }, () => [200, { kept: true }]));
    const { rows, bal } = await ledgerAddsUp(c);
    expect(bal).toEqual({ available: 36, held: 0 });
    expect(rows.filter((r) => r.kind === 'reserve')).toHaveLength(2);
    expect((await c.from('kept_songs').select('job_id')).data).toEqual([{ job_id: job }]);
  });

  it('spends exactly the balance when far more paid calls start at once; the rest answer 402', async () => {
    const { c, userId } = await signIn(b.url, b.publishableKey, b.outboxPath, 'rush@example.com');
    // Sixty different songs, so no request is a repeat of another and each needs its own 2
    // credits. That asks for 120 from a balance of 40: 20 can succeed and 40 must be refused.
    const jobs = Array.from({ length: 60 }, (_, i) => jobId(1000 + i));
    for (const j of jobs) rendered(userId, j);
    const results = await Promise.all(
      jobs.map((j) => c.functions.invoke('keep-song', { body: { action: 'keep', jobId: j, meta: {} } })),
    );
    const ok = results.filter((r) => r.error === null);
    const refused = await Promise.all(results.filter((r) => r.error !== null).map(failure));
    expect(ok).toHaveLength(20);
    expect(refused).toHaveLength(40);
    expect(refused.every((r) => r.status === 402 && r.error === 'Not enough credits')).toBe(true);
    const { bal } = await ledgerAddsUp(c);
    expect(bal).toEqual({ available: 0, held: 0 });
    // A refused call must leave no kept row behind, so the list matches the number of paid calls.
    expect((await c.from('kept_songs').select('job_id')).data).toHaveLength(20);
  });
});

describe('checkout, payment page and billing portal', () => {
  it('goes from checkout to paid credits and a plan, then to billing and cancelling', async () => {
    const { c } = await signIn(b.url, b.publishableKey, b.outboxPath, 'buyer@example.com');
    // createPortal looks for a paid checkout session, and a new user has none.
    expect(await failure(await c.functions.invoke('create-portal', { body: {} }))).toEqual({
      status: 400,
      error: 'No purchases yet',
    });

    const checkout = await c.functions.invoke('create-checkout-stripe', { body: { priceId: 'monthly' } });
    const url = (checkout.data as { url: string }).url;
    expect(url.startsWith(`${b.url}/pay/checkout/`)).toBe(true);
    const pageHtml = await (await fetch(url)).text();
    expect(pageHtml).toContain('$10/mo');
    expect(pageHtml).toContain('1000 credits');
    const paid = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(await paid.text()).toContain('1000 credits were added');
    // Paying the same page a second time must not grant again: the balance stays at 40 + 1000 =
    // 1040, and the ledger holds just the starting grant and this purchase.
    await fetch(url, { method: 'POST', body: '' });
    expect((await c.from('credit_balances').select('available').single()).data).toEqual({ available: 1040 });
    const grants = (
      await c.from('credit_ledger').select('amount, idempotency_key').eq('kind', 'grant').order('created_at')
    ).data!;
    expect(grants).toHaveLength(2);
    expect(grants[1].amount).toBe(1000);
    expect(grants[1].idempotency_key).toMatch(/^stripe:/);
    const plan = await c
      .from('paddle_subscriptions')
      .select('status')
      .in('status', ['active', 'trialing', 'past_due'])
      .limit(1)
      .maybeSingle();
    expect(plan.data).toEqual({ status: 'active' });

    // The same call that was refused at the start now works, because the paid checkout session
    // exists.
    const portal = await c.functions.invoke('create-portal', { body: {} });
    const billing = (portal.data as { url: string }).url;
    const billingHtml = await (await fetch(billing)).text();
    expect(billingHtml).toContain('Monthly plan: active');
    expect(billingHtml).toContain('1000 credits');
    const cancelled = await fetch(`${billing}/cancel`, { method: 'POST', body: '' });
    expect(await cancelled.text()).toContain('Your plan is cancelled.');
    // No status filter here: maybeSingle gives no data when several rows match, so cancelling has
    // to change the existing row, not add a second.
    expect((await c.from('paddle_subscriptions').select('status').maybeSingle()).data).toEqual({ status: 'canceled' });
  });

  // The credits are written out here, not taken from PRODUCTS, so a changed pack must be changed
  // in both places. A starter pack, for example, ends at 40 + 400 = 440, and one-off packs leave
  // no subscription row.
  it.each([
    ['starter', 400],
    ['creator', 1300],
    ['studio', 3600],
  ])('a paid %s pack grants %i credits', async (priceId, credits) => {
    const { c } = await signIn(b.url, b.publishableKey, b.outboxPath, `pack-${priceId}@example.com`);
    const { url } = (await c.functions.invoke('create-checkout-stripe', { body: { priceId } })).data as { url: string };
    await fetch(url, { method: 'POST', body: '' });
    expect((await c.from('credit_balances').select('available').single()).data).toEqual({ available: 40 + credits });
    expect((await c.from('paddle_subscriptions').select('status')).data).toEqual([]);
  });

  it('refuses an unknown product and unknown payment pages', async () => {
    const { c } = await signIn(b.url, b.publishableKey, b.outboxPath, 'odd@example.com');
    expect(
      await failure(await c.functions.invoke('create-checkout-stripe', { body: { priceId: 'free-money' } })),
    ).toEqual({ status: 400, error: 'Unknown product.' });
    // 32 characters is the length newPageId gives (24 random bytes in base64url), so this id has a
    // plausible shape but no session behind it.
    expect((await fetch(`${b.url}/pay/checkout/${'x'.repeat(32)}`, { method: 'POST', body: '' })).status).toBe(404);
    expect((await fetch(`${b.url}/pay/checkout/../../etc`)).status).toBe(404);
  });
});

describe('voice-train', () => {
  it('checks, trains (simulated), reports progress until completed, and removes', async () => {
    const { c } = await signIn(b.url, b.publishableKey, b.outboxPath, 'singer@example.com');
    expect((await c.functions.invoke('voice-train', { body: { action: 'check' } })).data).toEqual({
      allowed: true,
      reason: '',
    });
    // The `opId` is fixed, so sending the form twice stands for a retry of one upload. Both
    // recordings use the field `files`: readForm collects each file, whereas a repeated text field
    // would keep just its last value.
    const form = () => {
      const f = new FormData();
      f.append('action', 'create');
      f.append('opId', '0f8fad5b-d9cb-469f-a165-70867728950e');
      f.append('name', '  My voice  ');
      f.append('consent', 'true');
      f.append('files', new Blob([new Uint8Array(2000)], { type: 'audio/wav' }), 'take 1.wav');
      f.append('files', new Blob([new Uint8Array(1000)], { type: 'audio/mpeg' }), 'take_2.mp3');
      return f;
    };
    const made = (await c.functions.invoke('voice-train', { body: form() })).data as {
      finetuneId: string;
      name: string;
    };
    expect(made.name).toBe('My voice');
    expect(made.finetuneId).toMatch(/^[A-Za-z0-9_-]{6,80}$/);
    // A retry with the same `opId` must answer the voice already made, with the same id and name.
    expect((await c.functions.invoke('voice-train', { body: form() })).data).toEqual(made);
    const status = () => c.functions.invoke('voice-train', { body: { action: 'status', id: made.finetuneId } });
    expect((await status()).data).toMatchObject({ status: 'training' });
    // Takes the backend past the 30 seconds of training without waiting. The offset is not put
    // back, so later tests run on the moved clock; they create their voices after it and still see
    // them in training.
    b.clock.offset += 31_000;
    expect((await status()).data).toEqual({ status: 'completed', progress: 1 });
    await c.functions.invoke('voice-train', { body: { action: 'remove', id: made.finetuneId } });
    expect((await failure(await status())).status).toBe(404);
  });

  it("refuses another person's trained voice: its status is not known to them and their remove leaves it", async () => {
    const { c: owner } = await signIn(b.url, b.publishableKey, b.outboxPath, 'voice-owner@example.com');
    const { c: other } = await signIn(b.url, b.publishableKey, b.outboxPath, 'voice-other@example.com');
    const f = new FormData();
    for (const [k, v] of Object.entries({
      action: 'create',
      opId: 'a3bb189e-8bf9-4888-9912-ace4e6543002',
      name: 'Owner',
      consent: 'true',
    }))
      f.append(k, v);
    f.append('files', new Blob([new Uint8Array(500)], { type: 'audio/wav' }), 'me.wav');
    const { finetuneId } = (await owner.functions.invoke('voice-train', { body: f })).data as { finetuneId: string };
    const status = (who: typeof owner) =>
      who.functions.invoke('voice-train', { body: { action: 'status', id: finetuneId } });
    // The answer is a plain 404, so another user is not told that the voice exists.
    expect(await failure(await status(other))).toEqual({ status: 404, error: 'That voice is not known.' });
    // The answer to this remove is not examined; what counts is that the owner still finds the
    // voice afterwards.
    await other.functions.invoke('voice-train', { body: { action: 'remove', id: finetuneId } });
    expect((await status(owner)).data).toMatchObject({ status: 'training' });
  });

  // Each case spoils one part of an otherwise complete form. `set` replaces all values of a field,
  // so the text file stands alone in place of the recording.
  it.each([
    ['without the consent', (f: FormData) => f.set('consent', 'false'), /your own voice/],
    ['without recordings', (f: FormData) => f.delete('files'), /at least one recording/],
    [
      'with a file that is not audio',
      (f: FormData) => f.set('files', new Blob(['x'], { type: 'text/plain' }), 'notes.txt'),
      /not a WAV, MP3 or M4A/,
    ],
    ['with a blank name', (f: FormData) => f.set('name', '   '), /Missing name/],
  ])('refuses a training upload %s', async (_name, change, message) => {
    const { c } = await signIn(
      b.url,
      b.publishableKey,
      b.outboxPath,
      `bad-upload-${Math.random().toString(36).slice(2)}@example.com`,
    );
    const f = new FormData();
    f.append('action', 'create');
    f.append('opId', '7c9e6679-7425-40de-944b-e07fc1f90ae7');
    f.append('name', 'Voice');
    f.append('consent', 'true');
    f.append('files', new Blob([new Uint8Array(10)], { type: 'audio/wav' }), 'a.wav');
    change(f);
    const res = await failure(await c.functions.invoke('voice-train', { body: f }));
    expect(res.status).toBe(400);
    expect(res.error).toMatch(message);
  });
});

describe('the function framework', () => {
  let token = '';
  beforeAll(async () => {
    token = (await signIn(b.url, b.publishableKey, b.outboxPath, 'framework@example.com')).token;
  });
  // Sends the body as raw text, so malformed JSON and broken forms reach the server exactly as
  // written.
  const post = (name: string, body: string, type = 'application/json') =>
    fetch(`${b.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': type },
      body,
    });

  it.each([['render-song'], ['song-tools'], ['producer-turn']])(
    '%s has its place and refuses an empty request with a JSON error',
    async (name) => {
      const res = await post(name, '{}');
      expect(res.status).toBeGreaterThanOrEqual(400);
      // A 404 is what an unregistered name gets, so ruling it out shows that the function is there
      // and that it refused the empty request itself.
      expect(res.status).not.toBe(404);
      expect(typeof (await answer(res)).error).toBe('string');
    },
  );

  // The rows fail at different stages: finding the function, reading the body, then the function's
  // own checks. `[1]` is valid JSON but not an object, and the padding alone passes 4 MB by 10
  // bytes.
  it.each([
    ['malformed JSON', 'keep-song', '{"action":', 'application/json', 400, 'The request body is not valid JSON.'],
    ['a JSON array', 'keep-song', '[1]', 'application/json', 400, 'The request body must be a JSON object.'],
    [
      'an oversized body',
      'keep-song',
      JSON.stringify({ pad: 'x'.repeat(4 * 1024 * 1024 + 10) }),
      'application/json',
      413,
      'The request body is too large (the limit is 4 MB).',
    ],
    [
      'a broken multipart form',
      'voice-train',
      '--x\r\nnonsense',
      'multipart/form-data; boundary=x',
      400,
      'Could not read the multipart form.',
    ],
    ['an unknown function', 'mint-credits', '{}', 'application/json', 404, 'Function not found'],
    [
      'a bad job id',
      'keep-song',
      '{"action":"keep","jobId":"../../x"}',
      'application/json',
      400,
      'jobId must be a UUID.',
    ],
    [
      'an unknown action',
      'keep-song',
      `{"action":"steal","jobId":"${jobId(5)}"}`,
      'application/json',
      400,
      'Unknown action.',
    ],
  ])('answers %s with a JSON error', async (_n, name, body, type, status, error) => {
    const res = await post(name, body, type);
    expect(res.status).toBe(status);
    // Compares the whole body, so an answer with further fields beside `error` would fail.
    expect(await res.json()).toEqual({ error });
  });
});
